import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { AmButton } from './am-button.tsx';
import { AmTextField } from './am-text-field.tsx';
import { useDialogRequest } from './use-dialog-request.ts';

export interface TextRequestDialogProps {
  title: string;
  /** What the request does, above the field; none when the title says enough. */
  text?: string;
  field: { semanticLabel: string; hint: string; maxLines: number; maxLength: number };
  /** Whether a blank text is sent (as none); otherwise "Envoyer" does nothing until there is one. */
  allowBlank: boolean;
  /** Sends the trimmed text; a rejection is told as "Erreur : …" and keeps the dialog open with its text. */
  send: (text: string) => Promise<void>;
  /** Told once the request went through. */
  sentMessage: string;
  /** True once sent; false when the user gave up. */
  onClose: (sent: boolean) => void;
}

/**
 * A request sent with a few words of the user's: a text, one field, "Annuler" and "Envoyer". Mounted while
 * open, so that each opening starts empty; both buttons wait while it sends.
 */
export function TextRequestDialog(props: TextRequestDialogProps) {
  const { title, text, field, allowBlank, send, sentMessage, onClose } = props;
  const titleId = useId();
  const [value, setValue] = useState('');
  const { sending, submit: submitRequest } = useDialogRequest(sentMessage);

  const submit = async () => {
    const trimmed = value.trim();
    if (trimmed === '' && !allowBlank) return;
    await submitRequest(
      () => send(trimmed),
      () => onClose(true),
    );
  };

  return (
    <Dialog
      open
      onClose={() => {
        if (!sending) onClose(false);
      }}
      aria-labelledby={titleId}
      fullWidth
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {text !== undefined && <Typography variant="bodyMedium">{text}</Typography>}
        <AmTextField
          label=""
          semanticLabel={field.semanticLabel}
          hint={field.hint}
          value={value}
          onChange={setValue}
          maxLines={field.maxLines}
          maxLength={field.maxLength}
          keyboardType="multiline"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} disabled={sending}>
          Annuler
        </Button>
        <AmButton label="Envoyer" onPressed={() => void submit()} isLoading={sending} />
      </DialogActions>
    </Dialog>
  );
}
