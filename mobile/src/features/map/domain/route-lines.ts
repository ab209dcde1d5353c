import type { Argb } from '../../../core/theme/argb-color.ts';

/** What the map needs of a route to draw it. */
export interface DrawableRoute {
  readonly id: string;
  readonly color: string;
  readonly geometryGeojson: string | null;
}

/** A route ready to draw: an opaque colour and its positions as [latitude, longitude]. */
export interface RouteLine {
  readonly id: string;
  readonly color: Argb;
  readonly positions: readonly (readonly [number, number])[];
}

/**
 * A route's colour text read as one hexadecimal number, its first "#" removed, made opaque: eight digits keep
 * their low 24 bits, as any longer number does. Null when the rest is not hexadecimal.
 */
export function routeColor(text: string): Argb | null {
  const digits = text.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  // Only the last six digits reach red, green and blue; reading just those keeps any length exact.
  return (0xff000000 | Number.parseInt(digits.slice(-6), 16)) >>> 0;
}

const isPosition = (value: unknown): value is [number, number, ...unknown[]] =>
  Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number';

/** The `coordinates` of a GeoJSON geometry text as [latitude, longitude] pairs; null when it is not a line. */
export function routePositions(geometryGeojson: string): [number, number][] | null {
  let geometry: unknown;
  try {
    geometry = JSON.parse(geometryGeojson);
  } catch {
    return null;
  }
  if (typeof geometry !== 'object' || geometry === null || Array.isArray(geometry)) return null;
  const coordinates: unknown = (geometry as { coordinates?: unknown }).coordinates;
  if (!Array.isArray(coordinates) || !coordinates.every(isPosition)) return null;
  // GeoJSON puts the longitude first.
  return coordinates.map(([lng, lat]) => [lat, lng]);
}

/** The routes that can be drawn, in order; one without geometry, or whose geometry or colour is unreadable, is left out. */
export function routeLines(routes: readonly DrawableRoute[]): RouteLine[] {
  return routes.flatMap((route) => {
    if (route.geometryGeojson === null) return [];
    const positions = routePositions(route.geometryGeojson);
    const color = routeColor(route.color);
    return positions === null || color === null ? [] : [{ id: route.id, color, positions }];
  });
}
