/*
 * Reads and changes the signed-in user's own profile row, avatar objects and session through one
 * Supabase client. The profile and avatar methods first resolve the user id from that client, so
 * without a user they reject before touching a row or an object; signing out skips that check.
 * Errors that Supabase answers as values are rethrown. Uploading only stores the picture and
 * answers its address: the row points at it once that address is passed to the profile update.
 */
import { AuthError, type SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '../backend/supabase-client.ts';
import { supabaseClientProvider } from '../backend/supabase-context.ts';
import { scopedProvider } from '../scope/provider-scope.tsx';
import type { AccountRepository, AvatarFile, ProfileChanges } from './account-repository.ts';
import { SupabaseSessionRepository } from './supabase-session-repository.ts';
import type { UserProfile } from './user-profile.ts';

export const AVATARS_BUCKET = 'avatars';

export class SupabaseAccountRepository implements AccountRepository {
  private readonly session: SupabaseSessionRepository;

  constructor(private readonly client: SupabaseClient) {
    this.session = new SupabaseSessionRepository(client);
  }

  async updateProfile(changes: ProfileChanges = {}): Promise<UserProfile> {
    const userId = await this.requireUserId();
    const update: Record<string, string> = {};
    // Only given fields enter the update, so an absent one keeps its column, while an empty string
    // is written: { bio: '' } clears the bio.
    if (changes.pseudo !== undefined) update.pseudo = changes.pseudo;
    if (changes.avatarUrl !== undefined) update.avatar_url = changes.avatarUrl;
    if (changes.bio !== undefined) update.bio = changes.bio;
    if (Object.keys(update).length > 0) {
      const { error } = await this.client.from('profiles').update(update).eq('id', userId);
      if (error) throw error;
    }
    // With nothing to change this is a plain read; after a write it answers the row as stored.
    return this.session.fetchProfile(userId);
  }

  async uploadAvatar(file: AvatarFile): Promise<string> {
    const userId = await this.requireUserId();
    const extension = file.name.split('.').pop() ?? '';
    // A new name for every photo: its public address is cached for an hour, so an overwritten object would
    // keep showing the previous picture.
    const path = `${userId}/avatar-${crypto.randomUUID()}.${extension}`;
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

  async removeAvatarPhoto(publicUrl: string): Promise<void> {
    const userId = await this.requireUserId();
    const bucket = this.client.storage.from(AVATARS_BUCKET);
    // The closing slash matters: without it, the folder of user a1 would also match addresses
    // under a12.
    const folder = `${bucket.getPublicUrl(userId).data.publicUrl}/`;
    // An avatar of the avatar service, or anything outside the user's own folder, is no object of theirs.
    if (!publicUrl.startsWith(folder)) return;
    // Public addresses are URI-encoded but removal takes the raw object path, so a%20b.png must
    // become a b.png again.
    const name = decodeURI(publicUrl.slice(folder.length));
    if (name === '' || name.includes('/')) return;
    const { error } = await bucket.remove([`${userId}/${name}`]);
    if (error) throw error;
  }

  async signOut(): Promise<void> {
    // The local scope ends this device's session and leaves the user's other sessions signed in.
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }

  private async requireUserId(): Promise<string> {
    const userId = await currentUserId(this.client);
    if (userId === undefined) throw new AuthError('Non authentifié');
    return userId;
  }
}

export const accountRepositoryProvider = scopedProvider<AccountRepository>(
  'accountRepositoryProvider',
  (scope) => new SupabaseAccountRepository(scope.read(supabaseClientProvider)),
);
