import LoginIcon from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useNavigate } from '@tanstack/react-router';
import { type ReactNode, type Ref, useCallback } from 'react';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmButton, AmOutlinedButton } from '../../../core/widgets/am-button.tsx';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';
import type { AuthNotifierState } from './auth-notifier.ts';
import { useOneAtATime } from '../../../core/utils/use-one-at-a-time.ts';

/** The scrollable, stretched column of the sign-in screens, 24 points of margin. */
export function ScreenColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        p: 3,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** The notifier's last error, as the screen's French message. */
export function AuthErrorText({ children }: { children: ReactNode }) {
  return (
    <Typography role="alert" color="error" align="center" sx={{ mt: 2 }}>
      {children}
    </Typography>
  );
}

/** A line, the word "ou", a line. */
export function OrSeparator() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, my: 3 }}>
      <Divider sx={{ flex: 1 }} />
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        ou
      </Typography>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}

/** "Go to" a path: the router replaces the current location, so the back gesture does not return here. */
export function useGoTo(): (path: string) => void {
  const navigate = useNavigate();
  return useCallback((path: string) => void navigate({ href: path, replace: true }), [navigate]);
}

/**
 * Wraps a screen's submission so that it never starts while an operation runs: the keyboard's Enter reaches
 * the field even while the button under it is disabled.
 */
export function useSingleSubmission(busy: boolean, submit: () => Promise<void>): () => void {
  const alone = useOneAtATime();
  return () => {
    if (!busy) void alone(submit);
  };
}

/** The e-mail field of both sign-in screens; "next" moves on to the field after it. */
export function EmailField(props: {
  value: string;
  onChange: (value: string) => void;
  onSubmitted: () => void;
  errorText?: string;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
}) {
  return (
    <AmTextField
      label="Adresse email"
      semanticLabel="Champ adresse email"
      keyboardType="email"
      autoComplete="email"
      textInputAction="next"
      {...props}
    />
  );
}

/**
 * The lower half of both sign-in screens: the notifier's error as the screen maps it, the main button, "ou",
 * the Google button (which opens the map once signed in) and the link to the other screen. While the notifier
 * is busy the two buttons cannot be pressed.
 */
export function AuthActions(props: {
  notifier: AuthNotifierState;
  errorMessage: (error: unknown) => string;
  mainLabel: string;
  onMain: () => void;
  googleSemanticLabel: string;
  /** Kept through the Google sign-in, so that a new account accepts its invitation. */
  invitationCode?: string;
  prompt: string;
  linkLabel: string;
  onLink: () => void;
}) {
  const { notifier } = props;
  const goTo = useGoTo();
  const stillShown = useStillShown();
  const busy = notifier.status === 'loading';

  const signInWithGoogle = async () => {
    if ((await notifier.signInWithGoogle(props.invitationCode)) && stillShown()) goTo('/');
  };

  return (
    <>
      {notifier.status === 'failed' && <AuthErrorText>{props.errorMessage(notifier.error)}</AuthErrorText>}
      <Box sx={{ mt: 2 }}>
        <AmButton label={props.mainLabel} onPressed={props.onMain} isLoading={busy} fullWidth />
      </Box>
      <OrSeparator />
      <AmOutlinedButton
        label="Continuer avec Google"
        icon={<LoginIcon />}
        semanticLabel={props.googleSemanticLabel}
        onPressed={busy ? null : () => void signInWithGoogle()}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', mt: 3 }}>
        <Typography variant="bodyMedium">{props.prompt}</Typography>
        <Button variant="text" onClick={props.onLink}>
          {props.linkLabel}
        </Button>
      </Box>
    </>
  );
}
