/*
 * Shows the friend and report buttons for someone else's profile, together with the dialog each
 * one opens. Local state holds which dialog is open, one at most, and whether a request went out
 * since the component mounted. The friend button takes its look from the friendship query first
 * and from that sent flag second. Sending goes through the friends notifier, and a refusal is
 * thrown on to the dialog.
 */
import CheckIcon from '@mui/icons-material/Check';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { FRIENDSHIP_MESSAGE_MAX_LENGTH } from '../../../core/friends/request-friendship-dialog.tsx';
import { useFriendsNotifier } from '../../../core/friends/friends-notifier.ts';
import { useScoped } from '../../../core/scope/provider-scope.tsx';
import { useSignedInUserId } from '../../../core/session/session-providers.ts';
import { AmOutlinedButton } from '../../../core/widgets/am-button.tsx';
import { TextRequestDialog } from '../../../core/widgets/text-request-dialog.tsx';
import {
  friendshipProvider,
  publicProfileRepositoryProvider,
  useFriendship,
} from './public-profile-providers.ts';
import { ReportUserDialog } from './report-user-dialog.tsx';
import { refreshQueries } from '../../../core/state/refresh-queries.ts';

/**
 * Accessible name shared by the request and sent states, so assistive technology finds the same
 * button while its visible text changes.
 */
const FRIEND_BUTTON_LABEL = "Envoyer une demande d'ami";

/** The friend button: "Déjà ami" for a friend, otherwise the request, then "Demande envoyée" once sent. */
function FriendButton({ userId, sent, onAsk }: { userId: string; sent: boolean; onAsk: () => void }) {
  const friendship = useFriendship(userId);
  // Friendship wins over `sent`. Comparing with `true` lets an unanswered or failed read fall
  // through to the states below.
  if (friendship.data === true) {
    return <AmOutlinedButton label="Déjà ami" icon={<HowToRegIcon />} onPressed={null} />;
  }
  if (sent) {
    return (
      <AmOutlinedButton
        label="Demande envoyée"
        icon={<CheckIcon />}
        onPressed={null}
        semanticLabel={FRIEND_BUTTON_LABEL}
      />
    );
  }
  // A failed read is no longer pending, so the button is then enabled and a needless request is
  // left to be refused on sending.
  return (
    <AmOutlinedButton
      label="Ajouter en ami"
      icon={<PersonAddIcon />}
      // Until the answer comes, nobody knows whether a request would be one too many.
      onPressed={friendship.isPending ? null : onAsk}
      semanticLabel={FRIEND_BUTTON_LABEL}
    />
  );
}

/** What a viewer may do on another user's profile: ask them to become friends, report them. None on one's own. */
export function ProfileActions({ userId, pseudo }: { userId: string; pseudo: string }) {
  const viewerId = useSignedInUserId();
  const friends = useFriendsNotifier();
  const profiles = useScoped(publicProfileRepositoryProvider);
  const queryClient = useQueryClient();
  const [sent, setSent] = useState(false);
  const [dialog, setDialog] = useState<'friend' | 'report' | null>(null);
  // Must stay below the hooks, which have to run in the same order on every render. `undefined`
  // means the session is not known yet.
  if (viewerId === undefined || viewerId === userId) return null;

  // Resolves on success and rejects on refusal, which is how the dialog learns the outcome.
  const sendRequest = async (message: string) => {
    if (await friends.sendRequest(userId, message)) return;
    // A refusal may mean the two became friends meanwhile: the button reads the friendship again.
    const { queryKey } = friendshipProvider(profiles, viewerId, userId);
    // Not awaited, so the refusal reaches the dialog without waiting for the new read.
    void refreshQueries(queryClient, queryKey);
    throw friends.lastError();
  };

  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
      <FriendButton userId={userId} sent={sent} onAsk={() => setDialog('friend')} />
      <Tooltip title="Signaler cet utilisateur">
        <IconButton aria-label="Signaler cet utilisateur" onClick={() => setDialog('report')}>
          <FlagOutlinedIcon sx={{ color: 'text.secondary' }} />
        </IconButton>
      </Tooltip>
      {dialog === 'friend' && (
        <TextRequestDialog
          title={`Ajouter ${pseudo}`}
          field={{
            semanticLabel: "Message d'accompagnement (optionnel)",
            hint: "Message d'accompagnement (optionnel)",
            maxLines: 3,
            maxLength: FRIENDSHIP_MESSAGE_MAX_LENGTH,
          }}
          allowBlank
          send={sendRequest}
          sentMessage="Demande envoyée !"
          onClose={(done) => {
            setDialog(null);
            // Cancelling closes with a false `done`, which leaves the button ready for a request.
            if (done) setSent(true);
          }}
        />
      )}
      {dialog === 'report' && (
        <ReportUserDialog userId={userId} pseudo={pseudo} onClose={() => setDialog(null)} />
      )}
    </Box>
  );
}
