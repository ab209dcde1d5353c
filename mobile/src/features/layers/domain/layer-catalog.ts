import {
  double,
  optionalDouble,
  optionalText,
  requiredText,
  text,
  valueRecord,
} from '../../../core/records/value-record.ts';

/** A layer as the layers screen lists it: nearby public ones and the user's private ones. */
export class LayerSummary extends valueRecord('LayerSummary', {
  icon: text('icon', '📍'),
  name: text('name', ''),
  description: text('description', ''),
  organizationName: text('organization_name', ''),
  pinCount: double('pin_count', 0),
  // Absent for private layers: they are not looked up by distance.
  distanceKm: optionalDouble('distance_km'),
  color: text('color', '#1A6B52'),
}) {}

/** An invitation to a private layer that waits for the user's answer. */
export class PendingInvitation extends valueRecord('PendingInvitation', {
  id: requiredText('id'),
  layerId: requiredText('layer_id'),
  layerName: optionalText('layer_name'),
}) {}

/** The centre used for nearby layers when the user's position is not known: Paris. */
export const PARIS = { latitude: 48.8566, longitude: 2.3522 } as const;
export const NEARBY_RADIUS_KM = 100;

/** What the layers screen reads and answers. Implementations catch nothing. */
export interface LayerCatalogRepository {
  /** Public layers with a pin within the radius, nearest first. */
  getPublicLayersNearby(latitude: number, longitude: number, radiusKm: number): Promise<LayerSummary[]>;
  /** The private layers the signed-in user is a member of. */
  getMyPrivateLayers(): Promise<LayerSummary[]>;
  /** The user's invitations that wait for an answer, newest first. */
  getPendingInvitations(userId: string): Promise<PendingInvitation[]>;
  /** Accepting makes the user a member of the invitation's layer. */
  respondToInvitation(invitationId: string, accept: boolean): Promise<void>;
}
