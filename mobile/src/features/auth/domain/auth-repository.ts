import type { AccountRepository } from '../../../core/session/account-repository.ts';
import type { AuthStateStream } from '../../../core/session/session-repository.ts';
import type { UserProfile } from '../../../core/session/user-profile.ts';

/** The account operations. Implementations catch nothing: the backend's errors reach the caller. */
export interface AuthRepository extends AccountRepository {
  readonly authStateChanges: AuthStateStream;
  signInWithEmail(email: string, password: string): Promise<UserProfile>;
  /**
   * Creates the account (with the invitation code as sign-up metadata when given). Answers the new profile,
   * or null when the backend asks for an e-mail confirmation first: without a session the row is not readable.
   */
  signUpWithEmail(
    email: string,
    password: string,
    pseudo: string,
    invitationCode?: string,
  ): Promise<UserProfile | null>;
  /** Signs in with the chosen Google account; a new account also takes the invitation code when given. */
  signInWithGoogle(invitationCode?: string): Promise<void>;
  resetPassword(email: string): Promise<void>;
  getProfile(): Promise<UserProfile | null>;
}
