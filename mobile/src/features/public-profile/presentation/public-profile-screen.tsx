/*
 * Renders another user's profile page: a title bar above a body that turns the state of one query
 * into an error, a loading indicator, a notice or the full profile. The profile arrives as a loose
 * map, so its texts are read through `mapText` and may be null. Actions, badges and pins receive
 * the user id and mount only once a visible profile has been read.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { DiceBearAvatar } from '../../../core/utils/dicebear-avatar.ts';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { LoadingIndicator } from '../../../core/widgets/list-state.tsx';
import { type PublicMap, mapText } from '../domain/public-map.ts';
import { ProfileActions } from './profile-actions.tsx';
import {
  BadgesSection,
  OrganizationChip,
  PROFILE_GREEN,
  PinsSection,
  PrivateNotice,
} from './public-profile-sections.tsx';
import { usePublicProfile } from './public-profile-providers.ts';

/**
 * `alert` adds the ARIA role that has assistive technology announce the text; only the error case
 * uses it.
 */
function Centred({ children, alert = false }: { children: ReactNode; alert?: boolean }) {
  return (
    <Typography align="center" role={alert ? 'alert' : undefined} sx={{ p: 3 }}>
      {children}
    </Typography>
  );
}

function PublicProfile({ userId, profile }: { userId: string; profile: PublicMap }) {
  // Null when the key is absent or not a text. The heading then shows "?" and the default avatar
  // is seeded with "anon".
  const pseudo = mapText(profile, 'pseudo');
  const bio = mapText(profile, 'bio');
  const avatarUrl = mapText(profile, 'avatar_url');
  return (
    <Box sx={{ m: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Avatar
        src={avatarUrl ?? DiceBearAvatar.defaultFor(pseudo ?? 'anon')}
        alt=""
        sx={{ width: 96, height: 96, bgcolor: PROFILE_GREEN }}
      />
      <Typography variant="headlineMedium" component="h2" align="center" sx={{ overflowWrap: 'anywhere' }}>
        {pseudo ?? '?'}
      </Typography>
      {bio !== null && bio !== '' && (
        <Typography variant="bodyMedium" align="center" sx={{ overflowWrap: 'anywhere' }}>
          {bio}
        </Typography>
      )}
      {mapText(profile, 'role') === 'organization' && (
        <OrganizationChip name={mapText(profile, 'organization_name')} />
      )}
      <ProfileActions userId={userId} pseudo={pseudo ?? '?'} />
      <BadgesSection userId={userId} />
      <PinsSection userId={userId} />
    </Box>
  );
}

function ProfileBody({ userId }: { userId: string }) {
  const profile = usePublicProfile(userId);
  // Tested before the data: a first read that fails leaves `data` undefined, which would otherwise
  // look like endless loading.
  if (profile.isError) return <Centred alert>{errorMessage(profile.error)}</Centred>;
  // Also covers the time before the session is known, when the query is disabled.
  if (profile.data === undefined) return <LoadingIndicator />;
  if (profile.data === null) return <Centred>Utilisateur introuvable</Centred>;
  // Only an explicit false hides the profile, the same test as in the repository; a missing key
  // shows it.
  if (profile.data.is_visible === false) return <PrivateNotice />;
  return <PublicProfile userId={userId} profile={profile.data} />;
}

/** Another user's public face, read afresh on each visit, with what the viewer may do about them. */
export function PublicProfileScreen({ userId }: { userId: string }) {
  const goBack = useGoBack();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar title="Profil" back={{ label: 'Retour', onPressed: goBack }} />
      <Box component="main">
        <ProfileBody userId={userId} />
      </Box>
    </Box>
  );
}
