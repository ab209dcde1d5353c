/*
 * Reads profile rows from Supabase and passes its authentication events on to listeners. With no
 * signed-in user the profile is null, whereas a failed read throws.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '../backend/supabase-client.ts';
import type { AuthState, AuthStateStream, SessionRepository } from './session-repository.ts';
import { UserProfile } from './user-profile.ts';

export class SupabaseSessionRepository implements SessionRepository {
  readonly authStateChanges: AuthStateStream;

  constructor(private readonly client: SupabaseClient) {
    this.authStateChanges = {
      subscribe: (listener: (state: AuthState) => void) => {
        const { data } = client.auth.onAuthStateChange((event, session) => listener({ event, session }));
        // The caller must call this answer to stop listening; each subscription has its own.
        return () => data.subscription.unsubscribe();
      },
    };
  }

  async getProfile(): Promise<UserProfile | null> {
    const userId = await currentUserId(this.client);
    return userId === undefined ? null : this.fetchProfile(userId);
  }

  async fetchProfile(userId: string): Promise<UserProfile> {
    // Asking for a single row turns an unknown id into an error, so it never reaches the parser as
    // empty data.
    const { data, error } = await this.client.from('profiles').select('*').eq('id', userId).single();
    if (error) throw error;
    return UserProfile.fromJson(data);
  }
}
