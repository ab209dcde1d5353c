// What the map flows find on the backend, arranged as the service (what no user may write): layers, memberships,
// invitations, pins and routes; and what the pin flows read back as the service.
import { stack } from './browser.ts';
import type { Place } from './places.ts';
import { type E2eUser, call, signUp } from './users.ts';

function asService(path: string, init: RequestInit = {}): Promise<Response> {
  return call(path, { ...init, key: stack().serviceRoleKey });
}

/** Inserts one row and answers the given columns of it. */
async function insertRow<T>(table: string, values: Record<string, unknown>, columns = 'id'): Promise<T> {
  const response = await asService(`/rest/v1/${table}?select=${encodeURIComponent(columns)}`, {
    method: 'POST',
    headers: { prefer: 'return=representation' },
    body: JSON.stringify(values),
  });
  const [row] = (await response.json()) as T[];
  if (row === undefined) throw new Error(`no ${table} row came back`);
  return row;
}

export interface LayerRow {
  id: string;
  slug: string;
  name: string;
}

const LAYER_COLUMNS = 'id,slug,name';

/** The layer new pins go to, which the map shows first. */
async function defaultLayer(): Promise<LayerRow> {
  const response = await asService(`/rest/v1/layers?is_default=eq.true&select=${LAYER_COLUMNS}`);
  const [layer] = (await response.json()) as LayerRow[];
  if (layer === undefined) throw new Error('the backend has no default layer');
  return layer;
}

/**
 * Who a file's flows need around them: a neighbour, author of the pins they arrange (so that the badges those pins
 * earn notify nobody who opens the map), and the default layer.
 */
export async function neighbourhood(): Promise<{ neighbour: string; carte: LayerRow }> {
  const [neighbour, carte] = await Promise.all([signUp('Voisine'), defaultLayer()]);
  return { neighbour: neighbour.id, carte };
}

let layers = 0;

/** A private layer named `name`, seen by its members only (and, by name, by those invited to it). */
export async function createLayer(name: string, fields: Record<string, unknown> = {}): Promise<LayerRow> {
  const tag = `${Date.now().toString(36)}-${layers++}-${Math.random().toString(36).slice(2, 7)}`;
  return insertRow('layers', { name, slug: `calque-${tag}`, is_public: false, ...fields }, LAYER_COLUMNS);
}

export async function addMember(layerId: string, userId: string): Promise<void> {
  await insertRow('layer_members', { layer_id: layerId, user_id: userId }, 'layer_id');
}

/** A pending invitation to a layer; the invitee gets its notice, which this marks as read. */
export async function inviteToLayer(layerId: string, userId: string): Promise<void> {
  await insertRow('layer_invitations', { layer_id: layerId, invited_user_id: userId });
  await markNoticesRead(userId);
}

/** Marks a user's notices as read, so that none opens over the map at start. */
export async function markNoticesRead(userId: string): Promise<void> {
  await asService(`/rest/v1/notifications?user_id=eq.${encodeURIComponent(userId)}`, {
    method: 'PATCH',
    body: JSON.stringify({ is_read: true }),
  });
}

export interface PinFixture {
  author: string;
  layer: LayerRow;
  at: Place;
  description: string;
  senses: string[];
  /** ISO-8601; now by default. */
  createdAt?: string;
  /** Approved by default. */
  moderationStatus?: string;
  /** The public address of a photo the author uploaded (`uploadPinPhoto`). */
  photoUrl?: string;
}

/** A pin as its author would have dropped it, in the given layer; its id. */
export async function createPin(pin: PinFixture): Promise<string> {
  const row = await insertRow<{ id: string }>('sensory_pins', {
    user_id: pin.author,
    layer_id: pin.layer.id,
    location: `POINT(${pin.at.longitude} ${pin.at.latitude})`,
    description: pin.description,
    senses: pin.senses,
    moderation_status: pin.moderationStatus ?? 'approved',
    ...(pin.createdAt !== undefined && { created_at: pin.createdAt }),
    ...(pin.photoUrl !== undefined && { photo_url: pin.photoUrl }),
  });
  return row.id;
}

/** Uploads a WebP picture as `user`, who then owns it, under a random name; its public address. */
export async function uploadPinPhoto(user: E2eUser, webp: Buffer): Promise<string> {
  const name = `${crypto.randomUUID()}.webp`;
  await call(`/storage/v1/object/pin-photos/${name}`, {
    method: 'POST',
    token: String(user.session.access_token),
    headers: { 'content-type': 'image/webp' },
    body: new Uint8Array(webp),
  });
  return `${stack().backendUrl}/storage/v1/object/public/pin-photos/${name}`;
}

/** A pin's stored columns as the service reads them, deleted ones too. */
export interface PinRow {
  id: string;
  latitude: number;
  longitude: number;
  description: string;
  senses: string[];
  mood: string | null;
  photo_url: string | null;
  audio_url: string | null;
  deleted_at: string | null;
}

const PIN_ROW_COLUMNS = 'id,latitude,longitude,description,senses,mood,photo_url,audio_url,deleted_at';

/** Every pin `userId` wrote, oldest first. */
export async function pinsOf(userId: string): Promise<PinRow[]> {
  const response = await asService(
    `/rest/v1/sensory_pins?user_id=eq.${encodeURIComponent(userId)}&select=${PIN_ROW_COLUMNS}&order=created_at.asc`,
  );
  return (await response.json()) as PinRow[];
}

/** The reports filed on a pin: who and why. */
export async function reportsOn(pinId: string): Promise<{ user_id: string; reason: string }[]> {
  const response = await asService(
    `/rest/v1/reports?pin_id=eq.${encodeURIComponent(pinId)}&select=user_id,reason`,
  );
  return (await response.json()) as { user_id: string; reason: string }[];
}

/** The pins `userId` holds as favourites. */
export async function favoritesOf(userId: string): Promise<string[]> {
  const response = await asService(
    `/rest/v1/favorites?user_id=eq.${encodeURIComponent(userId)}&select=pin_id`,
  );
  return ((await response.json()) as { pin_id: string }[]).map((row) => row.pin_id);
}

/** An organisation, whose name the route legend shows under its routes; its id. */
export async function createOrganization(name: string): Promise<string> {
  return (await insertRow<{ id: string }>('organizations', { name })).id;
}

/** A walked route of a layer through the given places, with the legend's name and organisation. */
export async function createRoute(
  layer: LayerRow,
  name: string,
  through: Place[],
  fields: Record<string, unknown> = {},
): Promise<void> {
  const coordinates = through.map(({ latitude, longitude }) => [longitude, latitude]);
  await insertRow('routes', {
    layer_id: layer.id,
    name,
    geometry_geojson: JSON.stringify({ type: 'LineString', coordinates }),
    ...fields,
  });
}
