import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CheckIcon from '@mui/icons-material/Check';
import { colorForSense } from '../theme/sense-palette.ts';
import { SenseIcon } from '../theme/sense-icon.tsx';

interface AmSenseChipProps {
  /** A sense key. */
  sense: string;
  label: string;
  selected: boolean;
  onToggle: (sense: string) => void;
}

/** The spoken form of a sense chip: its label and whether it is selected. */
export function senseChipSpokenLabel(label: string, selected: boolean): string {
  return `${label}, ${selected ? 'sélectionné' : 'non sélectionné'}`;
}

/** A selectable chip drawn in its sense's colour and icon. */
export function AmSenseChip({ sense, label, selected, onToggle }: AmSenseChipProps) {
  const senseColor = colorForSense(sense);
  const white = '#ffffff';
  return (
    <Chip
      label={label}
      aria-label={senseChipSpokenLabel(label, selected)}
      onClick={() => onToggle(sense)}
      icon={
        <Box component="span" aria-hidden sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px' }}>
          {selected && <CheckIcon sx={{ fontSize: 16, color: white }} />}
          <SenseIcon sense={sense} sx={{ fontSize: 16, color: selected ? white : senseColor }} />
        </Box>
      }
      sx={{
        padding: '8px 4px',
        '& .MuiChip-icon': { marginLeft: '4px', marginRight: '6px', color: 'inherit' },
        '& .MuiChip-label': {
          paddingRight: '4px',
          fontWeight: selected ? 600 : 400,
          ...(selected ? { color: white } : {}),
        },
        ...(selected && {
          backgroundColor: senseColor,
          borderColor: senseColor,
          // MUI darkens a clickable chip on hover and focus; the sense colour stays.
          '&:hover, &.Mui-focusVisible': { backgroundColor: senseColor },
        }),
      }}
    />
  );
}
