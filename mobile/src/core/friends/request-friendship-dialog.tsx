import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useSupabaseClient } from '../backend/supabase-context.ts';
import { errorMessage } from '../l10n/error-message.ts';
import { useStillShown } from '../utils/use-still-shown.ts';
import { AmTextField } from '../widgets/am-text-field.tsx';
import { requestFriendshipFromPin } from './request-friendship-from-pin.ts';
import { showSnackbar } from '../widgets/root-snackbar-host.tsx';

export const FRIENDSHIP_MESSAGE_MAX_LENGTH = 200;

export interface RequestFriendshipDialogProps {
  pinId: string;
  /** True once the request was sent; false when the user gave up. */
  onClose: (sent: boolean) => void;
}

/**
 * Asks the anonymous author of a pin to become friends, with an optional message. Mounted while open: each
 * opening starts with an empty message. A failure keeps the dialog open with its message.
 */
export function RequestFriendshipDialog({ pinId, onClose }: RequestFriendshipDialogProps) {
  const client = useSupabaseClient();
  const stillShown = useStillShown();
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);

  const send = async () => {
    setSending(true);
    try {
      await requestFriendshipFromPin(client, pinId, message);
      if (!stillShown()) return;
      onClose(true);
      showSnackbar('Demande envoyée');
    } catch (error) {
      if (!stillShown()) return;
      setSending(false);
      showSnackbar(errorMessage(error));
    }
  };

  return (
    <Dialog
      open
      onClose={() => {
        if (!sending) onClose(false);
      }}
      aria-labelledby="request-friendship-title"
      fullWidth
    >
      <DialogTitle id="request-friendship-title">Demander à connaître l'auteur</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="bodyMedium">
          Vous souhaitez que cette personne sache qui vous êtes ? Laissez un message si vous voulez expliquer
          pourquoi.
        </Typography>
        <AmTextField
          label=""
          semanticLabel="Message (optionnel)"
          hint="Message (optionnel)"
          value={message}
          onChange={setMessage}
          maxLines={3}
          maxLength={FRIENDSHIP_MESSAGE_MAX_LENGTH}
          keyboardType="multiline"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} disabled={sending}>
          Annuler
        </Button>
        <Button
          variant="contained"
          onClick={() => void send()}
          disabled={sending}
          aria-label="Envoyer"
          aria-busy={sending || undefined}
        >
          {sending ? <CircularProgress size={16} thickness={(2 * 44) / 16} color="inherit" /> : 'Envoyer'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
