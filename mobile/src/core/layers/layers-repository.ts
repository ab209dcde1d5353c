import type { SensoryLayer } from './sensory-layer.ts';
import type { SensoryRoute } from './sensory-route.ts';

/** The layers the map may show and the routes of the visible area. Implementations catch nothing. */
export interface LayersRepository {
  /**
   * The visible layers the signed-in user may switch to, newest first: the public ones and those they are a
   * member of (not those they are only invited to, whose pins they cannot see).
   */
  getLayers(): Promise<SensoryLayer[]>;
  /** The routes crossing a rectangle (decimal degrees), in the backend's order. */
  getRoutesInViewport(
    minLat: number,
    minLng: number,
    maxLat: number,
    maxLng: number,
  ): Promise<SensoryRoute[]>;
}
