/*
 * Shows the date periods in a bottom sheet and hands back the one that is tapped. The periods are
 * derived from a single reference date, and each option passes its preset to the function that
 * closes the sheet, which settles the promise given to the caller. No filter is changed here: the
 * caller applies the preset, and for a custom range has to ask for the days first.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import TodayIcon from '@mui/icons-material/Today';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { AmBottomSheetContent, showAmBottomSheet } from '../../../core/widgets/am-bottom-sheet.tsx';
import { type DatePreset, datePresets, monthLabel } from './date-presets.ts';

/**
 * The `li` is needed because `List` renders a `ul`, while `ListItemButton` by itself renders a
 * `div`.
 */
function Option({ icon, label, onChoose }: { icon: ReactNode; label: string; onChoose: () => void }) {
  return (
    <li>
      <ListItemButton dense onClick={onChoose} sx={{ borderRadius: '8px' }}>
        <ListItemIcon sx={{ color: 'primary.main', minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </li>
  );
}

/**
 * For a reference of 10 January 2025 the first three labels read Janv. 2025, Déc. 2024 and 2025,
 * the previous month falling in the previous year. The last two options carry only a kind and no
 * dates.
 */
function DateFilterMenu({ reference, choose }: { reference: Date; choose: (preset: DatePreset) => void }) {
  const { currentMonth, previousMonth, currentYear } = datePresets(reference);
  return (
    <AmBottomSheetContent>
      <List disablePadding sx={{ mt: '4px' }}>
        <Option icon={<TodayIcon />} label={monthLabel(currentMonth)} onChoose={() => choose(currentMonth)} />
        <Option
          icon={<ArrowBackIcon />}
          label={monthLabel(previousMonth)}
          onChoose={() => choose(previousMonth)}
        />
        <Option
          icon={<DateRangeIcon />}
          label={String(currentYear.year)}
          onChoose={() => choose(currentYear)}
        />
        <Option
          icon={<EditCalendarIcon />}
          label="Plage personnalisée..."
          onChoose={() => choose({ kind: 'custom' })}
        />
        <li aria-hidden style={{ height: 8 }} />
        <Option icon={<ClearAllIcon />} label="Toutes les dates" onChoose={() => choose({ kind: 'all' })} />
      </List>
    </AmBottomSheetContent>
  );
}

/**
 * Opens the menu of periods, all computed from `reference` (the moment it opens); resolves with the one
 * chosen, or undefined when the user dismisses the menu.
 */
export function showDateFilterMenu(reference = new Date()): Promise<DatePreset | undefined> {
  // `close` is passed straight on as `choose`, so the tapped preset becomes the value of the
  // promise.
  return showAmBottomSheet<DatePreset>((close) => <DateFilterMenu reference={reference} choose={close} />, {
    title: 'Filtrer par période',
    semanticLabel: 'Filtrer par période',
  });
}
