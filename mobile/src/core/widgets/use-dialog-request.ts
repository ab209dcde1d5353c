import { useState } from 'react';
import { errorMessage } from '../l10n/error-message.ts';
import { useStillShown } from '../utils/use-still-shown.ts';
import { showSnackbar } from './root-snackbar-host.tsx';

/**
 * The request a dialog sends: `sending` while it runs; once it went through, `onSent` (which closes the dialog) and
 * `sentMessage` told; a rejection told as "Erreur : …", the dialog kept open with what was typed. Nothing happens
 * after a wait once the dialog has gone.
 */
export function useDialogRequest(sentMessage: string): {
  sending: boolean;
  submit(request: () => Promise<void>, onSent: () => void): Promise<void>;
} {
  const stillShown = useStillShown();
  const [sending, setSending] = useState(false);
  const submit = async (request: () => Promise<void>, onSent: () => void) => {
    setSending(true);
    try {
      await request();
    } catch (error) {
      if (!stillShown()) return;
      setSending(false);
      showSnackbar(errorMessage(error));
      return;
    }
    if (!stillShown()) return;
    onSent();
    showSnackbar(sentMessage);
  };
  return { sending, submit };
}
