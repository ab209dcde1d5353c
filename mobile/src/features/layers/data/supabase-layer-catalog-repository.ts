/*
 * Reads the layer catalogue through a Supabase client and turns raw rows into domain records.
 * Nearby and private layers come from database functions and share one row reader, while
 * invitations come from a table query that embeds the layer's name. A failed query arrives in
 * `error` beside the data, so each method throws it and the caller sees a rejected promise.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { readRecords } from '../../../core/records/record-rows.ts';
import { type LayerCatalogRepository, LayerSummary, PendingInvitation } from '../domain/layer-catalog.ts';

const summaries = (data: unknown, source: string) =>
  readRecords(data, source, (row) => LayerSummary.fromJson(row));

interface InvitationRow {
  id: unknown;
  layer_id: unknown;
  /** The embedded layer: an object with its name, or null when the caller may not read it. */
  layers: unknown;
}

/**
 * Falls back to null when the layer is null or has no `name`, so an invitation to a layer the user
 * may not read is still listed; InvitationCard then shows "Calque" in its place.
 */
const embeddedName = (layer: unknown): unknown =>
  typeof layer === 'object' && layer !== null && 'name' in layer ? layer.name : null;

export class SupabaseLayerCatalogRepository implements LayerCatalogRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getPublicLayersNearby(latitude: number, longitude: number, radiusKm: number) {
    const { data, error } = await this.client.rpc('get_public_layers_nearby', {
      p_lat: latitude,
      p_lng: longitude,
      p_radius_km: radiusKm,
    });
    if (error) throw error;
    return summaries(data, 'get_public_layers_nearby');
  }

  async getMyPrivateLayers() {
    const { data, error } = await this.client.rpc('get_my_private_layers');
    if (error) throw error;
    return summaries(data, 'get_my_private_layers');
  }

  async getPendingInvitations(userId: string) {
    // `overrideTypes` changes nothing at run time: with `merge: false` it replaces the inferred
    // row type by InvitationRow, whose unknown fields leave the checking to
    // `PendingInvitation.fromJson`.
    const { data, error } = await this.client
      .from('layer_invitations')
      .select('id, layer_id, layers(name)')
      .eq('invited_user_id', userId)
      .eq('status', 'pending')
      .order('created_at', { ascending: false })
      .overrideTypes<InvitationRow[], { merge: false }>();
    if (error) throw error;
    return data.map((row) =>
      PendingInvitation.fromJson({
        id: row.id,
        layer_id: row.layer_id,
        layer_name: embeddedName(row.layers),
      }),
    );
  }

  async respondToInvitation(invitationId: string, accept: boolean) {
    // The rejection matters to useRespondToInvitation, which skips refreshing the private layers
    // when the answer failed.
    const { error } = await this.client.rpc('respond_layer_invitation', {
      p_invitation_id: invitationId,
      p_accept: accept,
    });
    if (error) throw error;
  }
}
