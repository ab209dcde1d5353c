import {
  boolean,
  optionalDouble,
  optionalText,
  requiredDateTime,
  requiredText,
  text,
  valueRecord,
} from '../records/value-record.ts';

/** A walked route of a layer, drawn on the map. */
export class SensoryRoute extends valueRecord('SensoryRoute', {
  id: requiredText('id'),
  layerId: requiredText('layer_id'),
  name: requiredText('name'),
  description: optionalText('description'),
  color: text('color', '#FF5722'),
  organizationId: optionalText('organization_id'),
  // A GeoJSON geometry as JSON text, positions as [longitude, latitude]; a route without one is not drawn.
  geometryGeojson: optionalText('geometry_geojson'),
  distanceMeters: optionalDouble('distance_meters'),
  durationSeconds: optionalDouble('duration_seconds'),
  isVisible: boolean('is_visible', true),
  createdAt: requiredDateTime('created_at'),
  layerName: optionalText('layer_name'),
  organizationName: optionalText('organization_name'),
}) {}
