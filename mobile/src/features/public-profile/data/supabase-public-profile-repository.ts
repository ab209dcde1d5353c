import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '../../../core/backend/supabase-client.ts';
import { type PublicMap, readMaps } from '../domain/public-map.ts';
import type { PublicProfileRepository } from '../domain/public-profile-repository.ts';

export class SupabasePublicProfileRepository implements PublicProfileRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getPublicProfile(userId: string): Promise<PublicMap | null> {
    const { data, error } = await this.client.rpc('get_public_profile', { p_user_id: userId });
    if (error) throw error;
    const [row] = data === null ? [] : readMaps(data, 'get_public_profile');
    if (row === undefined) return null;
    // Only an explicit false hides the profile; whatever else the row holds then is dropped.
    if (row.is_visible === false) return { id: userId, is_visible: false };
    // The function answers the role and the organisation with its name itself: another user's `profiles` row is
    // readable by its owner only, so reading it again here could only come back empty.
    return { ...row };
  }

  async getPublicPins(userId: string): Promise<PublicMap[]> {
    const { data, error } = await this.client.rpc('get_user_pins', { p_user_id: userId });
    if (error) throw error;
    return readMaps(data, 'get_user_pins');
  }

  async getPublicBadges(userId: string): Promise<PublicMap[]> {
    const { data, error } = await this.client.rpc('get_user_badges', { p_user_id: userId });
    if (error) throw error;
    return readMaps(data, 'get_user_badges');
  }

  async isFriend(userId: string): Promise<boolean> {
    const viewer = await currentUserId(this.client);
    if (viewer === undefined) return false;
    // Each user reads only their own friendships: the row exists exactly when the two are friends.
    const { data, error } = await this.client
      .from('friendships')
      .select('friend_id')
      .eq('user_id', viewer)
      .eq('friend_id', userId)
      .limit(1);
    if (error) throw error;
    return data.length > 0;
  }
}
