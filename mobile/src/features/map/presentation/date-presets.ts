import { endOfDay, startOfDay } from 'date-fns';
import type { DateFilterState, DateRange } from '../../../core/map/map-state.ts';

/** Indexed by month number minus one. */
export const MONTH_ABBREVIATIONS = [
  'Janv.',
  'Févr.',
  'Mars',
  'Avr.',
  'Mai',
  'Juin',
  'Juil.',
  'Août',
  'Sept.',
  'Oct.',
  'Nov.',
  'Déc.',
] as const;

/** The first day the range picker offers: nothing was pinned before. */
export const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);

export interface MonthOfYear {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** A month as the chip and the menu write it: "Mars 2025". */
export function monthLabel({ year, month }: MonthOfYear): string {
  return `${MONTH_ABBREVIATIONS[month - 1] ?? ''} ${year}`;
}

const dayText = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/** The chip's label of a date filter: a month, a whole year, or the two days. */
export function formatRange({ start, end }: DateRange): string {
  const sameYear = start.getFullYear() === end.getFullYear();
  if (sameYear && start.getMonth() === end.getMonth())
    return monthLabel({ year: start.getFullYear(), month: start.getMonth() + 1 });
  const startsOnNewYearsDay = start.getMonth() === 0 && start.getDate() === 1;
  const endsOnNewYearsEve = end.getMonth() === 11 && end.getDate() === 31;
  if (sameYear && startsOnNewYearsDay && endsOnNewYearsEve) return String(start.getFullYear());
  return `${dayText(start)} — ${dayText(end)}`;
}

export type DatePreset =
  ({ kind: 'month' } & MonthOfYear) | { kind: 'year'; year: number } | { kind: 'custom' } | { kind: 'all' };

/** The menu's periods, all from one reference date: its month, the month before, its year. */
export function datePresets(reference: Date) {
  const year = reference.getFullYear();
  const month = reference.getMonth() + 1;
  const previous = month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
  return {
    currentMonth: { kind: 'month', year, month },
    previousMonth: { kind: 'month', ...previous },
    currentYear: { kind: 'year', year },
  } as const satisfies Record<string, DatePreset>;
}

/** The days the user picked in the range picker. */
export interface PickedDays {
  from: Date;
  to: Date;
}

type DateFilterOperations = Pick<DateFilterState, 'setRange' | 'setMonth' | 'setYear' | 'clear'>;

/** Applies a period of the menu; a custom one waits for the picker (`applyPickedDays`). */
export function applyDatePreset(
  filter: DateFilterOperations,
  preset: Exclude<DatePreset, { kind: 'custom' }>,
): void {
  if (preset.kind === 'month') filter.setMonth(preset.year, preset.month);
  else if (preset.kind === 'year') filter.setYear(preset.year);
  else filter.clear();
}

/** From midnight of the first day to the last millisecond of the last: pins carry milliseconds. */
export function applyPickedDays(filter: DateFilterOperations, { from, to }: PickedDays): void {
  filter.setRange(startOfDay(from), endOfDay(to));
}
