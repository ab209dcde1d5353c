/*
 * Shows the contact address in a dialog and copies it through the platform's clipboard service,
 * reporting the outcome in a snackbar.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { usePlatformServices } from '../../../core/platform/platform-services.ts';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';

/** The contact address for a device where no mail app took it, with a way to copy it. */
export function ContactAddressDialog({ address, onClose }: { address: string; onClose: () => void }) {
  const { clipboard } = usePlatformServices();
  // The dialog closes only once the write has succeeded. If the clipboard refuses, the error is
  // told and the dialog stays, so the address can still be selected by hand.
  const copy = async () => {
    try {
      await clipboard.writeText(address);
      showSnackbar('Adresse copiée');
      onClose();
    } catch (error) {
      showSnackbar(errorMessage(error));
    }
  };
  // `userSelect: 'all'` makes one click select the whole address, the way out when copying fails,
  // and `overflowWrap` lets a long address break instead of overflowing a narrow screen.
  return (
    <Dialog open onClose={onClose} aria-labelledby="contact-address-title">
      <DialogTitle id="contact-address-title">Nous écrire</DialogTitle>
      <DialogContent>
        <Typography gutterBottom>
          Aucune application de messagerie ne s’est ouverte. Écrivez-nous à :
        </Typography>
        <Typography sx={{ fontWeight: 600, userSelect: 'all', overflowWrap: 'anywhere' }}>
          {address}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fermer</Button>
        <Button variant="contained" onClick={() => void copy()}>
          Copier l’adresse
        </Button>
      </DialogActions>
    </Dialog>
  );
}
