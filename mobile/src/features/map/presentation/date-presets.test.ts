/*
 * Checks the labels of date ranges, the periods offered by the menu, and the ranges that presets
 * and picked days leave in the filter store. Cases that touch the store create their own, pass its
 * state to the function under test and then read the range back from the store. Ranges are
 * compared as local date-time text, because a period is meant in local days and not in UTC
 * instants.
 */
import { describe, expect, it } from 'vitest';
import { scopeWrapper } from '../../../../test/render-screens.tsx';
import { dateFilterProvider, localDateTimeText } from '../../../core/map/map-state.ts';
import { applyDatePreset, applyPickedDays, datePresets, formatRange, monthLabel } from './date-presets.ts';

/**
 * Takes months from 1 to 12 and shifts them for `Date`, so `day(2025, 3, 1)` is 1 March. The
 * optional numbers are hours, minutes, seconds and milliseconds; left out, they mean midnight.
 */
const day = (year: number, month: number, date: number, ...time: number[]) =>
  new Date(year, month - 1, date, ...time);

/**
 * Each call creates a new scope, so a range set in one case cannot show up in the next.
 */
const freshFilter = () => scopeWrapper().scope.read(dateFilterProvider);

/**
 * A null range is passed through as null, so a filter that was left unset shows as a failed
 * comparison and not as an exception.
 */
const rangeText = (range: { start: Date; end: Date } | null) =>
  range && `${localDateTimeText(range.start)} → ${localDateTimeText(range.end)}`;

describe('formatRange', () => {
  // Any range inside one month takes that month's name, even an incomplete one: 3 to 20 March
  // reads Mars 2025. The year stands alone only from 1 January to 31 December of the same year;
  // otherwise both days are written out.
  it.each([
    ['a whole month', day(2025, 3, 1), day(2025, 3, 31, 23, 59, 59, 999), 'Mars 2025'],
    ['any range inside one month', day(2025, 3, 3), day(2025, 3, 20, 23, 59, 59, 999), 'Mars 2025'],
    ['one day', day(2024, 7, 14), day(2024, 7, 14, 23, 59, 59, 999), 'Juil. 2024'],
    ['a whole year', day(2025, 1, 1), day(2025, 12, 31, 23, 59, 59, 999), '2025'],
    ['across two months', day(2025, 2, 28), day(2025, 3, 2, 23, 59, 59, 999), '28/2/2025 — 2/3/2025'],
    ['without leading zeros', day(2024, 2, 3), day(2024, 4, 15), '3/2/2024 — 15/4/2024'],
    // Same month number in two years is not one month; New Year's Day to New Year's Eve of another year is
    // not one year.
    ['one month apart by a year', day(2024, 1, 5), day(2025, 1, 10), '5/1/2024 — 10/1/2025'],
    ['two whole years', day(2024, 1, 1), day(2025, 12, 31), '1/1/2024 — 31/12/2025'],
    ['a year but its last day', day(2025, 1, 1), day(2025, 12, 30), '1/1/2025 — 30/12/2025'],
    ['a year but its first day', day(2025, 1, 2), day(2025, 12, 31), '2/1/2025 — 31/12/2025'],
  ])('%s', (_case, start, end, label) => {
    expect(formatRange({ start, end })).toBe(label);
  });

  it('names every month by its abbreviation', () => {
    // `monthLabel` counts months from 1, unlike `Date`, so index 0 has to become month 1 to give
    // Janv.
    const labels = Array.from({ length: 12 }, (_, i) => monthLabel({ year: 2024, month: i + 1 }));
    expect(labels.join(' | ')).toBe(
      'Janv. 2024 | Févr. 2024 | Mars 2024 | Avr. 2024 | Mai 2024 | Juin 2024 | Juil. 2024 | Août 2024 | ' +
        'Sept. 2024 | Oct. 2024 | Nov. 2024 | Déc. 2024',
    );
  });
});

describe('the menu’s periods, from the moment it opened', () => {
  // The references sit where month arithmetic goes wrong most easily: just after midnight on New
  // Year's Day, the last millisecond of a year, and the day after a leap February. Last month ends
  // on the 28th when seen from March 2025 and on the 29th when seen from March 2024.
  it.each([
    // reference, [this month, last month, this year]: the label and the range each filters on
    [
      day(2025, 3, 15, 10, 30),
      ['Mars 2025', '2025-03-01T00:00:00.000 → 2025-03-31T23:59:59.999'],
      ['Févr. 2025', '2025-02-01T00:00:00.000 → 2025-02-28T23:59:59.999'],
      ['2025', '2025-01-01T00:00:00.000 → 2025-12-31T23:59:59.999'],
    ],
    [
      day(2025, 1, 1, 0, 0, 0, 1),
      ['Janv. 2025', '2025-01-01T00:00:00.000 → 2025-01-31T23:59:59.999'],
      ['Déc. 2024', '2024-12-01T00:00:00.000 → 2024-12-31T23:59:59.999'],
      ['2025', '2025-01-01T00:00:00.000 → 2025-12-31T23:59:59.999'],
    ],
    [
      day(2024, 12, 31, 23, 59, 59, 999),
      ['Déc. 2024', '2024-12-01T00:00:00.000 → 2024-12-31T23:59:59.999'],
      ['Nov. 2024', '2024-11-01T00:00:00.000 → 2024-11-30T23:59:59.999'],
      ['2024', '2024-01-01T00:00:00.000 → 2024-12-31T23:59:59.999'],
    ],
    [
      day(2024, 3, 1),
      ['Mars 2024', '2024-03-01T00:00:00.000 → 2024-03-31T23:59:59.999'],
      ['Févr. 2024', '2024-02-01T00:00:00.000 → 2024-02-29T23:59:59.999'],
      ['2024', '2024-01-01T00:00:00.000 → 2024-12-31T23:59:59.999'],
    ],
  ])('on %s', (reference, ...expected) => {
    const { currentMonth, previousMonth, currentYear } = datePresets(reference);
    const chosen = [currentMonth, previousMonth, currentYear].map((preset) => {
      const filter = freshFilter();
      applyDatePreset(filter.getState(), preset);
      // The state is fetched again after the preset is applied, so the range checked is the one
      // the store now holds and not the one in the object handed over.
      const { range } = filter.getState();
      // What the chip then reads is the menu's own label.
      return [range && formatRange(range), rangeText(range)];
    });
    expect(chosen).toEqual(expected);
  });

  it('clears the filter with "Toutes les dates"', () => {
    const filter = freshFilter();
    // A new filter starts without a range, so one has to be set first for the null below to prove
    // that it was cleared.
    filter.getState().setYear(2024);
    applyDatePreset(filter.getState(), { kind: 'all' });
    expect(filter.getState().range).toBeNull();
  });
});

describe('applyPickedDays', () => {
  // On 30 March 2025 clocks in the European Union go forward and the local day lasts 23 hours. In
  // such a time zone, an end computed as midnight plus 24 hours less a millisecond would fall at
  // 00:59:59.999 on the 31st, so the end must come from the calendar day.
  it.each([
    ['two days', day(2025, 3, 3), day(2025, 3, 20), '2025-03-03T00:00:00.000 → 2025-03-20T23:59:59.999'],
    // The picker may hand days at any hour of the day.
    [
      'one day',
      day(2025, 3, 3, 12),
      day(2025, 3, 3, 12),
      '2025-03-03T00:00:00.000 → 2025-03-03T23:59:59.999',
    ],
    [
      'the clocks going forward',
      day(2025, 3, 30),
      day(2025, 3, 30),
      '2025-03-30T00:00:00.000 → 2025-03-30T23:59:59.999',
    ],
  ])('filters from the first midnight to the last millisecond: %s', (_case, from, to, expected) => {
    const filter = freshFilter();
    applyPickedDays(filter.getState(), { from, to });
    expect(rangeText(filter.getState().range)).toBe(expected);
  });
});
