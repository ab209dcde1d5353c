/*
 * Reads layers and routes through the Supabase client and turns the rows into records. The layer
 * list combines two queries, the visible layers and the user's memberships, and drops private
 * layers the user has not joined. Routes come from a database function that takes the rectangle. A
 * failed query or an unreadable row rejects the whole call, so callers never get a partial list.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '../backend/supabase-client.ts';
import { jsonRows } from '../records/record-rows.ts';
import type { LayersRepository } from './layers-repository.ts';
import { SensoryLayer } from './sensory-layer.ts';
import { SensoryRoute } from './sensory-route.ts';

type Row = Record<string, unknown>;

const rowsOf = (data: unknown, source: string) => jsonRows(data, source) as Row[];

export class SupabaseLayersRepository implements LayersRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getLayers(): Promise<SensoryLayer[]> {
    const userId = await currentUserId(this.client);
    // The two reads do not depend on each other, so they run together. With nobody signed in, an
    // empty answer of the same shape replaces the membership request and the code below needs no
    // special case.
    const [layers, memberships] = await Promise.all([
      this.client
        .from('layers')
        .select('*')
        .eq('is_visible', true)
        .order('created_at', { ascending: false, nullsFirst: false }),
      userId === undefined
        ? { data: [], error: null }
        : this.client.from('layer_members').select('layer_id').eq('user_id', userId),
    ]);
    // Supabase reports a failed query in `error` by default; throwing it makes the promise reject.
    if (layers.error) throw layers.error;
    if (memberships.error) throw memberships.error;
    const joined = new Set(rowsOf(memberships.data, 'layer_members').map((m) => m.layer_id));
    // The database lets an invitee read the private layer they are invited to, so that the invitation can
    // name it; its pins stay for members, so it is not one to switch the map to.
    return rowsOf(layers.data, 'layers')
      .filter((row) => row.is_public !== false || joined.has(row.id))
      .map((row) => SensoryLayer.fromJson(row));
  }

  async getRoutesInViewport(minLat: number, minLng: number, maxLat: number, maxLng: number) {
    const { data, error } = await this.client.rpc('get_routes_in_viewport', {
      min_lat: minLat,
      min_lng: minLng,
      max_lat: maxLat,
      max_lng: maxLng,
    });
    if (error) throw error;
    return rowsOf(data, 'get_routes_in_viewport').map((row) => SensoryRoute.fromJson(row));
  }
}
