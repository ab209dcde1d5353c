import type { SupabaseClient } from '@supabase/supabase-js';
import { messageParam } from './friendship-message.ts';

/**
 * Asks the author of a pin, whom the sender does not know, to become friends. The message is sent trimmed,
 * and left out when nothing but blanks remains. The backend's refusals (the sender's own pin, a quota) reach
 * the caller.
 */
export async function requestFriendshipFromPin(
  client: SupabaseClient,
  pinId: string,
  message?: string,
): Promise<void> {
  const { error } = await client.rpc('request_friendship_from_pin', {
    p_pin_id: pinId,
    ...messageParam(message),
  });
  if (error) throw error;
}
