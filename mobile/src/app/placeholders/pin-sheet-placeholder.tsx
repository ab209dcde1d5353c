import Typography from '@mui/material/Typography';
import type { SensoryPin } from '../../core/pins/sensory-pin.ts';
import { AmBottomSheetContent, showAmBottomSheet } from '../../core/widgets/am-bottom-sheet.tsx';

/** Stands for the pin's detail sheet and its owner's menu until the pins feature builds them. */
export function showPinPlaceholderSheet(pin: SensoryPin): Promise<undefined> {
  return showAmBottomSheet(
    () => (
      <AmBottomSheetContent>
        <Typography variant="bodySmall">Épingle {pin.id}</Typography>
      </AmBottomSheetContent>
    ),
    { title: pin.description, semanticLabel: pin.description },
  );
}
