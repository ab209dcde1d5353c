// What the profile's tests share: the screen as the app wires it, over the test backend's avatar service.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { screen } from '@testing-library/react';
import { arrange, testBackend } from '../../../../test/backend.ts';
import { type ProviderOverride, overrideProvider } from '../../../core/scope/provider-scope.tsx';
import { DiceBearUrls } from '../../../core/utils/dicebear-avatar.ts';
import { avatarUrlsProvider } from '../presentation/avatar-urls.ts';
import { ProfileScreen } from '../presentation/profile-screen.tsx';

export const testAvatars = () => new DiceBearUrls(testBackend().url);

/** The test backend accepts images of its own avatar service only. */
export const ownAvatarService: ProviderOverride = overrideProvider(avatarUrlsProvider, testAvatars);

const pinList = (mode: 'mine' | 'favorites') => ({ to: '/list', state: { extra: { mode } } }) as const;

/** Stands for the share feature's dialog, which the app hands in. */
function ShareStandIn({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { 'aria-label': 'Inviter des amis' } }}>
      <Button onClick={onClose}>Fermer</Button>
    </Dialog>
  );
}

export const Profile = () => <ProfileScreen pinList={pinList} ShareDialog={ShareStandIn} />;

export const AVATAR_BUTTON = "Changer l'avatar. Appuyez pour choisir une photo.";

/** The address of the avatar the profile shows (behind an open dialog too). */
export const shownAvatar = () =>
  screen.getByRole('button', { name: AVATAR_BUTTON, hidden: true }).querySelector('img')?.getAttribute('src');

export interface StoredProfile {
  pseudo: string;
  bio: string;
  avatar_url: string | null;
}

/** The profile's row as the service reads it. */
export async function storedProfile(userId: string): Promise<StoredProfile> {
  const row = await arrange((s) =>
    s.from('profiles').select('pseudo, bio, avatar_url').eq('id', userId).single<StoredProfile>(),
  );
  if (row === null) throw new Error(`no profile ${userId}`);
  return row;
}
