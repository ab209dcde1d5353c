/*
 * Checks how pins merge into markers as the zoom changes, and which area a cluster reports. Each
 * case builds its own `PinClusters` from pins with chosen coordinates, then asks for the items of
 * a box at a zoom.
 */
import { describe, expect, it } from 'vitest';
import { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { PinClusters } from './pin-clusters.ts';

const pin = (id: string, latitude: number, longitude: number) =>
  SensoryPin.fromJson({ id, created_at: '2025-01-01T00:00:00Z', latitude, longitude, senses: ['hearing'] });

// On the equator a Leaflet pixel at zoom z spans 360 / (256 · 2^z) degrees of longitude.
const degreesPerPixel = (zoom: number) => 360 / (256 * 2 ** zoom);
const WORLD = { south: -80, west: -179, north: 80, east: 179 };

describe('PinClusters', () => {
  // The same pixel gaps at two zooms show that merging follows screen distance, not degrees: 58
  // pixels is about 0.08° at zoom 10 but 0.005° at zoom 14.
  it.each([
    [10, 58, 1],
    [10, 62, 2],
    [14, 58, 1],
    [14, 62, 2],
  ])('at zoom %s, two pins %s screen pixels apart give %s marker(s)', (zoom, pixels, markers) => {
    const clusters = new PinClusters([pin('a', 0, 0), pin('b', 0, pixels * degreesPerPixel(zoom))]);
    expect(clusters.itemsIn(WORLD, zoom)).toHaveLength(markers);
  });

  it('clusters up to zoom 16 and shows every pin from 17, where a cluster tap stops', () => {
    const pins = [pin('a', 48.8566, 2.3522), pin('b', 48.8566, 2.3523), pin('c', 48.8567, 2.3522)];
    const clusters = new PinClusters(pins);
    expect(clusters.itemsIn(WORLD, 16)).toEqual([expect.objectContaining({ kind: 'cluster', count: 3 })]);
    // At zoom 17 `a` and `b` are still only about 9 pixels apart, so the zoom limit separates
    // them, not distance. Sorting keeps the result's order out of the check.
    expect(
      clusters
        .itemsIn(WORLD, 17)
        .map((item) => item.key)
        .sort(),
    ).toEqual(['p:a', 'p:b', 'p:c']);
  });

  it("keeps to the area asked for and gives a cluster's area as the box of its pins", () => {
    const clusters = new PinClusters([
      pin('louvre', 48.8606, 2.3376),
      pin('orsay', 48.86, 2.3266),
      pin('lyon', 45.764, 4.8357),
    ]);
    const paris = { south: 48.8, west: 2.2, north: 48.9, east: 2.5 };
    const [item, ...others] = clusters.itemsIn(paris, 5);
    expect(others).toEqual([]);
    if (item?.kind !== 'cluster') throw new Error('the two Paris pins should form one cluster');
    // South and west come from `orsay`, north and east from `louvre`; `lyon`, outside the box,
    // must not stretch it.
    expect(clusters.clusterArea(item.clusterId)).toEqual({
      south: 48.86,
      west: 2.3266,
      north: 48.8606,
      east: 2.3376,
    });
  });
});
