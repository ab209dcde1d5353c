import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '../backend/supabase-client.ts';
import type { CreatePinInput } from './create-pin-input.ts';
import { readPinRows } from './pin-rows.ts';
import type { MediaEdit, PinUpdate, PinsRepository } from './pins-repository.ts';
import { SensoryPin } from './sensory-pin.ts';

type MediaKind = 'photo' | 'audio';

const PIN_NOT_FOUND = "Épingle introuvable, ou vous n'en êtes pas l'auteur.";

const BUCKETS: Record<MediaKind, string> = { photo: 'pin-photos', audio: 'pin-audio' };

/** A coordinate as the shortest text that reads back to the same double, a whole number with ".0" (2.0). */
function coordinateText(value: number): string {
  const shortest = String(value);
  return /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
}

/** Well-known text, longitude first. */
export function pointText(latitude: number, longitude: number): string {
  return `POINT(${coordinateText(longitude)} ${coordinateText(latitude)})`;
}

/**
 * A new medium's object name: random, at the bucket's root, so that a public address never names the author.
 * The recorder's WebM last resort keeps its own extension; every other sound is an MP4 container.
 */
export function mediaObjectName(kind: MediaKind, blob: Blob): string {
  const extension = kind === 'photo' ? 'webp' : blob.type.startsWith('audio/webm') ? 'webm' : 'm4a';
  return `${crypto.randomUUID()}.${extension}`;
}

interface StoredMedium {
  bucket: string;
  name: string;
}

/** The object behind one of our public addresses, or none for an address of anything else. */
function storedMediumAt(client: SupabaseClient, kind: MediaKind, url: string): StoredMedium | null {
  const bucket = BUCKETS[kind];
  const prefix = client.storage.from(bucket).getPublicUrl('').data.publicUrl;
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length);
  return name === '' || name.includes('/') ? null : { bucket, name };
}

type MediaColumn = 'photo_url' | 'audio_url';

interface NewMedium {
  kind: MediaKind;
  column: MediaColumn;
  blob: Blob;
}

/** supabase-js reports a request without the server's answer (network, timeout) under an empty code. */
function answerLost(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === '';
}

interface MediaChange {
  kind: MediaKind;
  column: MediaColumn;
  edit: Exclude<MediaEdit, 'keep'>;
}

/** The media an edit changes: a new one to upload, or one to clear. */
function mediaChanges(update: PinUpdate): MediaChange[] {
  const changes: MediaChange[] = [];
  if (update.photo !== 'keep') changes.push({ kind: 'photo', column: 'photo_url', edit: update.photo });
  if (update.audio !== 'keep') changes.push({ kind: 'audio', column: 'audio_url', edit: update.audio });
  return changes;
}

export class SupabasePinsRepository implements PinsRepository {
  constructor(private readonly client: SupabaseClient) {}

  async createPin(input: CreatePinInput): Promise<SensoryPin> {
    const userId = await this.requireUserId();
    const media: NewMedium[] = [];
    if (input.photo) media.push({ kind: 'photo', column: 'photo_url', blob: input.photo });
    if (input.audio) media.push({ kind: 'audio', column: 'audio_url', blob: input.audio });
    const row = await this.writeWithMedia(media, async (urls) => {
      const { data, error } = await this.client
        .from('sensory_pins')
        .insert({
          user_id: userId,
          location: pointText(input.latitude, input.longitude),
          description: input.description,
          senses: [...input.senses],
          intensity: input.intensity,
          appreciation: input.appreciation,
          mood: input.mood,
          time_of_day: input.timeOfDay,
          ...urls,
        })
        .select('*')
        .single();
      if (error) throw error;
      return data as Record<string, unknown>;
    });
    return SensoryPin.fromJson({ ...row, latitude: input.latitude, longitude: input.longitude });
  }

  async isDuplicate(latitude: number, longitude: number): Promise<boolean> {
    const userId = await this.requireUserId();
    const { data, error } = await this.client.rpc('check_duplicate_pin', {
      pin_lat: latitude,
      pin_lng: longitude,
      user_uuid: userId,
    });
    if (error) throw error;
    if (typeof data !== 'boolean') {
      throw new TypeError(`check_duplicate_pin: expected a boolean, got ${JSON.stringify(data)}`);
    }
    return data;
  }

  async updatePin(pinId: string, update: PinUpdate): Promise<void> {
    await this.requireUserId();
    const edited = mediaChanges(update);
    // Read before the update, which overwrites them: the objects to clear away once it succeeded.
    const previous = edited.length === 0 ? [] : await this.storedMediaOf(pinId, edited);
    const media = edited.flatMap(({ kind, column, edit }) =>
      edit === 'remove' ? [] : [{ kind, column, blob: edit }],
    );
    const cleared = Object.fromEntries(
      edited.filter(({ edit }) => edit === 'remove').map(({ column }) => [column, null]),
    );
    await this.writeWithMedia(media, async (urls) => {
      const { data, error } = await this.client
        .from('sensory_pins')
        .update({
          description: update.description,
          senses: [...update.senses],
          intensity: update.intensity,
          appreciation: update.appreciation,
          mood: update.mood,
          ...(update.timeOfDay !== null && { time_of_day: update.timeOfDay }),
          ...cleared,
          ...urls,
        })
        .eq('id', pinId)
        .select('id');
      if (error) throw error;
      // The policies hide a pin the caller may not edit: nothing changed, which must not read as a success.
      if (data.length === 0) throw new Error(PIN_NOT_FOUND);
    });
    await this.removeQuietly(previous);
  }

  async movePin(pinId: string, latitude: number, longitude: number): Promise<void> {
    const userId = await this.requireUserId();
    const { error } = await this.client.rpc('move_pin', {
      p_pin_id: pinId,
      p_user_id: userId,
      p_lat: latitude,
      p_lng: longitude,
    });
    if (error) throw error;
  }

  async deletePin(pinId: string): Promise<void> {
    await this.requireUserId();
    // The column is a timestamptz: the instant in UTC, never the device's wall clock without a zone.
    const { data, error } = await this.client
      .from('sensory_pins')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', pinId)
      .select('id');
    if (error) throw error;
    if (data.length === 0) throw new Error(PIN_NOT_FOUND);
  }

  async isFavorite(pinId: string): Promise<boolean> {
    return (await this.favoriteId(pinId)) !== null;
  }

  async toggleFavorite(pinId: string): Promise<void> {
    const userId = await this.requireUserId();
    const id = await this.favoriteId(pinId);
    const { error } =
      id === null
        ? await this.client.from('favorites').insert({ user_id: userId, pin_id: pinId })
        : await this.client.from('favorites').delete().eq('id', id);
    if (error) throw error;
  }

  async reportPin(pinId: string, reason: string): Promise<void> {
    const userId = await this.requireUserId();
    const { error } = await this.client
      .from('reports')
      .insert({ pin_id: pinId, user_id: userId, reason, comment: null });
    if (error) throw error;
  }

  getUserPins(userId: string): Promise<SensoryPin[]> {
    return this.pinsOf('get_user_pins', userId);
  }

  getUserFavorites(userId: string): Promise<SensoryPin[]> {
    return this.pinsOf('get_user_favorites', userId);
  }

  private async pinsOf(fn: 'get_user_pins' | 'get_user_favorites', userId: string): Promise<SensoryPin[]> {
    const { data, error } = await this.client.rpc(fn, { p_user_id: userId });
    if (error) throw error;
    return readPinRows(data, fn);
  }

  private async favoriteId(pinId: string): Promise<string | null> {
    const userId = await this.requireUserId();
    const { data, error } = await this.client
      .from('favorites')
      .select('id')
      .eq('user_id', userId)
      .eq('pin_id', pinId)
      .maybeSingle();
    if (error) throw error;
    const id = (data as { id?: unknown } | null)?.id;
    return typeof id === 'string' ? id : null;
  }

  /** The stored objects behind a pin's current media of the given kinds; addresses of anything else are left. */
  private async storedMediaOf(pinId: string, edited: readonly MediaChange[]): Promise<StoredMedium[]> {
    const { data, error } = await this.client
      .from('sensory_pins')
      .select(edited.map(({ column }) => column).join(','))
      .eq('id', pinId)
      .maybeSingle();
    if (error) throw error;
    const row = (data ?? {}) as Record<string, unknown>;
    return edited.flatMap(({ kind, column }) => {
      const url = row[column];
      const medium = typeof url === 'string' ? storedMediumAt(this.client, kind, url) : null;
      return medium === null ? [] : [medium];
    });
  }

  /**
   * Uploads new media, then writes the row that points at them (their columns handed to `write`). When the write
   * fails the new objects are removed, best effort; not when its answer was lost, since the row may then have
   * been written and point at them.
   */
  private async writeWithMedia<T>(
    media: readonly NewMedium[],
    write: (urls: Record<string, string>) => Promise<T>,
  ): Promise<T> {
    const uploads: StoredMedium[] = [];
    try {
      const urls: Record<string, string> = {};
      for (const { kind, column, blob } of media) urls[column] = await this.upload(kind, blob, uploads);
      return await write(urls);
    } catch (error) {
      if (!answerLost(error)) await this.removeQuietly(uploads);
      throw error;
    }
  }

  /** Uploads a new medium under a random name, typed by its Blob, and answers its public address. */
  private async upload(kind: MediaKind, blob: Blob, uploads: StoredMedium[]): Promise<string> {
    const medium = { bucket: BUCKETS[kind], name: mediaObjectName(kind, blob) };
    const bucket = this.client.storage.from(medium.bucket);
    const { error } = await bucket.upload(medium.name, await blob.arrayBuffer(), {
      cacheControl: '3600',
      upsert: false,
      contentType: blob.type || 'application/octet-stream',
    });
    if (error) throw error;
    uploads.push(medium);
    return bucket.getPublicUrl(medium.name).data.publicUrl;
  }

  /** Best effort: an object left behind costs storage, never the user's pin nor the error they read. */
  private async removeQuietly(media: readonly StoredMedium[]): Promise<void> {
    await Promise.allSettled(
      media.map(({ bucket, name }) => this.client.storage.from(bucket).remove([name])),
    );
  }

  private async requireUserId(): Promise<string> {
    const userId = await currentUserId(this.client);
    if (userId === undefined) throw new Error('Non authentifié');
    return userId;
  }
}
