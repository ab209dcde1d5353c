import Supercluster from 'supercluster';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';

/**
 * Markers closer than 60 screen pixels are grouped. supercluster measures its radius against a tile of
 * `extent` units, so the extent is Leaflet's 256-pixel tile: one unit, one pixel. Above zoom 16 nothing is
 * clustered, so a cluster tap (which zooms to 17 at most) always splits its pins apart.
 */
export const CLUSTER_OPTIONS = { radius: 60, extent: 256, minZoom: 3, maxZoom: 16 } as const;

/** The cluster tap's camera: the cluster's pins in view with 50 pixels of padding, at most zoom 17. */
export const CLUSTER_FIT = { padding: 50, maxZoom: 17 } as const;

export interface ViewArea {
  south: number;
  west: number;
  north: number;
  east: number;
}

export type MapItem =
  | { kind: 'pin'; key: string; latitude: number; longitude: number; pin: SensoryPin }
  | { kind: 'cluster'; key: string; latitude: number; longitude: number; clusterId: number; count: number };

interface PinRef {
  index: number;
}

/** The pins of one answer, indexed once; each camera rest asks it what to draw. */
export class PinClusters {
  private readonly index = new Supercluster<PinRef, Record<string, unknown>>(CLUSTER_OPTIONS);

  constructor(private readonly pins: readonly SensoryPin[]) {
    this.index.load(
      pins.map((pin, index) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [pin.longitude, pin.latitude] },
        properties: { index },
      })),
    );
  }

  /** The clusters and single pins to draw over an area at a zoom. */
  itemsIn(area: ViewArea, zoom: number): MapItem[] {
    return this.index
      .getClusters([area.west, area.south, area.east, area.north], Math.floor(zoom))
      .flatMap((feature): MapItem[] => {
        const [longitude, latitude] = feature.geometry.coordinates as [number, number];
        const props = feature.properties;
        if ('cluster' in props) {
          // A cluster id is unique only within one index; its count keeps the key from naming another cluster.
          const key = `c:${props.cluster_id}:${props.point_count}`;
          return [
            {
              kind: 'cluster',
              key,
              latitude,
              longitude,
              clusterId: props.cluster_id,
              count: props.point_count,
            },
          ];
        }
        const pin = this.pins[props.index];
        return pin === undefined ? [] : [{ kind: 'pin', key: `p:${pin.id}`, latitude, longitude, pin }];
      });
  }

  /** The smallest area holding every pin of a cluster. */
  clusterArea(clusterId: number): ViewArea {
    const area = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
    // The pins' own positions: a leaf's geometry comes back rounded by the index's projection.
    for (const leaf of this.index.getLeaves(clusterId, Infinity)) {
      const pin = this.pins[leaf.properties.index];
      if (pin === undefined) continue;
      const { latitude, longitude } = pin;
      area.south = Math.min(area.south, latitude);
      area.north = Math.max(area.north, latitude);
      area.west = Math.min(area.west, longitude);
      area.east = Math.max(area.east, longitude);
    }
    return area;
  }
}
