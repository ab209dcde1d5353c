/*
 * Draws a grey card in one of two forms, chosen by comparing the signed-in user's id with the
 * pin's `userId`. In the form for other viewers, a text button sets local state that mounts the
 * friendship request dialog for the pin's id, and the dialog's `onClose` clears that state and
 * unmounts it again. The card passes on the pin's id, not the author's.
 */
import PersonIcon from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { RequestFriendshipDialog } from '../../../core/friends/request-friendship-dialog.tsx';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { useSignedInUserId } from '../../../core/session/session-providers.ts';

export const ANONYMOUS_CARD_COLOR = '#b0b0b0';
const INK = '#1f1b21';

/** A pin whose author is not shown: the author themself is told it is theirs; anyone else may ask to know them. */
export function AnonymousAuthorCard({ pin }: { pin: SensoryPin }) {
  const signedInUserId = useSignedInUserId();
  // The dialog is mounted just while this is true, so its component state starts afresh at each
  // opening.
  const [asking, setAsking] = useState(false);
  // Undefined and null are ruled out before the comparison, so a session that is not known yet or
  // is absent gets the asking form and can't match a pin by both ids being missing.
  const own = signedInUserId !== undefined && signedInUserId !== null && signedInUserId === pin.userId;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: ANONYMOUS_CARD_COLOR,
        color: INK,
      }}
    >
      <Avatar aria-hidden sx={{ width: 48, height: 48, backgroundColor: '#8a8a8a', color: '#ffffff' }}>
        <PersonIcon />
      </Avatar>
      {own ? (
        <Typography variant="titleMedium" component="p" sx={{ fontWeight: 700 }}>
          Cette épingle est la vôtre
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Typography variant="titleMedium" component="p" sx={{ fontWeight: 700 }}>
            Auteur anonyme
          </Typography>
          <Button
            variant="text"
            size="small"
            onClick={() => setAsking(true)}
            sx={{ p: 0, minWidth: 0, color: INK, textDecoration: 'underline', textTransform: 'none' }}
          >
            Demander à connaître l'auteur
          </Button>
        </Box>
      )}
      {asking && <RequestFriendshipDialog pinId={pin.id} onClose={() => setAsking(false)} />}
    </Box>
  );
}
