/*
 * Tests the map's filter and viewport stores, first through their actions and then through their
 * lifetime. Most tests read a store from a fresh scope, call an action and read the state again.
 * The last one goes through hooks instead, because a store is reset by its observers leaving,
 * which plain reads do not show.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { scopeWrapper } from '../../../test/render-screens.tsx';
import {
  dateFilterProvider,
  localDateTimeText,
  senseFiltersProvider,
  useDateFilter,
  useViewportBounds,
  viewportBoundsProvider,
} from './map-state.ts';

/**
 * A new scope for each call gives each case its own stores, so no case sees a range or sense left
 * by another.
 */
const freshScope = () => scopeWrapper().scope;

/**
 * Comparing local text rather than instants keeps the expected values the same in whatever time
 * zone the tests run. A null range passes through as null.
 */
const rangeText = (range: { start: Date; end: Date } | null) =>
  range && [localDateTimeText(range.start), localDateTimeText(range.end)];

describe('DateFilter', () => {
  // February covers a leap year, a common year and 2100, which is divisible by 100 but not by 400.
  // For (2024, 2) the end is day 0 of month index 2, which is 29 February. Year 99 must stay 0099
  // and not become 1999.
  it.each([
    [2024, 2, '2024-02-01T00:00:00.000', '2024-02-29T23:59:59.999'],
    [2025, 2, '2025-02-01T00:00:00.000', '2025-02-28T23:59:59.999'],
    [2100, 2, '2100-02-01T00:00:00.000', '2100-02-28T23:59:59.999'],
    [2024, 12, '2024-12-01T00:00:00.000', '2024-12-31T23:59:59.999'],
    [2025, 1, '2025-01-01T00:00:00.000', '2025-01-31T23:59:59.999'],
    [2025, 4, '2025-04-01T00:00:00.000', '2025-04-30T23:59:59.999'],
    // The clocks change on the last Sunday of March and October in France: still whole local days.
    [2025, 3, '2025-03-01T00:00:00.000', '2025-03-31T23:59:59.999'],
    [2025, 10, '2025-10-01T00:00:00.000', '2025-10-31T23:59:59.999'],
    [99, 6, '0099-06-01T00:00:00.000', '0099-06-30T23:59:59.999'],
  ])('setMonth(%i, %i) runs from %s to %s', (year, month, start, end) => {
    const filter = freshScope().read(dateFilterProvider);
    filter.getState().setMonth(year, month);
    expect(rangeText(filter.getState().range)).toEqual([start, end]);
  });

  it.each([
    [2024, '2024-01-01T00:00:00.000', '2024-12-31T23:59:59.999'],
    [2025, '2025-01-01T00:00:00.000', '2025-12-31T23:59:59.999'],
  ])('setYear(%i) runs from %s to %s', (year, start, end) => {
    const filter = freshScope().read(dateFilterProvider);
    filter.getState().setYear(year);
    expect(rangeText(filter.getState().range)).toEqual([start, end]);
  });

  it('keeps a range as given, detached from the dates it was given, until cleared', () => {
    const filter = freshScope().read(dateFilterProvider);
    const start = new Date(2025, 2, 3, 10, 15, 30, 250);
    const end = new Date(2025, 2, 9, 18, 0, 0, 5);
    filter.getState().setRange(start, end);
    // Changing the caller's date afterwards must not reach the store, which holds copies; the
    // expected start is still in 2025. Month index 2 is March.
    start.setFullYear(1999);
    expect(rangeText(filter.getState().range)).toEqual([
      '2025-03-03T10:15:30.250',
      '2025-03-09T18:00:00.005',
    ]);
    filter.getState().clear();
    expect(filter.getState().range).toBeNull();
  });
});

describe('SenseFilters.toggle', () => {
  // In the last case sight, touch and taste go on, then touch and sight go off, leaving taste;
  // touch comes back at the end, not in its old place.
  it.each([
    [['smell'], ['smell']],
    [
      ['smell', 'hearing'],
      ['smell', 'hearing'],
    ],
    [['smell', 'hearing', 'smell'], ['hearing']],
    [['smell', 'hearing', 'smell', 'hearing'], []],
    [
      ['sight', 'touch', 'taste', 'touch', 'sight', 'touch'],
      ['taste', 'touch'],
    ],
  ] as const)('after %j the filter holds %j', (toggles, expected) => {
    const filters = freshScope().read(senseFiltersProvider);
    const seen: unknown[] = [];
    for (const sense of toggles) {
      filters.getState().toggle(sense);
      seen.push(filters.getState().senses);
    }
    expect(filters.getState().senses).toEqual(expected);
    // A Set compares arrays by identity, so equal sizes mean that each toggle produced a new
    // array. Changing the array in place would leave selectors with the same reference and nothing
    // to react to.
    expect(new Set(seen).size).toBe(seen.length);
  });
});

describe('ViewportBounds.updateBounds', () => {
  it('makes every update a change, even to the same rectangle', () => {
    const bounds = freshScope().read(viewportBoundsProvider);
    expect(bounds.getState()).toMatchObject({ box: null, revision: 0 });
    const first = bounds.getState().updateBounds(48.85, 2.34, 48.86, 2.36);
    const second = bounds.getState().updateBounds(48.85, 2.34, 48.86, 2.36);
    expect(second).toEqual({ south: 48.85, west: 2.34, north: 48.86, east: 2.36 });
    // Equal contents but another object: the second call must not hand back the first box. The
    // revision of 2 records both updates.
    expect(second).not.toBe(first);
    expect(bounds.getState()).toMatchObject({ box: second, revision: 2 });
  });
});

describe('the map stores’ lifetime', () => {
  it('start again from their initial state once no screen observes them', () => {
    // One wrapper serves all the hooks, so they share the same stores; `a` and `other` both
    // observe the date filter while `b` observes the viewport alone.
    const wrapper = scopeWrapper();
    const a = renderHook(() => useDateFilter((s) => s), { wrapper });
    const b = renderHook(() => useViewportBounds((s) => s.box), { wrapper });
    act(() => {
      a.result.current.setYear(2025);
      wrapper.scope.read(viewportBoundsProvider).getState().updateBounds(1, 2, 3, 4);
    });
    // The second observer joins before the first leaves, so the date filter is never without one
    // and its range survives the unmount of `a`.
    const other = renderHook(() => useDateFilter((s) => s.range), { wrapper });
    a.unmount();
    expect(other.result.current).not.toBeNull();
    other.unmount();
    // With its last observer gone the date filter is back to null, while the viewport, still
    // observed by `b`, keeps its box: each store is reset on its own.
    expect(wrapper.scope.read(dateFilterProvider).getState().range).toBeNull();
    expect(b.result.current).toEqual({ south: 1, west: 2, north: 3, east: 4 });
    b.unmount();
    expect(wrapper.scope.read(viewportBoundsProvider).getState()).toMatchObject({ box: null, revision: 0 });
  });
});
