/*
 * Shows the login form and, on demand, the dialog that requests a password reset mail. Both use
 * the screen's one account notifier, so progress and errors of either operation reach the user
 * through `AuthActions`. A successful sign-in leads to the map if the screen is still shown, while
 * a failed one leaves the typed values in place because they live in the screen's own state. The
 * dialog is mounted only while open, so each opening starts from the e-mail currently typed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { rootMessengerKey } from '../../../core/widgets/root-snackbar-host.tsx';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';
import { loginErrorMessage } from './auth-messages.ts';
import { useAuthNotifier } from './auth-providers.ts';
import { AuthActions, EmailField, ScreenColumn, useGoTo, useSingleSubmission } from './auth-layout.tsx';

export function LoginScreen() {
  const notifier = useAuthNotifier();
  const goTo = useGoTo();
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [resetOpen, setResetOpen] = useState(false);
  // Lets the e-mail field hand the focus to the password when it is submitted.
  const passwordRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);

  // The button and the Enter key of the password field share this wrapper. It is told when the
  // notifier is busy, so that a second submission starts no second request.
  const signIn = useSingleSubmission(notifier.status === 'loading', async () => {
    // Blanks around an address are typing slips, but in a password they count, so it is sent
    // exactly as typed.
    if (await notifier.signIn(email.trim(), password)) {
      // The user may have left during the wait; a late success must not pull them away from where
      // they are now.
      if (stillShown()) goTo('/');
    }
  });

  return (
    <ScreenColumn>
      <Typography variant="headlineLarge" component="h1" align="center">
        Ambrelune
      </Typography>
      <Typography variant="bodyMedium" align="center" sx={{ mt: 1, mb: 4 }}>
        Cartographie sensorielle collaborative
      </Typography>

      <EmailField value={email} onChange={setEmail} onSubmitted={() => passwordRef.current?.focus()} />
      <Box sx={{ height: 16 }} />
      <AmTextField
        label="Mot de passe"
        semanticLabel="Champ mot de passe"
        value={password}
        onChange={setPassword}
        obscureText
        autoComplete="current-password"
        textInputAction="done"
        onSubmitted={signIn}
        inputRef={passwordRef}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button variant="text" onClick={() => setResetOpen(true)}>
          Mot de passe oublié ?
        </Button>
      </Box>

      <AuthActions
        notifier={notifier}
        errorMessage={loginErrorMessage}
        mainLabel="Se connecter"
        onMain={signIn}
        googleSemanticLabel="Se connecter avec Google"
        prompt="Pas encore de compte ?"
        linkLabel="Créer un compte"
        onLink={() => goTo('/register')}
      />

      {resetOpen && (
        <ResetPasswordDialog
          initialEmail={email}
          onSend={(address) => notifier.resetPassword(address)}
          onClose={() => setResetOpen(false)}
        />
      )}
    </ScreenColumn>
  );
}

/**
 * Leaves both sending and closing to its owner. `onClose` has to unmount it, since the dialog is
 * drawn with `open` fixed.
 */
function ResetPasswordDialog(props: {
  initialEmail: string;
  onSend: (email: string) => Promise<boolean>;
  onClose: () => void;
}) {
  // The given address is only the starting value; edits made here do not reach the login field.
  const [email, setEmail] = useState(props.initialEmail);
  const stillShown = useStillShown();

  const send = async () => {
    // Trimmed once, so that the request and the confirmation name the same address. An empty one
    // is sent as well, and the backend's refusal becomes the message.
    const address = email.trim();
    // Taken before the wait: the dialog, and even the login screen, may be gone when the answer comes.
    const messenger = rootMessengerKey.current;
    const sent = await props.onSend(address);
    // Closes after success and failure alike. If the user has already cancelled, closing again
    // could shut a dialog opened since then.
    if (stillShown()) props.onClose();
    // A failure shows on the login screen through the notifier.
    if (sent) messenger?.show(`Un email de réinitialisation a été envoyé à ${address}.`);
  };

  return (
    <Dialog open onClose={props.onClose} fullWidth>
      <DialogTitle>Réinitialiser le mot de passe</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <AmTextField
            label="Votre email"
            semanticLabel="Email pour réinitialisation"
            value={email}
            onChange={setEmail}
            keyboardType="email"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Annuler</Button>
        <Button onClick={() => void send()}>Envoyer</Button>
      </DialogActions>
    </Dialog>
  );
}
