import { formatDateTime } from '../utils/date-time.ts';
import type { SensoryPin, SenseKey } from '../pins/sensory-pin.ts';
import { scopedProvider, useScoped } from '../scope/provider-scope.tsx';
import { createObservedStore, useObservedStore } from '../state/observed-store.ts';

/** The visible rectangle in decimal degrees. */
export interface ViewportBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The date filter: two local date-times, both inclusive. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

/** A local date-time as the backend's date filter takes it: ISO-8601 with milliseconds, no zone. */
export function localDateTimeText(date: Date): string {
  return formatDateTime({ epochMicros: date.getTime() * 1000, isUtc: false });
}

// Each store below starts from its initial state whenever a screen observes it after none did.

export interface ViewportBoundsState {
  /** None until the map reports its first visible rectangle. */
  box: ViewportBox | null;
  /**
   * Counts the updates. Boxes are never compared: a move that ends on the same rectangle is a change too,
   * and this is what makes it one for the queries that read the box.
   */
  revision: number;
  updateBounds(south: number, west: number, north: number, east: number): ViewportBox;
}

export const viewportBoundsProvider = scopedProvider('viewportBoundsProvider', () =>
  createObservedStore<ViewportBoundsState>((set, get) => ({
    box: null,
    revision: 0,
    updateBounds(south, west, north, east) {
      const box: ViewportBox = Object.freeze({ south, west, north, east });
      set({ box, revision: get().revision + 1 });
      return box;
    },
  })),
);

export interface SenseFiltersState {
  /** In the order they were switched on. */
  senses: readonly SenseKey[];
  /** Switches a sense off when on, on (at the end) otherwise. */
  toggle(sense: SenseKey): void;
}

export const senseFiltersProvider = scopedProvider('senseFiltersProvider', () =>
  createObservedStore<SenseFiltersState>((set, get) => ({
    senses: [],
    toggle(sense) {
      const { senses } = get();
      set({
        senses: Object.freeze(
          senses.includes(sense) ? senses.filter((s) => s !== sense) : [...senses, sense],
        ),
      });
    },
  })),
);

/** A local date-time; the year is taken as given (`new Date` reads 0…99 as 1900…1999). */
function localTime(year: number, monthIndex: number, day: number, ...time: [number, number, number, number]) {
  const date = new Date(2000, monthIndex, day, ...time);
  date.setFullYear(year, monthIndex, day);
  return date;
}

// A range ends on the last millisecond of its last day: pins carry milliseconds, and a range ending at
// 23:59:59.000 would leave out those of the day's last second.
const dayStart = (year: number, monthIndex: number, day: number) =>
  localTime(year, monthIndex, day, 0, 0, 0, 0);
const dayEnd = (year: number, monthIndex: number, day: number) =>
  localTime(year, monthIndex, day, 23, 59, 59, 999);

export interface DateFilterState {
  /** None: no date filter. */
  range: DateRange | null;
  /** The range exactly as given. */
  setRange(start: Date, end: Date): void;
  /** 1 January 00:00 to 31 December, last millisecond. */
  setYear(year: number): void;
  /** `month` from 1 to 12: its first day 00:00 to its last day, last millisecond. */
  setMonth(year: number, month: number): void;
  clear(): void;
}

export const dateFilterProvider = scopedProvider('dateFilterProvider', () =>
  createObservedStore<DateFilterState>((set) => {
    const setRange = (start: Date, end: Date) =>
      set({ range: Object.freeze({ start: new Date(start), end: new Date(end) }) });
    return {
      range: null,
      setRange,
      setYear: (year) => setRange(dayStart(year, 0, 1), dayEnd(year, 11, 31)),
      // Day 0 of the next month is the last day of this one, across December and in leap years.
      setMonth: (year, month) => setRange(dayStart(year, month - 1, 1), dayEnd(year, month, 0)),
      clear: () => set({ range: null }),
    };
  }),
);

export interface PinMoveModeState {
  /** The pin the owner is repositioning; none outside move mode. */
  pin: SensoryPin | null;
  start(pin: SensoryPin): void;
  cancel(): void;
}

export const pinMoveModeProvider = scopedProvider('pinMoveModeProvider', () =>
  createObservedStore<PinMoveModeState>((set) => ({
    pin: null,
    start: (pin) => set({ pin }),
    cancel: () => set({ pin: null }),
  })),
);

export function useViewportBounds<T>(selector: (state: ViewportBoundsState) => T): T {
  return useObservedStore(useScoped(viewportBoundsProvider), selector);
}

export function useSenseFilters<T>(selector: (state: SenseFiltersState) => T): T {
  return useObservedStore(useScoped(senseFiltersProvider), selector);
}

export function useDateFilter<T>(selector: (state: DateFilterState) => T): T {
  return useObservedStore(useScoped(dateFilterProvider), selector);
}

export function usePinMoveMode<T>(selector: (state: PinMoveModeState) => T): T {
  return useObservedStore(useScoped(pinMoveModeProvider), selector);
}
