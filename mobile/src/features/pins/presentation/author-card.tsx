/*
 * Draws a named author's card as one wide button holding the avatar, the pseudo, the badges and a
 * chevron. The badge query lives in a child component, so the card appears at once and the badges
 * join it when their rows arrive. A tap runs the caller's `closeSheet`, then navigates with the
 * pin's `userId`.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useNavigate } from '@tanstack/react-router';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { DiceBearAvatar } from '../../../core/utils/dicebear-avatar.ts';
import { badgeTagText, useAuthorBadges } from './author-card-badges.ts';

export const AUTHOR_CARD_COLOR = '#7ba197';
// Dark text: white on the sage card would fall short of a readable contrast.
const INK = '#1f1b21';

function AuthorBadges({ userId }: { userId: string }) {
  // The hook sends no request while the session is undefined or for an empty id. `data` then stays
  // undefined unless cached, and the check below treats that like an empty list.
  const badges = useAuthorBadges(userId);
  // Nothing while loading, on error or when there are none: the card only adds what it knows.
  if (!badges.data?.length) return null;
  // The rows are untyped and `badgeTagText` reads just an icon and a name from them, so the index
  // serves as key. That works because the items hold no state of their own.
  return (
    <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', listStyle: 'none', m: 0, p: 0 }}>
      {badges.data.map((row, index) => (
        <Box
          component="li"
          key={index}
          sx={{
            fontSize: 12,
            lineHeight: '18px',
            px: 1,
            borderRadius: '9px',
            backgroundColor: 'rgba(255, 255, 255, 0.55)',
            color: INK,
          }}
        >
          {badgeTagText(row)}
        </Box>
      ))}
    </Box>
  );
}

/** The pin's author, shown by name: a tap closes the sheet and opens their public profile. */
export function AuthorCard({ pin, closeSheet }: { pin: SensoryPin; closeSheet: () => void }) {
  const navigate = useNavigate();
  // One value feeds both the name line and the fallback avatar, so a pin without a stored avatar
  // gets a picture derived from the name shown beside it.
  const pseudo = pin.authorPseudo ?? '';
  // The sheet is closed before the route changes. Nothing here waits for the navigation, hence the
  // `void` on its promise.
  const openProfile = () => {
    closeSheet();
    void navigate({ to: '/user/$userId', params: { userId: pin.userId } });
  };
  return (
    <ButtonBase
      onClick={openProfile}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        p: 1.5,
        borderRadius: '12px',
        textAlign: 'start',
        backgroundColor: AUTHOR_CARD_COLOR,
        color: INK,
      }}
    >
      <Avatar
        src={pin.authorAvatarUrl ?? DiceBearAvatar.defaultFor(pseudo)}
        alt=""
        sx={{ width: 48, height: 48, flex: 'none', backgroundColor: '#ffffff' }}
      />
      <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography variant="titleMedium" component="span" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {pseudo}
        </Typography>
        <AuthorBadges userId={pin.userId} />
      </Box>
      <ChevronRightIcon aria-hidden sx={{ flex: 'none' }} />
    </ButtonBase>
  );
}
