import { AuthError, type SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '../../../core/backend/supabase-client.ts';
import type { AuthStateStream } from '../../../core/session/session-repository.ts';
import { SupabaseSessionRepository } from '../../../core/session/supabase-session-repository.ts';
import type { UserProfile } from '../../../core/session/user-profile.ts';
import type { AuthRepository, AvatarFile, ProfileChanges } from '../domain/auth-repository.ts';
import type { GoogleSignIn } from './google-sign-in.ts';
import { GoogleSignInError } from './google-sign-in.ts';

export const AVATARS_BUCKET = 'avatars';

// The Google service is initialised once per process (per adapter), whichever repository asks first.
const initialisedGoogle = new WeakSet<GoogleSignIn>();

export class SupabaseAuthRepository implements AuthRepository {
  // The session and profile reading that every feature shares.
  private readonly session: SupabaseSessionRepository;

  constructor(
    private readonly client: SupabaseClient,
    private readonly google: GoogleSignIn,
    private readonly googleServerClientId: string,
  ) {
    this.session = new SupabaseSessionRepository(client);
  }

  get authStateChanges(): AuthStateStream {
    return this.session.authStateChanges;
  }

  async signInWithEmail(email: string, password: string): Promise<UserProfile> {
    const { data, error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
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
    if (invitationCode) metadata.invitation_code = invitationCode;
    const { data, error } = await this.client.auth.signUp({ email, password, options: { data: metadata } });
    if (error) throw error;
    if (!data.user) throw new AuthError('Inscription échouée');
    // Awaiting e-mail confirmation: no session, so the row is not ours to read yet.
    if (!data.session) return null;
    return this.fetchProfile(data.user.id);
  }

  async signInWithGoogle(invitationCode?: string): Promise<void> {
    if (!initialisedGoogle.has(this.google)) {
      await this.google.initialize(this.googleServerClientId);
      initialisedGoogle.add(this.google);
    }
    const idToken = await this.google.authenticate();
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
    const { error } = await this.client.auth.resetPasswordForEmail(email);
    if (error) throw error;
  }

  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }

  getProfile(): Promise<UserProfile | null> {
    return this.session.getProfile();
  }

  async updateProfile(changes: ProfileChanges = {}): Promise<UserProfile> {
    const userId = await this.requireUserId();
    const update: Record<string, string> = {};
    if (changes.pseudo !== undefined) update.pseudo = changes.pseudo;
    if (changes.avatarUrl !== undefined) update.avatar_url = changes.avatarUrl;
    if (changes.bio !== undefined) update.bio = changes.bio;
    if (Object.keys(update).length > 0) {
      const { error } = await this.client.from('profiles').update(update).eq('id', userId);
      if (error) throw error;
    }
    return this.fetchProfile(userId);
  }

  async uploadAvatar(file: AvatarFile): Promise<string> {
    const userId = await this.requireUserId();
    const extension = file.name.split('.').pop() ?? '';
    const path = `${userId}/avatar.${extension}`;
    const bucket = this.client.storage.from(AVATARS_BUCKET);
    // The bytes go as they are, typed by the file: the bucket's policies decide what it accepts.
    const { error } = await bucket.upload(path, await file.data.arrayBuffer(), {
      cacheControl: '3600',
      upsert: true,
      contentType: file.data.type || 'application/octet-stream',
    });
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  }

  private async requireUserId(): Promise<string> {
    const userId = await currentUserId(this.client);
    if (userId === undefined) throw new AuthError('Non authentifié');
    return userId;
  }

  private fetchProfile(userId: string): Promise<UserProfile> {
    return this.session.fetchProfile(userId);
  }
}
