/*
 * Shows a fixed message in a dialog whose one action is to close. It keeps no open state of its
 * own: it is open for as long as it is mounted, so the caller must unmount it in `onClose`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';

/** Stands for the share dialog until invitations can be sent from here. */
export function SharePlaceholderDialog({ onClose }: { onClose: () => void }) {
  // Links the title to the dialog as its accessible name, with an id that cannot clash with
  // another component's.
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>Inviter des amis</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">
          L’envoi d’invitations depuis votre profil arrive bientôt.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fermer</Button>
      </DialogActions>
    </Dialog>
  );
}
