import type { SupabaseClient } from '@supabase/supabase-js';
import { readRecords } from '../../../core/records/record-rows.ts';
import { BadgeGroup } from '../domain/badge-group.ts';
import { UserBadge } from '../domain/user-badge.ts';

/** The badge catalogue and a user's badges. Catches nothing: one unreadable row fails the whole list. */
export class SupabaseBadgesRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Every group, highest `sort_order` first, groups without one last. */
  async getAllGroups(): Promise<BadgeGroup[]> {
    const { data, error } = await this.client
      .from('badge_groups')
      .select('*')
      .order('sort_order', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return readRecords(data, 'badge_groups', (row) => BadgeGroup.fromJson(row));
  }

  /** In the server's order: by group, each group's highest threshold first. */
  async getUserBadges(userId: string): Promise<UserBadge[]> {
    const { data, error } = await this.client.rpc('get_user_badges', { p_user_id: userId });
    if (error) throw error;
    return readRecords(data, 'get_user_badges', (row) => UserBadge.fromJson(row));
  }
}
