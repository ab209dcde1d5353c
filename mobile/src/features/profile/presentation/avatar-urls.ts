import { scopedProvider, useScoped } from '../../../core/scope/provider-scope.tsx';
import { DiceBearAvatar, type DiceBearUrls } from '../../../core/utils/dicebear-avatar.ts';

/**
 * The avatar service's addresses, from this build's settings. A scope of its own (a test's) may point them at
 * another service, since the backend accepts only images of the service it was told of.
 */
export const avatarUrlsProvider = scopedProvider<DiceBearUrls>('avatarUrlsProvider', () => DiceBearAvatar);

export function useAvatarUrls(): DiceBearUrls {
  return useScoped(avatarUrlsProvider);
}
