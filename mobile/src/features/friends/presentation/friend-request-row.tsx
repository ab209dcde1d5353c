/*
 * Shows one incoming friend request as a card whose two icon buttons share a single answer path. A
 * press hands the notifier call to the row action's start, and the busy flag from the same hook
 * disables both buttons, so accepting and refusing cannot overlap. A null pseudo gives
 * "Utilisateur" in the title but "?" in the avatar.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { FriendRequest } from '../../../core/friends/friend-records.ts';
import { useFriendsNotifier } from '../../../core/friends/friends-notifier.ts';
import { FriendAvatar } from './friend-avatar.tsx';
import { FriendListCard, RowButton } from './friend-list-card.tsx';
import { useRowAction } from './row-action.ts';

/** A request waiting for the user's answer: "Accepter" or "Refuser". */
export function FriendRequestRow({
  request,
  screenShown,
}: {
  request: FriendRequest;
  screenShown: () => boolean;
}) {
  const friends = useFriendsNotifier();
  const { busy, start } = useRowAction(screenShown);
  // Only an acceptance passes a success text; a refusal passes undefined, so the row leaving the
  // list is its whole feedback.
  const answer = (accept: boolean) =>
    void start(() => friends.respondToRequest(request.id, accept), accept ? 'Demande acceptée !' : undefined);
  return (
    <FriendListCard
      leading={<FriendAvatar imageUrl={request.senderAvatar} name={request.senderPseudo ?? '?'} />}
      title={request.senderPseudo ?? 'Utilisateur'}
      subtitle={request.message ?? undefined}
      subtitleLines={2}
      trailing={
        <>
          <RowButton title="Accepter" color="#4caf50" disabled={busy} onPressed={() => answer(true)}>
            <CheckCircleIcon />
          </RowButton>
          <RowButton title="Refuser" color="#9e9e9e" disabled={busy} onPressed={() => answer(false)}>
            <CancelIcon />
          </RowButton>
        </>
      }
    />
  );
}
