import LoginIcon from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useNavigate } from '@tanstack/react-router';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { AmButton, AmOutlinedButton } from '../../../core/widgets/am-button.tsx';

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

/** Whether the component is still on screen after a wait: results of a screen that went away are dropped. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** "Go to" a path: the router replaces the current location, so the back gesture does not return here. */
export function useGoTo(): (path: string) => void {
  const navigate = useNavigate();
  return useCallback((path: string) => void navigate({ href: path, replace: true }), [navigate]);
}

/**
 * The lower half of both sign-in screens: the mapped error, the main button, "ou", the Google button and the
 * link to the other screen. While busy the two buttons cannot be pressed.
 */
export function AuthActions(props: {
  error: string | undefined;
  busy: boolean;
  mainLabel: string;
  onMain: () => void;
  googleSemanticLabel: string;
  onGoogle: () => void;
  prompt: string;
  linkLabel: string;
  onLink: () => void;
}) {
  return (
    <>
      {props.error !== undefined && <AuthErrorText>{props.error}</AuthErrorText>}
      <Box sx={{ mt: 2 }}>
        <AmButton label={props.mainLabel} onPressed={props.onMain} isLoading={props.busy} fullWidth />
      </Box>
      <OrSeparator />
      <AmOutlinedButton
        label="Continuer avec Google"
        icon={<LoginIcon />}
        semanticLabel={props.googleSemanticLabel}
        onPressed={props.busy ? null : props.onGoogle}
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
