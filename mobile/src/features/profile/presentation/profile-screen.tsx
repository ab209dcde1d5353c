/*
 * Shows the signed-in user's profile and lets them change it. `ProfileScreen` reads the current
 * profile and chooses between error, loading, no profile and content, so `ProfileContent` works
 * from a loaded profile only. Edits to the pseudo and the biography go through `useProfileUpdate`,
 * which puts the saved profile in the query cache; the new values then come back down as props
 * instead of being copied into local state. Local state holds just the open dialog and whether a
 * sign-out is running.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import StarIcon from '@mui/icons-material/Star';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useNavigate } from '@tanstack/react-router';
import { type ComponentType, useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { MutedAccountCard } from '../../../core/moderation/muted-account.tsx';
import { useUnreadNotificationCount } from '../../../core/notifications/notifications-providers.ts';
import { useScoped } from '../../../core/scope/provider-scope.tsx';
import { useCurrentProfile } from '../../../core/session/session-providers.ts';
import { accountRepositoryProvider } from '../../../core/session/supabase-account-repository.ts';
import type { UserProfile } from '../../../core/session/user-profile.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { localDayText } from '../../../core/utils/date-time.ts';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmOutlinedButton } from '../../../core/widgets/am-button.tsx';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { LoadingIndicator } from '../../../core/widgets/list-state.tsx';
import { NotificationBadge } from '../../../core/widgets/notification-badge.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import { creditsLabel, creditsText, unreadSubtitle } from '../domain/profile-texts.ts';
import { showAvatarPickerSheet } from './avatar-picker-sheet.tsx';
import { useAvatarUrls } from './avatar-urls.ts';
import { BiographyCard } from './biography-card.tsx';
import { InfoCard } from './info-card.tsx';
import { MenuCard, type PinListRoute, menuGroups } from './menu-card.tsx';
import { MenuTile } from './menu-tile.tsx';
import { useProfileUpdate } from './profile-updates.ts';
import { PseudoDialog } from './pseudo-dialog.tsx';

/**
 * The brand colours are ARGB values, which the `sx` styles cannot take as they are, so they are
 * converted to CSS once, when the module loads.
 */
const ORANGE = argbToCss(BrandColors.orangeAccent);
const AVATAR_BACKGROUND = argbToCss(BrandColors.primaryGreen);

/** What the profile needs from the rest of the app, handed in by it. */
export interface ProfileScreenProps {
  /**
   * Gives the route of the pin list for a mode; in the tests, `mine` gives `/list` with `{ mode:
   * 'mine' }` as extra state. `menuGroups` builds the menu rows from it.
   */
  pinList: PinListRoute;
  /** The dialog that invites people by e-mail, which the share feature builds. */
  ShareDialog: ComponentType<{ onClose: () => void }>;
}

/**
 * The avatar as a whole is one button, named by its `aria-label`. The picture has an empty `alt`
 * and the camera mark is hidden from assistive tools, so the button is announced once. A photo
 * address wins when there is one; null or undefined falls back to the address computed from the
 * pseudo, which is therefore computed again after a rename.
 */
function AvatarButton({ profile, onTap }: { profile: UserProfile; onTap: () => void }) {
  const urls = useAvatarUrls();
  return (
    <ButtonBase
      aria-label="Changer l'avatar. Appuyez pour choisir une photo."
      onClick={onTap}
      sx={{ position: 'relative', borderRadius: '50%' }}
    >
      <Avatar
        src={profile.avatarUrl ?? urls.defaultFor(profile.pseudo)}
        alt=""
        sx={{ width: 96, height: 96, bgcolor: AVATAR_BACKGROUND }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 28,
          height: 28,
          borderRadius: '50%',
          bgcolor: ORANGE,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <CameraAltIcon sx={{ fontSize: 16, color: '#fff' }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Reads the count here and not in `ProfileContent`, so a new count renders this card again without
 * the rest of the profile. The badge wraps the chevron only above 0; at 0 `trailing` is undefined
 * and `MenuTile` decides what stands there.
 */
function NotificationsCard() {
  const navigate = useNavigate();
  // Unknown while it loads or after a failure: counted as none.
  const count = useUnreadNotificationCount().data ?? 0;
  return (
    <Card>
      <MenuTile
        icon={<NotificationsIcon />}
        title="Notifications"
        subtitle={unreadSubtitle(count)}
        onTap={() => void navigate({ to: '/notifications' })}
        trailing={
          count > 0 ? (
            <NotificationBadge count={count}>
              <ChevronRightIcon aria-hidden color="action" />
            </NotificationBadge>
          ) : undefined
        }
      />
    </Card>
  );
}

/** The signed-in user's own profile: identity, biography, facts, the menu to their screens, and the way out. */
export function ProfileContent({
  profile,
  pinList,
  ShareDialog,
}: ProfileScreenProps & { profile: UserProfile }) {
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const account = useScoped(accountRepositoryProvider);
  // Rejects when the save fails. The biography card and the pseudo dialog receive it as `save` and
  // must handle the rejection themselves, since nothing here catches it.
  const update = useProfileUpdate();
  // One value for both dialogs, so at most one is open. Each is mounted only while selected, which
  // is what makes the pseudo dialog start from the current pseudo at every opening.
  const [dialog, setDialog] = useState<'pseudo' | 'share' | null>(null);
  // Disables the sign-out button from the first press, so a second one cannot start another
  // sign-out. It is not set back, because `signOut` leaves the page whether the call succeeds or
  // fails.
  const [signingOut, setSigningOut] = useState(false);
  // The order matters: the first group goes above the "Plus" heading and the second below it.
  const [groupOne, groupTwo] = menuGroups(pinList);

  // Waits until the picker sheet is done, which can take as long as the user likes. The message is
  // shown only if the sheet reports a saved avatar and the profile is still on screen by then.
  const changeAvatar = async () => {
    const saved = await showAvatarPickerSheet({
      pseudo: profile.pseudo,
      currentAvatarUrl: profile.avatarUrl,
    });
    if (saved && stillShown()) showSnackbar('Avatar mis à jour !');
  };

  // The session on this device ends whatever the backend answers, and the sign-in page replaces this one.
  const signOut = async () => {
    setSigningOut(true);
    // The failure is swallowed so that the navigation below still runs. Without the catch, signing
    // out offline would stop here and leave the user on the profile with a disabled button.
    await account.signOut().catch(() => undefined);
    void navigate({ to: '/login', replace: true });
  };

  // Each `save` passes only the field it edits, so saving the biography does not send the pseudo
  // along, nor the reverse. Both menu cards get `onShare`, so the share row works in whichever
  // group it stands.
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <AvatarButton profile={profile} onTap={() => void changeAvatar()} />
        <ButtonBase
          aria-label={`Pseudo : ${profile.pseudo}. Modifier le pseudo`}
          onClick={() => setDialog('pseudo')}
          sx={{ gap: 1, borderRadius: 2, px: 1 }}
        >
          <Typography variant="headlineMedium" component="h2">
            {profile.pseudo}
          </Typography>
          <EditIcon aria-hidden sx={{ fontSize: 18, color: 'text.secondary' }} />
        </ButtonBase>
        {profile.isPremium && (
          <Chip
            icon={<StarIcon sx={{ fontSize: 16, color: '#fff !important' }} />}
            label="Premium"
            sx={{ bgcolor: ORANGE, color: '#fff' }}
          />
        )}
      </Box>
      <MutedAccountCard />
      <BiographyCard bio={profile.bio} save={(bio) => update({ bio })} />
      <InfoCard
        icon={<PhotoCameraIcon />}
        label="Crédits média"
        value={creditsText(profile.creditBalance)}
        semanticLabel={creditsLabel(profile.creditBalance)}
      />
      <InfoCard
        icon={<CalendarTodayIcon />}
        label="Membre depuis"
        value={localDayText(profile.createdAt)}
        semanticLabel={`Membre depuis le ${localDayText(profile.createdAt)}`}
      />
      <NotificationsCard />
      <MenuCard rows={groupOne} onShare={() => setDialog('share')} />
      <Typography variant="titleMedium" component="h2" sx={{ color: 'text.secondary' }}>
        Plus
      </Typography>
      <MenuCard rows={groupTwo} onShare={() => setDialog('share')} />
      <AmOutlinedButton
        label="Se déconnecter"
        icon={<LogoutIcon />}
        semanticLabel="Se déconnecter de votre compte"
        onPressed={signingOut ? null : () => void signOut()}
      />
      {dialog === 'pseudo' && (
        <PseudoDialog
          pseudo={profile.pseudo}
          save={(pseudo) => update({ pseudo })}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog === 'share' && <ShareDialog onClose={() => setDialog(null)} />}
    </Box>
  );
}

/**
 * The order of the branches matters. An error wins even over a profile read earlier; then
 * `undefined` means there is no answer yet, while `null` is an answer saying there is no profile.
 * A plain falsy test would show "Profil introuvable" during loading. The title bar stays outside
 * the choice, so the way back exists in every state.
 */
export function ProfileScreen(props: ProfileScreenProps) {
  const goBack = useGoBack();
  const profile = useCurrentProfile();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar title="Mon profil" back={{ label: 'Retour', onPressed: goBack }} />
      {profile.isError ? (
        <Typography align="center" role="alert" sx={{ p: 3 }}>
          {errorMessage(profile.error)}
        </Typography>
      ) : profile.data === undefined ? (
        <LoadingIndicator />
      ) : profile.data === null ? (
        <Typography align="center" sx={{ p: 3 }}>
          Profil introuvable
        </Typography>
      ) : (
        // A new account starts afresh, with editing off and the stored biography.
        <ProfileContent key={profile.data.id} profile={profile.data} {...props} />
      )}
    </Box>
  );
}
