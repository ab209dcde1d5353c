import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import type { UserProfile } from './user-profile.ts';

/** One authentication state: what happened, and the session after it (none when signed out). */
export interface AuthState {
  event: AuthChangeEvent;
  session: Session | null;
}

/** A stream of authentication states; a new listener first receives the current state. */
export interface AuthStateStream {
  subscribe(listener: (state: AuthState) => void): () => void;
}

/** Who is signed in, and their own profile: what every feature reads. Implementations catch nothing. */
export interface SessionRepository {
  readonly authStateChanges: AuthStateStream;
  /** The signed-in user's profile; null when nobody is signed in, without asking the backend. */
  getProfile(): Promise<UserProfile | null>;
  /** One user's `profiles` row; no row, or several, is an error. */
  fetchProfile(userId: string): Promise<UserProfile>;
}
