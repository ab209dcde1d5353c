import type { SupabaseClient } from '@supabase/supabase-js';
import type { ModerationRepository } from './moderation-repository.ts';

export class SupabaseModerationRepository implements ModerationRepository {
  constructor(private readonly client: SupabaseClient) {}

  async submitAppeal(reason: string): Promise<void> {
    // The server function checks the length and allows one pending appeal per account; its id is not used.
    const { error } = await this.client.rpc('submit_appeal', { p_reason: reason.trim() });
    if (error) throw error;
  }
}
