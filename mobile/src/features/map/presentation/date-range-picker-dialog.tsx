import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { useState } from 'react';
import { type DateRange as PickedRange, DayPicker } from 'react-day-picker';
import { fr } from 'react-day-picker/locale/fr';
import 'react-day-picker/style.css';
import { FIRST_PICKABLE_DAY, type PickedDays } from './date-presets.ts';

export interface DateRangePickerDialogProps {
  /** The last day that may be picked, and the month shown first. */
  today: Date;
  /** The picked days, or nothing when the user cancels. */
  onClose: (days?: PickedDays) => void;
}

const dayText = (day: Date) => format(day, 'd MMMM yyyy', { locale: fr });

function selectionText(selected: PickedRange | undefined): string {
  if (selected?.from === undefined) return 'Choisissez le premier jour';
  if (selected.to === undefined) return `${dayText(selected.from)} — choisissez le dernier jour`;
  return `${dayText(selected.from)} — ${dayText(selected.to)}`;
}

/**
 * A French calendar (weeks from Monday) in which the user picks a first and a last day between 1 January 2024
 * and `today`. Mounted while it is open: each opening starts with nothing picked.
 */
export function DateRangePickerDialog({ today, onClose }: DateRangePickerDialogProps) {
  const [selected, setSelected] = useState<PickedRange | undefined>();
  const from = selected?.from;
  const confirm = () => {
    if (from !== undefined) onClose({ from, to: selected?.to ?? from });
  };
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="date-range-picker-title">
      <DialogTitle id="date-range-picker-title">Choisir une période</DialogTitle>
      <DialogContent sx={{ px: 1.5, pb: 0 }}>
        <Typography variant="bodySmall" component="p" aria-live="polite" sx={{ px: 1.5, mb: 1 }}>
          {selectionText(selected)}
        </Typography>
        <Box
          sx={(theme) => ({
            display: 'flex',
            justifyContent: 'center',
            '& .rdp-root': {
              '--rdp-accent-color': theme.palette.primary.main,
              '--rdp-accent-background-color': alpha(theme.palette.primary.main, 0.18),
              '--rdp-day-height': '40px',
              '--rdp-day-width': '40px',
              '--rdp-day_button-height': '38px',
              '--rdp-day_button-width': '38px',
            },
            '& .rdp-caption_label': { textTransform: 'capitalize' },
          })}
        >
          <DayPicker
            mode="range"
            locale={fr}
            weekStartsOn={1}
            selected={selected}
            onSelect={setSelected}
            // A third tap starts a new range instead of stretching the one picked.
            resetOnSelect
            defaultMonth={today}
            startMonth={FIRST_PICKABLE_DAY}
            endMonth={today}
            disabled={[{ before: FIRST_PICKABLE_DAY }, { after: today }]}
            showOutsideDays
            fixedWeeks
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Annuler</Button>
        <Button onClick={confirm} disabled={from === undefined}>
          Valider
        </Button>
      </DialogActions>
    </Dialog>
  );
}
