// Layers, memberships, invitations, pins and routes arranged on the real test backend, as the service: what
// no user may write themselves. Each test takes an area of its own, so that the suite's files, running side by
// side on one backend, never see each other's pins.
import { arrange } from './backend.ts';

export interface Area {
  south: number;
  west: number;
  north: number;
  east: number;
  /** A point inside, `dLat`/`dLng` degrees from the south-west corner (within 0…0.01). */
  at(dLat: number, dLng: number): { latitude: number; longitude: number };
}

/**
 * A 0.01° square taken at random on the globe: no other test's, in all likelihood. Within 60° of the equator, so
 * that a degree of latitude stays within twice its length on the equator on the screen: the tests that place
 * pins a few screens' pixels apart see them where they expect, wherever the square falls.
 */
export function uniqueArea(): Area {
  const south = -60 + Math.random() * 120;
  const west = -170 + Math.random() * 340;
  return {
    south,
    west,
    north: south + 0.01,
    east: west + 0.01,
    at: (dLat, dLng) => ({ latitude: south + dLat, longitude: west + dLng }),
  };
}

/** Inserts one row as the service and answers the given columns of it. */
async function insertRow<T>(table: string, values: Record<string, unknown>, columns = 'id'): Promise<T> {
  const row = await arrange((s) => s.from(table).insert(values).select(columns).single<T>());
  if (row === null) throw new Error(`no ${table} row came back`);
  return row;
}

const insertId = async (table: string, values: Record<string, unknown>) =>
  (await insertRow<{ id: string }>(table, values)).id;

/** The id of the default layer, the one the map starts on: the migrations make exactly one. */
export async function defaultLayerId(): Promise<string> {
  const layer = await arrange((s) =>
    s.from('layers').select('id').eq('is_default', true).single<{ id: string }>(),
  );
  if (layer === null) throw new Error('the migrations make one default layer');
  return layer.id;
}

let layers = 0;

export interface LayerRow {
  id: string;
  slug: string;
  name: string;
}

/** A layer (public unless told), not the default one: the database allows only one. */
export async function createLayer(fields: Record<string, unknown> = {}): Promise<LayerRow> {
  const tag = `${Date.now().toString(36)}-${layers++}-${Math.random().toString(36).slice(2, 7)}`;
  return insertRow('layers', { name: `Couche ${tag}`, slug: `couche-${tag}`, ...fields }, 'id, slug, name');
}

export async function addMember(layerId: string, userId: string, role: 'member' | 'owner' = 'member') {
  await arrange((s) =>
    s.from('layer_members').insert({ layer_id: layerId, user_id: userId, member_role: role }),
  );
}

/** A pending invitation; its id. */
export async function inviteToLayer(layerId: string, userId: string): Promise<string> {
  return insertId('layer_invitations', { layer_id: layerId, invited_user_id: userId });
}

export interface PinFixture {
  userId: string;
  layerId: string;
  latitude: number;
  longitude: number;
  senses?: string[];
  /** ISO-8601; now by default. */
  createdAt?: string;
  description?: string;
  moderationStatus?: string;
}

/** A pin as its author would have dropped it, in the given layer; its id. */
export async function createPin(pin: PinFixture): Promise<string> {
  return insertId('sensory_pins', {
    user_id: pin.userId,
    layer_id: pin.layerId,
    location: `POINT(${pin.longitude} ${pin.latitude})`,
    description: pin.description ?? 'Une fontaine qui chante',
    senses: pin.senses ?? ['hearing'],
    moderation_status: pin.moderationStatus ?? 'approved',
    ...(pin.createdAt !== undefined && { created_at: pin.createdAt }),
  });
}

/** A route of a layer along the given [longitude, latitude] positions; its id. */
export async function createRoute(
  layerId: string,
  positions: [number, number][],
  fields: Record<string, unknown> = {},
): Promise<string> {
  return insertId('routes', {
    layer_id: layerId,
    name: 'Promenade',
    geometry_geojson: JSON.stringify({ type: 'LineString', coordinates: positions }),
    ...fields,
  });
}
