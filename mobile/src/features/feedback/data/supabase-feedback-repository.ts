import type { SupabaseClient } from '@supabase/supabase-js';
import type { FeedbackInput } from '../domain/feedback-input.ts';

export interface FeedbackRepository {
  submit(input: FeedbackInput): Promise<void>;
}

/** One `feedback` row per report, as the signed-in user or nobody; nothing about the device goes with it. */
export class SupabaseFeedbackRepository implements FeedbackRepository {
  constructor(private readonly client: SupabaseClient) {}

  async submit(input: FeedbackInput): Promise<void> {
    const { data } = await this.client.auth.getSession();
    const { error } = await this.client
      .from('feedback')
      .insert({ user_id: data.session?.user.id ?? null, ...input.toJson() });
    if (error) throw error;
  }
}
