/*
 * Asks for a new pseudo and hands the trimmed text to the caller's `save`. The text and the saving
 * flag live in the dialog and start from `pseudo` at mount, so the caller must mount it anew for
 * each opening. The caller also owns the closing: `onClose` has to unmount it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useRef, useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmButton } from '../../../core/widgets/am-button.tsx';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';

export const PSEUDO_MAX_LENGTH = 30;

/**
 * "Modifier le pseudo", filled with the current one. A blank pseudo changes nothing; a refused one is told as
 * "Erreur : …" and the dialog stays open with what was typed. Mounted while open.
 */
export function PseudoDialog({
  pseudo,
  save,
  onClose,
}: {
  pseudo: string;
  save: (pseudo: string) => Promise<void>;
  onClose: () => void;
}) {
  const titleId = useId();
  const stillShown = useStillShown();
  // Lets the field take the focus once the opening transition has ended.
  const input = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const [text, setText] = useState(pseudo);
  const [saving, setSaving] = useState(false);

  const submit = async () => {
    const trimmed = text.trim();
    // Only a blank text skips the write; an unchanged pseudo is still saved.
    if (trimmed === '') return onClose();
    setSaving(true);
    try {
      await save(trimmed);
    } catch (error) {
      // Once the dialog is gone, a late failure is dropped without a message.
      if (!stillShown()) return;
      setSaving(false);
      showSnackbar(errorMessage(error));
      return;
    }
    // `saving` stays true after a success, since the dialog is about to go.
    if (stillShown()) onClose();
  };

  return (
    <Dialog
      open
      onClose={() => {
        // Escape and a click on the backdrop arrive here. They are ignored during a save, so a
        // refusal still finds the dialog with its text.
        if (!saving) onClose();
      }}
      aria-labelledby={titleId}
      fullWidth
      slotProps={{ transition: { onEntered: () => input.current?.focus() } }}
    >
      <DialogTitle id={titleId}>Modifier le pseudo</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <AmTextField
          label=""
          semanticLabel="Pseudo"
          hint="Nouveau pseudo"
          value={text}
          onChange={setText}
          maxLength={PSEUDO_MAX_LENGTH}
          textInputAction="done"
          onSubmitted={() => void submit()}
          inputRef={input}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving}>
          Annuler
        </Button>
        <AmButton label="Enregistrer" onPressed={() => void submit()} isLoading={saving} />
      </DialogActions>
    </Dialog>
  );
}
