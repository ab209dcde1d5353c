/*
 * Implements the auth repository over one Supabase client. E-mail and Google sign-in, sign-up and
 * password reset call the client's auth API here, while reading the session and changing the
 * account go to two shared repositories built on the same client. Supabase returns failures as an
 * error value, so the methods here throw it and the caller sees a rejected promise. The e-mail
 * paths end by reading the profile row, which needs the session that the auth call has just
 * opened.
 */
import { AuthError, type SupabaseClient } from '@supabase/supabase-js';
import type { AuthStateStream } from '../../../core/session/session-repository.ts';
import type { AvatarFile, ProfileChanges } from '../../../core/session/account-repository.ts';
import { SupabaseAccountRepository } from '../../../core/session/supabase-account-repository.ts';
import { SupabaseSessionRepository } from '../../../core/session/supabase-session-repository.ts';
import type { UserProfile } from '../../../core/session/user-profile.ts';
import type { AuthRepository } from '../domain/auth-repository.ts';
import type { GoogleSignIn } from './google-sign-in.ts';
import { GoogleSignInError } from './google-sign-in.ts';

// The Google service is initialised once per process (per adapter), whichever repository asks first.
const initialisedGoogle = new WeakSet<GoogleSignIn>();

export class SupabaseAuthRepository implements AuthRepository {
  // The session and profile reading, and the account's own changes, that every feature shares.
  private readonly session: SupabaseSessionRepository;
  private readonly account: SupabaseAccountRepository;

  constructor(
    private readonly client: SupabaseClient,
    private readonly google: GoogleSignIn,
    private readonly googleServerClientId: string,
  ) {
    // Both helpers must receive this same client: it holds the session, so a sign-in made here is
    // what lets them read and change the account.
    this.session = new SupabaseSessionRepository(client);
    this.account = new SupabaseAccountRepository(client);
  }

  get authStateChanges(): AuthStateStream {
    return this.session.authStateChanges;
  }

  async signInWithEmail(email: string, password: string): Promise<UserProfile> {
    const { data, error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    // The client types the user as nullable even when no error came back, so this guard comes
    // before its id is used.
    if (!data.user) throw new AuthError('Connexion échouée');
    return this.fetchProfile(data.user.id);
  }

  async signUpWithEmail(
    email: string,
    password: string,
    pseudo: string,
    invitationCode?: string,
  ): Promise<UserProfile | null> {
    const metadata: Record<string, string> = { pseudo };
    // The key is added only for a non-empty code: both undefined and '' leave the metadata as the
    // pseudo alone.
    if (invitationCode) metadata.invitation_code = invitationCode;
    const { data, error } = await this.client.auth.signUp({ email, password, options: { data: metadata } });
    if (error) throw error;
    if (!data.user) throw new AuthError('Inscription échouée');
    // Awaiting e-mail confirmation: no session, so the row is not ours to read yet.
    if (!data.session) return null;
    return this.fetchProfile(data.user.id);
  }

  async signInWithGoogle(invitationCode?: string): Promise<void> {
    // The adapter is recorded only after initialize resolves, so a failed initialisation is tried
    // again at the next sign-in.
    if (!initialisedGoogle.has(this.google)) {
      await this.google.initialize(this.googleServerClientId);
      initialisedGoogle.add(this.google);
    }
    const idToken = await this.google.authenticate();
    // Without a token there is nothing to exchange, so the sign-in stops before Supabase is
    // called.
    if (!idToken) throw new GoogleSignInError('Connexion Google échouée.');
    const { error } = await this.client.auth.signInWithIdToken({ provider: 'google', token: idToken });
    if (error) throw error;
    if (!invitationCode) return;
    // The ID-token sign-in carries no metadata: the code follows at once, where the backend accepts it for an
    // account it has just created, as at an e-mail sign-up.
    const { error: codeError } = await this.client.auth.updateUser({
      data: { invitation_code: invitationCode },
    });
    if (codeError) throw codeError;
  }

  async resetPassword(email: string): Promise<void> {
    // This only requests the reset e-mail; the password itself stays unchanged here.
    const { error } = await this.client.auth.resetPasswordForEmail(email);
    if (error) throw error;
  }

  signOut(): Promise<void> {
    return this.account.signOut();
  }

  getProfile(): Promise<UserProfile | null> {
    return this.session.getProfile();
  }

  updateProfile(changes?: ProfileChanges): Promise<UserProfile> {
    return this.account.updateProfile(changes);
  }

  uploadAvatar(file: AvatarFile): Promise<string> {
    return this.account.uploadAvatar(file);
  }

  removeAvatarPhoto(publicUrl: string): Promise<void> {
    return this.account.removeAvatarPhoto(publicUrl);
  }

  /**
   * Shared by e-mail sign-in and sign-up; call it only once a session is open.
   */
  private fetchProfile(userId: string): Promise<UserProfile> {
    return this.session.fetchProfile(userId);
  }
}
