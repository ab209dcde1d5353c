/*
 * Shows the invitation form and, once the mails have left, a confirmation in its place;
 * `sentCount` alone decides which of the two is drawn. A press on "Envoyer" parses the text, looks
 * up the sender's profile, calls the share repository and ends in either a count or a failure
 * text. Problems found in the text itself are told in the same alert as a failed request, without
 * any request being made. The request outlives the dialog, so state is set after a wait only while
 * the dialog is still shown.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { useScoped } from '../../../core/scope/provider-scope.tsx';
import {
  currentProfileProvider,
  sessionRepositoryProvider,
} from '../../../core/session/session-providers.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmButton } from '../../../core/widgets/am-button.tsx';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';
import { parseShareAddresses, sentText, shareAddressesProblem } from '../domain/share-addresses.ts';
import { ShareRefusedError } from '../domain/share-repository.ts';
import { shareRepositoryProvider } from './share-providers.ts';

const SENT_GREEN = '#1A6B52';

/** A failure as the dialog tells it: the site's own reason when it refused, "Erreur : …" for anything else. */
function failureText(error: unknown): string {
  // The site's reason is shown as it came, without prefix. The rest, such as a lost connection or
  // a profile that failed to load, needs `errorMessage` to become readable.
  return error instanceof ShareRefusedError ? error.message : errorMessage(error);
}

/**
 * Invites people who are not users yet: the web site mails each address an invitation naming the sender. Mounted
 * while open. A failure is told beside an error icon and keeps the addresses, so that they can be sent again.
 */
export function ShareDialog({ onClose }: { onClose: () => void }) {
  const repository = useScoped(shareRepositoryProvider);
  const sessions = useScoped(sessionRepositoryProvider);
  const queryClient = useQueryClient();
  const stillShown = useStillShown();
  const titleId = useId();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Null means there is nothing to tell, and no alert is drawn.
  const [failure, setFailure] = useState<string | null>(null);
  // Null means not sent yet. The drawing code compares with null, so a count of 0 still shows the
  // confirmation.
  const [sentCount, setSentCount] = useState<number | null>(null);

  // An edit also drops the last failure, which spoke of the text as it was before.
  const edit = (next: string) => {
    setText(next);
    setFailure(null);
  };

  const send = async () => {
    // The button is already off for blank text; this keeps the same rule for `send` itself.
    if (text.trim() === '') return;
    const parsed = parseShareAddresses(text);
    // Past this check the type is narrowed, and `parsed.addresses` can be read. `sending` has not
    // been raised yet, so returning here leaves nothing to undo.
    if (parsed.kind !== 'ready') {
      setFailure(shareAddressesProblem(parsed));
      return;
    }
    setSending(true);
    // A new try starts without the old alert, which would otherwise stand beside the loading
    // button.
    setFailure(null);
    try {
      // Uses the cached profile when there is one and fetches it otherwise. It stays inside the
      // `try` so that a failed load is told like a failed send, and no mail leaves.
      const profile = await queryClient.ensureQueryData(currentProfileProvider(sessions));
      // The fallback name serves when there is no profile, as for someone not signed in, or when
      // it has no pseudo.
      const count = await repository.shareByEmail(parsed.addresses, profile?.pseudo ?? 'Un utilisateur');
      // Closing the dialog does not cancel the request: the mails may still go out, and only the
      // count is dropped.
      if (stillShown()) setSentCount(count);
    } catch (error) {
      if (stillShown()) setFailure(failureText(error));
    } finally {
      // Runs after success and failure alike. No wait separates it from the update before it, so
      // React draws both together: the alert appears with the button already usable again.
      if (stillShown()) setSending(false);
    }
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>Inviter des amis</DialogTitle>
      {sentCount !== null ? (
        <>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <CheckCircleIcon aria-hidden sx={{ fontSize: 48, color: SENT_GREEN }} />
            <Typography align="center" role="status">
              {sentText(sentCount)}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>Fermer</Button>
          </DialogActions>
        </>
      ) : (
        <>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography variant="bodyMedium">
              Envoyez un email d&apos;invitation à vos proches pour leur faire découvrir Ambrelune.
            </Typography>
            <AmTextField
              label=""
              semanticLabel="Adresses email"
              hint="Adresses email (séparées par des virgules)"
              value={text}
              onChange={edit}
              maxLines={3}
              keyboardType="email"
            />
            {failure !== null && (
              <Box
                role="alert"
                sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: 'error.main' }}
              >
                <ErrorIcon aria-hidden sx={{ fontSize: 20, flex: 'none' }} />
                <Typography variant="bodyMedium" sx={{ color: 'inherit', overflowWrap: 'anywhere' }}>
                  {failure}
                </Typography>
              </Box>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>Annuler</Button>
            <AmButton
              label="Envoyer"
              onPressed={text.trim() === '' ? null : () => void send()}
              isLoading={sending}
            />
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
