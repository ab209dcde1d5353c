/*
 * Shows one sent invitation as a card with its address, a coloured status label and, where
 * allowed, a revoke button. The raw record is first turned into a view, and everything drawn comes
 * from that view, so the rules on status stay out of the markup. Revoking runs through the row
 * action, whose busy flag disables the button meanwhile.
 */
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlineOutlined';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../../core/friends/friends-repository.ts';
import { useFriendsNotifier } from '../../../core/friends/friends-notifier.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { invitationView } from '../domain/invitation-view.ts';
import { FriendListCard, RowButton } from './friend-list-card.tsx';
import { useRowAction } from './row-action.ts';

/** An invitation by e-mail with its status; a pending one may be revoked. */
export function InvitationRow({
  invitation,
  screenShown,
}: {
  invitation: JsonMap;
  screenShown: () => boolean;
}) {
  const friends = useFriendsNotifier();
  const { busy, start } = useRowAction(screenShown);
  // Computed on each render, so a refreshed record changes the label, the colour and the presence
  // of the button together.
  const view = invitationView(invitation);
  return (
    <FriendListCard
      leading={<MailOutlineIcon aria-hidden sx={{ color: 'text.secondary' }} />}
      title={view.email}
      subtitle={
        <Typography component="span" variant="bodySmall" sx={{ color: argbToCss(view.color) }}>
          {view.label}
        </Typography>
      }
      trailing={
        view.revocable && (
          <RowButton
            title="Révoquer"
            color="inherit"
            disabled={busy}
            onPressed={() => void start(() => friends.revokeInvitation(view.id), 'Invitation révoquée')}
          >
            <CancelOutlinedIcon />
          </RowButton>
        )
      }
    />
  );
}
