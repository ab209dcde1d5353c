import type { SupabaseClient } from '@supabase/supabase-js';
import { SensoryPin } from '../../../core/pins/sensory-pin.ts';

/** The pin a notice is about. Implementations catch nothing. */
export interface NotifiedPins {
  /** The pin, or null when it is gone (deleted) or not the signed-in user's to read. */
  getPin(pinId: string): Promise<SensoryPin | null>;
}

/**
 * Reads the table itself: the notices that name a pin are about the user's own pins (a moderation decision,
 * a friend request sent from one), which its author may read directly.
 */
export class SupabaseNotifiedPins implements NotifiedPins {
  constructor(private readonly client: SupabaseClient) {}

  async getPin(pinId: string): Promise<SensoryPin | null> {
    const { data, error } = await this.client.from('sensory_pins').select('*').eq('id', pinId).maybeSingle();
    if (error) throw error;
    if (data === null || (data as { deleted_at?: unknown }).deleted_at != null) return null;
    return SensoryPin.fromJson(data);
  }
}
