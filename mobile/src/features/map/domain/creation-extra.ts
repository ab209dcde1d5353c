/** What the creation screen is given when a pin is started from the map. */
export interface CreationExtra {
  lat: number;
  lng: number;
  /** Present only when exactly one sense filter is on: the form starts with that sense. */
  sense?: string;
}

/** The extra data of `/pins/create` for a point of the map and the sense filters that are on. */
export function creationExtra(point: { lat: number; lng: number }, senses: readonly string[]): CreationExtra {
  const [only, ...others] = senses;
  return only !== undefined && others.length === 0
    ? { lat: point.lat, lng: point.lng, sense: only }
    : { lat: point.lat, lng: point.lng };
}
