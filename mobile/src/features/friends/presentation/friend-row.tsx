/*
 * Shows one friend as a card that leads to their profile, with a removal that has to be confirmed.
 * The trailing button only opens the dialog; the notifier is called once the dialog reports true,
 * through the row action whose busy flag then disables that button. The dialog's open state lives
 * in the row, so it goes when the row unmounts.
 */
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useNavigate } from '@tanstack/react-router';
import { useId, useState } from 'react';
import type { Friendship } from '../../../core/friends/friend-records.ts';
import { useFriendsNotifier } from '../../../core/friends/friends-notifier.ts';
import { FriendAvatar } from './friend-avatar.tsx';
import { FriendListCard, RowButton } from './friend-list-card.tsx';
import { useRowAction } from './row-action.ts';

/**
 * Escape and a click on the backdrop arrive through the Dialog's own onClose and count as
 * "Annuler", so only the red button reports true. The generated id ties the title to the dialog as
 * its accessible name.
 */
function RemoveFriendDialog({ pseudo, onClose }: { pseudo: string; onClose: (remove: boolean) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Retirer cet ami ?</DialogTitle>
      <DialogContent>
        <DialogContentText>Voulez-vous retirer {pseudo} de vos amis ?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Annuler</Button>
        <Button color="error" onClick={() => onClose(true)}>
          Retirer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A friend: a tap opens their public profile; "Retirer" asks first. */
export function FriendRow({ friend, screenShown }: { friend: Friendship; screenShown: () => boolean }) {
  const navigate = useNavigate();
  const friends = useFriendsNotifier();
  const { busy, start } = useRowAction(screenShown);
  const [confirming, setConfirming] = useState(false);
  // The dialog closes before the removal starts, so progress shows on the row's disabled button
  // and the confirm button cannot be pressed twice.
  const closeDialog = (remove: boolean) => {
    setConfirming(false);
    if (remove) void start(() => friends.removeFriend(friend.friendId));
  };
  return (
    <>
      <FriendListCard
        leading={<FriendAvatar imageUrl={friend.avatarUrl} name={friend.pseudo} />}
        title={friend.pseudo}
        subtitle={friend.bio ?? undefined}
        onTap={() => void navigate({ to: '/user/$userId', params: { userId: friend.friendId } })}
        trailing={
          <RowButton title="Retirer" color="#9e9e9e" disabled={busy} onPressed={() => setConfirming(true)}>
            <PersonRemoveIcon />
          </RowButton>
        }
      />
      {confirming && <RemoveFriendDialog pseudo={friend.pseudo} onClose={closeDialog} />}
    </>
  );
}
