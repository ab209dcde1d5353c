/*
 * Shows the active date filter as a chip and lets the user change or clear it. The range lives in
 * the shared filter store; the component itself remembers only the reference date while a custom
 * range is being picked. A tap on the chip opens the menu, whose answer is either applied to the
 * store at once or leads to the calendar dialog, which reports the picked days or nothing.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { Suspense, lazy, useState } from 'react';
import { useDateFilter } from '../../../core/map/map-state.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { showDateFilterMenu } from './date-filter-bar-menu.tsx';
import { type PickedDays, applyDatePreset, applyPickedDays, formatRange } from './date-presets.ts';

// The calendar is loaded when first opened: the map's own code stays small.
const DateRangePickerDialog = lazy(() =>
  import('./date-range-picker-dialog.tsx').then((m) => ({ default: m.DateRangePickerDialog })),
);

const GREEN = argbToCss(BrandColors.primaryGreen);
const WHITE = '#ffffff';

/** The date filter under the sense chips: a chip that opens the periods, and a button that clears it. */
export function DateFilterBar() {
  const range = useDateFilter((s) => s.range);
  const filter = useDateFilter((s) => s);
  // The moment the menu opened, while the custom range is being picked.
  const [picking, setPicking] = useState<Date | null>(null);

  // One reference is taken for each opening and serves both the menu and the calendar, so they
  // agree on today even if midnight passes in between. A dismissed menu gives undefined, which
  // matches neither branch and leaves the filter alone.
  const openMenu = async () => {
    const reference = new Date();
    const preset = await showDateFilterMenu(reference);
    if (preset?.kind === 'custom') setPicking(reference);
    else if (preset !== undefined) applyDatePreset(filter, preset);
  };
  // The dialog is taken down in both cases. Cancelling passes no days, and the filter then keeps
  // its value.
  const onPicked = (days?: PickedDays) => {
    setPicking(null);
    if (days !== undefined) applyPickedDays(filter, days);
  };

  // A null range means no filter. This one flag drives the label, the colours and the clear
  // button, so they cannot disagree.
  const filtered = range !== null;
  return (
    <Box sx={{ height: 40, display: 'flex', alignItems: 'center' }}>
      <Chip
        icon={<CalendarTodayIcon aria-hidden />}
        label={filtered ? formatRange(range) : 'Période'}
        aria-haspopup="dialog"
        onClick={() => void openMenu()}
        sx={{
          '& .MuiChip-label': { fontSize: 12 },
          '& .MuiChip-icon': { fontSize: 16, color: filtered ? WHITE : 'primary.main' },
          ...(filtered && {
            color: WHITE,
            backgroundColor: GREEN,
            borderColor: GREEN,
            '&:hover, &.Mui-focusVisible': { backgroundColor: GREEN },
          }),
        }}
      />
      {filtered && (
        <Tooltip title="Effacer le filtre de date">
          <IconButton
            aria-label="Effacer le filtre de date"
            onClick={filter.clear}
            sx={{ ml: '4px', p: 0, minWidth: 28, minHeight: 28 }}
          >
            <CloseIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Tooltip>
      )}
      {picking !== null && (
        <Suspense fallback={null}>
          <DateRangePickerDialog today={picking} onClose={onPicked} />
        </Suspense>
      )}
    </Box>
  );
}
