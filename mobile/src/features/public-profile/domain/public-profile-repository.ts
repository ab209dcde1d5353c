import type { PublicMap } from './public-map.ts';

/** What another user shows of themselves; the backend decides what each viewer may see. Catches nothing. */
export interface PublicProfileRepository {
  /**
   * The profile, or null for an unknown user. A profile the viewer may not see comes back as
   * `{ id, is_visible: false }` and nothing else.
   */
  getPublicProfile(userId: string): Promise<PublicMap | null>;
  /** The user's pins the viewer may see, as the backend orders them. */
  getPublicPins(userId: string): Promise<PublicMap[]>;
  /** The user's badges, as the backend orders them (empty where the viewer may not see them). */
  getPublicBadges(userId: string): Promise<PublicMap[]>;
  /** Whether the signed-in user and this user are friends; false when nobody is signed in. */
  isFriend(userId: string): Promise<boolean>;
}
