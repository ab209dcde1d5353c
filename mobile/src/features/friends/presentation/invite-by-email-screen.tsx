import Box from '@mui/material/Box';
import { useState } from 'react';
import { useFriendsNotifier } from '../../../core/friends/friends-notifier.ts';
import { FRIENDSHIP_MESSAGE_MAX_LENGTH } from '../../../core/friends/request-friendship-dialog.tsx';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmButton } from '../../../core/widgets/am-button.tsx';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';

/**
 * Said after every invitation, whether or not the address has an account: the backend invites both alike
 * (an account holder gets a friend request as well), and the sender must not learn which it was.
 */
export const INVITATION_SENT = 'Invitation envoyée. Elle expire dans 30 jours.';

/** Only "@" is checked here; the backend refuses any other malformed address, and its reason is shown. */
export const addressError = (address: string): string | undefined =>
  address.includes('@') ? undefined : 'Email invalide';

/** Invites someone by e-mail address, with an optional message. */
export function InviteByEmailScreen() {
  const friends = useFriendsNotifier();
  const goBack = useGoBack();
  const stillShown = useStillShown();
  const [address, setAddress] = useState('');
  const [message, setMessage] = useState('');
  const [refusal, setRefusal] = useState<string | undefined>();
  const [sending, setSending] = useState(false);

  const send = async () => {
    const error = addressError(address);
    setRefusal(error);
    if (error !== undefined) return;
    setSending(true);
    const answer = await friends.inviteByEmail(address.trim(), message);
    if (!stillShown()) return;
    setSending(false);
    if (answer === undefined) {
      showSnackbar(errorMessage(friends.lastError()));
      return;
    }
    showSnackbar(INVITATION_SENT);
    goBack();
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar title="Inviter par email" back={{ label: 'Retour', onPressed: goBack }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <AmTextField
          label="Email du destinataire"
          semanticLabel="Email du destinataire"
          value={address}
          onChange={setAddress}
          errorText={refusal}
          keyboardType="email"
          textInputAction="next"
          autoComplete="email"
        />
        <AmTextField
          label="Message (optionnel)"
          semanticLabel="Message (optionnel)"
          value={message}
          onChange={setMessage}
          maxLines={3}
          maxLength={FRIENDSHIP_MESSAGE_MAX_LENGTH}
          keyboardType="multiline"
        />
        <AmButton label="Envoyer l'invitation" onPressed={() => void send()} isLoading={sending} fullWidth />
      </Box>
    </Box>
  );
}
