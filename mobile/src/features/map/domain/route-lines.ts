import { type Argb, argbFromHexText } from '../../../core/theme/argb-color.ts';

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
    const color = argbFromHexText(route.color);
    return positions === null || color === null ? [] : [{ id: route.id, color, positions }];
  });
}
