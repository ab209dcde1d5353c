/*
 * Lets the user pick one reason and sends it as a report on a pin. The choice lives in local
 * state, while progress and error come from the shared pins notifier: its loading status locks the
 * dialog, and its error feeds the snackbar. A stored report calls onClose with true; a failure
 * leaves the dialog and its choice in place for another try.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { useScoped } from '../../../core/scope/provider-scope.tsx';
import { useOperationNotifier } from '../../../core/state/operation-notifier.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmButton } from '../../../core/widgets/am-button.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import { pinsNotifierProvider } from './pins-notifier.ts';

/** The reasons a pin may be reported for, in the dialog's order; the keys are the backend's. */
export const REPORT_REASONS: readonly { key: string; label: string }[] = [
  { key: 'inappropriate', label: 'Contenu offensant' },
  { key: 'spam', label: 'Spam' },
  { key: 'wrong_location', label: 'Localisation incorrecte' },
  { key: 'other', label: 'Autre' },
];

export interface ReportDialogProps {
  pinId: string;
  /** True once the report was stored; false when the user gave up. */
  onClose: (sent: boolean) => void;
}

/** Reports a pin for one of the reasons. Mounted while open; a failure keeps it open with its choice. */
export function ReportDialog({ pinId, onClose }: ReportDialogProps) {
  const notifier = useScoped(pinsNotifierProvider);
  const { status } = useOperationNotifier(notifier);
  const stillShown = useStillShown();
  // Null until a reason is picked, which keeps the send button without an action.
  const [reason, setReason] = useState<string | null>(null);
  const sending = status === 'loading';

  const send = async (chosen: string) => {
    // Resolves to false on failure instead of throwing, so no catch is needed here.
    const stored = await notifier.getState().reportPin(pinId, chosen);
    // The dialog may have gone during the wait; then neither the callback nor a snackbar should
    // follow.
    if (!stillShown()) return;
    if (stored) {
      onClose(true);
      showSnackbar('Signalement envoyé, merci.');
    } else {
      // Read afresh from the notifier, because the state captured by this render predates the
      // failure.
      showSnackbar(errorMessage(notifier.getState().error));
    }
  };

  return (
    <Dialog
      open
      onClose={() => {
        // Escape and backdrop clicks are ignored while sending, as the cancel button is disabled,
        // so the parent is not told false about a report that may yet be stored.
        if (!sending) onClose(false);
      }}
      aria-labelledby="report-pin-title"
      fullWidth
    >
      <DialogTitle id="report-pin-title">Signaler cette épingle</DialogTitle>
      <DialogContent>
        <RadioGroup
          aria-labelledby="report-pin-title"
          value={reason ?? ''}
          onChange={(event) => setReason(event.target.value)}
        >
          {REPORT_REASONS.map(({ key, label }) => (
            <FormControlLabel key={key} value={key} control={<Radio />} label={label} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} disabled={sending}>
          Annuler
        </Button>
        <AmButton
          label="Envoyer"
          onPressed={reason === null ? null : () => void send(reason)}
          isLoading={sending}
        />
      </DialogActions>
    </Dialog>
  );
}
