// Extra data passed along with a path, carried in the history entry's state.

declare module '@tanstack/history' {
  interface HistoryState {
    extra?: Record<string, unknown>;
  }
}

export class RouteExtraError extends Error {
  override name = 'RouteExtraError';
}

export interface PinCreateExtra {
  lat: number;
  lng: number;
  /** A sense key to preselect. */
  sense: string | undefined;
  /** The pin to edit; its record type belongs to the pins feature. */
  editPin: unknown;
}

function finiteNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RouteExtraError(`/pins/create needs a number "${name}", got ${JSON.stringify(value)}`);
  }
  return value;
}

/** `/pins/create` cannot be built without a position: a caller that forgets it made a programming error. */
export function pinCreateExtra(extra: Record<string, unknown> | undefined): PinCreateExtra {
  if (extra === undefined) throw new RouteExtraError('/pins/create needs its extra data (lat, lng)');
  const sense = extra.sense;
  if (sense !== undefined && sense !== null && typeof sense !== 'string') {
    throw new RouteExtraError(`/pins/create takes a sense key as text, got ${JSON.stringify(sense)}`);
  }
  return {
    lat: finiteNumber(extra.lat, 'lat'),
    lng: finiteNumber(extra.lng, 'lng'),
    sense: sense ?? undefined,
    editPin: extra.editPin ?? undefined,
  };
}

/** `/list`: the mode named by the extra data, "viewport" (the map's area) when there is none. */
export function pinListMode(extra: Record<string, unknown> | undefined): string {
  const mode = extra?.mode;
  return typeof mode === 'string' ? mode : 'viewport';
}

/** Navigation options for `/pins/create`, for `navigate(...)` or `<Link>`. */
export function toPinCreate(extra: { lat: number; lng: number; sense?: string; editPin?: unknown }) {
  return { to: '/pins/create', state: { extra } } as const;
}

export function toPinList(mode?: string) {
  return { to: '/list', state: { extra: mode === undefined ? {} : { mode } } } as const;
}
