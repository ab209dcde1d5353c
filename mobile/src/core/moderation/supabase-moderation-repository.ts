import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '../backend/supabase-client.ts';
import type { ModerationRepository } from './moderation-repository.ts';

export class SupabaseModerationRepository implements ModerationRepository {
  constructor(private readonly client: SupabaseClient) {}

  async submitAppeal(reason: string): Promise<void> {
    // The server function checks the length and allows one pending appeal per account; its id is not used.
    const { error } = await this.client.rpc('submit_appeal', { p_reason: reason.trim() });
    if (error) throw error;
  }

  async requestReview(pinId: string, explanation: string): Promise<void> {
    const userId = await currentUserId(this.client);
    if (userId === undefined) throw new Error('Vous devez être connecté pour demander une révision.');
    const { error } = await this.client
      .from('moderation_requests')
      .insert({ pin_id: pinId, user_id: userId, explanation });
    if (error) throw error;
    const { error: updateError } = await this.client
      .from('sensory_pins')
      .update({ moderation_status: 'pending_review' })
      .eq('id', pinId);
    if (updateError) throw updateError;
  }

  async reportUser(userId: string, reason: string, comment: string): Promise<void> {
    const text = comment.trim();
    // A repeated report is accepted without a second one; the function's answer says nothing more.
    const { error } = await this.client.rpc('report_user', {
      p_reported_user_id: userId,
      p_reason: reason,
      ...(text !== '' && { p_comment: text }),
    });
    if (error) throw error;
  }
}
