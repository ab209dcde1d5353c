import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '../../core/backend/supabase-client.ts';
import { APP_VERSION } from '../../core/config.ts';

/** Records on the signed-in user's profile which version ran, and when. Background work: fails silently. */
export async function updatePresence(
  client: SupabaseClient,
  now: () => Date = () => new Date(),
): Promise<void> {
  try {
    const userId = await currentUserId(client);
    if (userId === undefined) return;
    // The answer is not read: a refused or failed update changes nothing and is not reported.
    await client
      .from('profiles')
      .update({ app_version: APP_VERSION, last_seen_at: now().toISOString() })
      .eq('id', userId);
  } catch {
    // Network, backend or parsing failure: nothing to do until the next start.
  }
}
