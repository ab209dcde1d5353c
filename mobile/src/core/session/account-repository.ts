import type { UserProfile } from './user-profile.ts';

export interface ProfileChanges {
  pseudo?: string;
  bio?: string;
  avatarUrl?: string;
}

/** A local image to upload: its name gives the extension, its content the bytes. */
export interface AvatarFile {
  name: string;
  data: Blob;
}

/**
 * What the signed-in user changes of their own account: their profile, their avatar photos, their session on
 * this device. Implementations catch nothing: the backend's errors reach the caller.
 */
export interface AccountRepository {
  /** Sets the given columns (none: nothing is sent) and answers the profile read again. */
  updateProfile(changes?: ProfileChanges): Promise<UserProfile>;
  /** Stores the photo in the user's avatar folder, under a new name each time, and answers its public URL. */
  uploadAvatar(file: AvatarFile): Promise<string>;
  /** Removes the photo at this public URL when it is an object of the user's avatar folder; else does nothing. */
  removeAvatarPhoto(publicUrl: string): Promise<void>;
  /** Ends this device's session; the local session goes even when the request fails. */
  signOut(): Promise<void>;
}
