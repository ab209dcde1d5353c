/*
 * Lists the invitations waiting for the signed-in user and sends the answer tapped on a card. The
 * card never removes itself: the respond hook has the pending list fetched again, and the section
 * redraws from the new data. A failure is told in a snackbar.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MailIcon from '@mui/icons-material/Mail';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import type { PendingInvitation } from '../domain/layer-catalog.ts';
import { usePendingInvitations, useRespondToInvitation } from './layer-catalog-providers.ts';

/**
 * `label` is both the button's accessible name and its React key, so the two must differ.
 */
const ANSWERS = [
  { accept: true, label: "Accepter l'invitation", color: '#4caf50', Icon: CheckCircleIcon },
  { accept: false, label: "Refuser l'invitation", color: '#9e9e9e', Icon: CancelIcon },
] as const;

function InvitationCard({ invitation }: { invitation: PendingInvitation }) {
  const respond = useRespondToInvitation();
  const stillShown = useStillShown();
  // Held by each card, so answering one invitation leaves the buttons of the others usable.
  const [answering, setAnswering] = useState(false);
  const answer = async (accept: boolean) => {
    setAnswering(true);
    try {
      // This also waits for the refreshes that follow the answer, so the buttons stay disabled
      // until those have ended and a second tap cannot send another answer meanwhile.
      await respond(invitation, accept);
    } catch (error) {
      // Not guarded by `stillShown`: when the invitation was already answered elsewhere, the
      // refreshed list may have dropped this card, and the user must still learn why the tap
      // failed.
      showSnackbar(errorMessage(error));
    } finally {
      // After a successful answer the card is normally gone by now, and there is no button left to
      // enable.
      if (stillShown()) setAnswering(false);
    }
  };
  return (
    <Card component="li" elevation={0} sx={{ mb: 1, display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <MailIcon aria-hidden sx={{ color: argbToCss(BrandColors.orangeAccent) }} />
      <Typography component="h3" sx={{ flex: '1 1 auto', minWidth: 0, fontWeight: 600 }}>
        {invitation.layerName ?? 'Calque'}
      </Typography>
      <Box sx={{ flex: 'none', display: 'flex' }}>
        {ANSWERS.map(({ accept, label, color, Icon }) => (
          <IconButton
            key={label}
            aria-label={label}
            disabled={answering}
            onClick={() => void answer(accept)}
            sx={{ color }}
          >
            <Icon />
          </IconButton>
        ))}
      </Box>
    </Card>
  );
}

/** The invitations to private layers that wait for an answer; nothing at all when there is none to show. */
export function PendingInvitations() {
  // `data` stays undefined while the user is not yet known, because the query is disabled, and is
  // an empty list when nobody is signed in. After a failed refetch it can still hold the earlier
  // list, which is why `isError` is tested as well.
  const { data, isError } = usePendingInvitations();
  // While loading and on failure the section stays away, as when there is no invitation.
  if (isError || data === undefined || data.length === 0) return null;
  // The heading's id is fixed and names the section, so the page should hold this section only
  // once.
  return (
    <section aria-labelledby="pending-invitations-title">
      <Typography variant="headlineSmall" component="h2" id="pending-invitations-title" sx={{ mb: 1 }}>
        Invitations en attente
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {data.map((invitation) => (
          <InvitationCard key={invitation.id} invitation={invitation} />
        ))}
      </Box>
    </section>
  );
}
