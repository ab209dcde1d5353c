/*
 * Shows a modal form for reporting a user: one of a fixed list of reasons, plus a free comment.
 * Both live in local state until the send button passes them to the moderation repository through
 * useDialogRequest, which provides the sending flag and receives the success message. While that
 * flag is set the dialog can be neither cancelled nor dismissed.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useModerationRepository } from '../../../core/moderation/moderation-providers.ts';
import { AmButton } from '../../../core/widgets/am-button.tsx';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';
import { useDialogRequest } from '../../../core/widgets/use-dialog-request.ts';

/** Why a user may be reported, in the dialog's order; the keys are the backend's. */
export const USER_REPORT_REASONS: readonly { key: string; label: string }[] = [
  { key: 'spam', label: 'Spam' },
  { key: 'scam', label: 'Escroquerie' },
  { key: 'rudeness', label: 'Impolitesse' },
  { key: 'harassment', label: 'Harcèlement' },
  { key: 'other', label: 'Autre' },
];

/**
 * Limit on the optional comment, applied by the text field; send passes on whatever the field
 * holds.
 */
export const REPORT_COMMENT_MAX_LENGTH = 500;

export interface ReportUserDialogProps {
  /**
   * Identifies the reported user to the repository; the pseudo is only displayed in the title.
   */
  userId: string;
  pseudo: string;
  /**
   * Must unmount the dialog, whose open prop is constantly true. It serves cancelling and
   * dismissal, and is also handed to submit.
   */
  onClose: () => void;
}

/** Reports a user for a reason, with an optional comment. Mounted while open; a failure keeps what was chosen. */
export function ReportUserDialog({ userId, pseudo, onClose }: ReportUserDialogProps) {
  const repository = useModerationRepository();
  const titleId = useId();
  // Null means nothing is chosen yet, and the send button then gets no handler. The radio group
  // receives an empty string instead, which matches no key and keeps it controlled from the first
  // render.
  const [reason, setReason] = useState<string | null>(null);
  const [comment, setComment] = useState('');
  const { sending, submit } = useDialogRequest('Signalement envoyé, merci.');

  // The reason is a parameter because the button has already ruled out null when it calls this.
  // The comment is sent even when it is empty.
  const send = (chosen: string) => submit(() => repository.reportUser(userId, chosen, comment), onClose);

  return (
    <Dialog
      open
      onClose={() => {
        // MUI calls this for Escape and for a click on the backdrop. Ignoring both during a
        // request keeps the dialog mounted, so the choices are still there if it fails.
        if (!sending) onClose();
      }}
      aria-labelledby={titleId}
      fullWidth
      scroll="paper"
    >
      <DialogTitle id={titleId}>Signaler {pseudo}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="bodyMedium">Pourquoi signaler cet utilisateur ?</Typography>
        <RadioGroup
          aria-label="Motif du signalement"
          value={reason ?? ''}
          onChange={(event) => setReason(event.target.value)}
        >
          {USER_REPORT_REASONS.map(({ key, label }) => (
            <FormControlLabel key={key} value={key} control={<Radio size="small" />} label={label} />
          ))}
        </RadioGroup>
        <AmTextField
          label=""
          semanticLabel="Commentaire (optionnel)"
          hint="Commentaire (optionnel)"
          value={comment}
          onChange={setComment}
          maxLines={3}
          maxLength={REPORT_COMMENT_MAX_LENGTH}
          keyboardType="multiline"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={sending}>
          Annuler
        </Button>
        <AmButton
          label="Signaler"
          onPressed={reason === null ? null : () => void send(reason)}
          isLoading={sending}
        />
      </DialogActions>
    </Dialog>
  );
}
