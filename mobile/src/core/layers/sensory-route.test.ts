/*
 * Checks how a route row becomes a SensoryRoute: the defaults for absent columns, the numbers
 * accepted as distance and duration, and the types refused. As the table cases all start from
 * `minimal`, a refusal can come from nothing but the column that was changed. The shared record
 * laws run on both sample rows at the end.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordLaws } from '../../../test/record-laws.ts';
import { SensoryRoute } from './sensory-route.ts';

const minimal = {
  id: 'r1',
  layer_id: 'l1',
  name: 'Boucle du canal',
  created_at: '2025-04-01T09:00:00+00:00',
};

/**
 * The geometry is JSON held in a string, longitude first, and the distance has a fraction, so both
 * are carried in their least convenient form.
 */
const full = {
  id: 'r1',
  layer_id: 'l1',
  name: 'Boucle du canal',
  description: 'Le long de l’eau',
  color: '#00AA00',
  organization_id: 'o1',
  geometry_geojson: '{"type":"LineString","coordinates":[[2.35,48.85],[2.36,48.86]]}',
  distance_meters: 1234.5,
  duration_seconds: 900,
  is_visible: false,
  created_at: '2025-04-01T09:00:00+00:00',
  layer_name: 'Carte sensorielle',
  organization_name: 'Ville de Paris',
};

describe('SensoryRoute.fromJson', () => {
  // A duration of 0 must stay 0: treating it as absent would turn it into null. Likewise 61.5 must
  // not be rounded to whole seconds.
  it.each([
    [
      'only the required keys',
      minimal,
      {
        color: '#FF5722',
        geometryGeojson: null,
        distanceMeters: null,
        durationSeconds: null,
        isVisible: true,
        layerName: null,
        organizationName: null,
      },
    ],
    [
      'whole numbers as distance and duration',
      { ...minimal, distance_meters: 800, duration_seconds: 0 },
      {
        distanceMeters: 800,
        durationSeconds: 0,
      },
    ],
    ['fractions kept', { ...minimal, duration_seconds: 61.5 }, { durationSeconds: 61.5 }],
  ])('%s', (_case, row, expected) => {
    expect(SensoryRoute.fromJson(row)).toMatchObject({ layerId: 'l1', ...expected });
  });

  // Text is not parsed: '1200' is no distance, and 'false' would count as true if it were merely
  // tested for truth.
  it.each([
    ['layer_id missing', { ...minimal, layer_id: undefined }],
    ['name null', { ...minimal, name: null }],
    ['a text as distance_meters', { ...minimal, distance_meters: '1200' }],
    ['a geometry as an object, not as text', { ...minimal, geometry_geojson: { type: 'LineString' } }],
    ['a text as is_visible', { ...minimal, is_visible: 'false' }],
  ])('refuses %s with a type error', (_case, row) => {
    expect(() => SensoryRoute.fromJson(row)).toThrow(TypeError);
  });
});

// The numeric and geometry changes are small on purpose: 1234.5 becomes 1234.6, and one longitude
// goes from 2.36 to 2.37.
describeRecordLaws('SensoryRoute', SensoryRoute, {
  rows: { 'every field': full, 'only the required keys': minimal },
  keys: Object.keys(full),
  changes: {
    id: 'r2',
    layer_id: 'l2',
    name: 'Autre',
    description: null,
    color: '#FF5722',
    organization_id: null,
    geometry_geojson: '{"type":"LineString","coordinates":[[2.35,48.85],[2.37,48.86]]}',
    distance_meters: 1234.6,
    duration_seconds: null,
    is_visible: true,
    created_at: '2025-04-01T09:00:00.001+00:00',
    layer_name: null,
    organization_name: 'Autre',
  },
});
