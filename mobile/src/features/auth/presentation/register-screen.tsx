import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRouterState } from '@tanstack/react-router';
import { useRef, useState } from 'react';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';
import { codeRegex } from '../domain/invitation-code.ts';
import { registerErrorMessage } from './auth-messages.ts';
import { useAuthNotifier } from './auth-providers.ts';
import { AuthActions, EmailField, ScreenColumn, useGoTo } from './auth-layout.tsx';

/** The invitation code the screen was opened with, when it is a well-formed one. */
export function invitationCodeOf(search: string): string | undefined {
  const code = new URLSearchParams(search).get('invitation_code') ?? undefined;
  return code !== undefined && codeRegex.test(code) ? code : undefined;
}

export function RegisterScreen() {
  const notifier = useAuthNotifier();
  const goTo = useGoTo();
  const stillShown = useStillShown();
  const invitationCode = useRouterState({ select: (s) => invitationCodeOf(s.location.searchStr) });
  const [pseudo, setPseudo] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState(true);
  const emailRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const passwordRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const confirmationRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const goToLogin = () => goTo('/login');

  const signUp = async () => {
    const ok = await notifier.signUp(email.trim(), password, pseudo.trim(), invitationCode);
    if (ok && stillShown()) {
      showSnackbar('Vérifiez votre email pour confirmer votre compte.', { durationMs: 5000 });
      goToLogin();
    }
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Tooltip title="Retour à la connexion">
            <IconButton edge="start" color="inherit" aria-label="Retour à la connexion" onClick={goToLogin}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="appBarTitle" component="h1">
            Créer un compte
          </Typography>
        </Toolbar>
      </AppBar>
      <ScreenColumn>
        <AmTextField
          label="Pseudo"
          semanticLabel="Champ pseudo, votre nom affiché publiquement"
          hint="Ex: UrbanExplorer42"
          value={pseudo}
          onChange={setPseudo}
          maxLength={30}
          textInputAction="next"
          onSubmitted={() => emailRef.current?.focus()}
        />
        <Box sx={{ height: 16 }} />
        <EmailField
          value={email}
          onChange={setEmail}
          onSubmitted={() => passwordRef.current?.focus()}
          inputRef={emailRef}
        />
        <Box sx={{ height: 16 }} />
        <AmTextField
          label="Mot de passe"
          semanticLabel="Champ mot de passe, minimum 8 caractères"
          helpText="Minimum 8 caractères"
          value={password}
          onChange={setPassword}
          obscureText={hidden}
          autoComplete="new-password"
          textInputAction="next"
          onSubmitted={() => confirmationRef.current?.focus()}
          inputRef={passwordRef}
        />
        <Box sx={{ height: 16 }} />
        <AmTextField
          label="Confirmer le mot de passe"
          semanticLabel="Champ confirmation mot de passe"
          value={confirmation}
          onChange={setConfirmation}
          obscureText={hidden}
          autoComplete="new-password"
          textInputAction="done"
          onSubmitted={() => void signUp()}
          inputRef={confirmationRef}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-start', mt: 1 }}>
          <Button
            variant="text"
            startIcon={
              hidden ? <VisibilityIcon sx={{ fontSize: 18 }} /> : <VisibilityOffIcon sx={{ fontSize: 18 }} />
            }
            onClick={() => setHidden((h) => !h)}
          >
            {hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
          </Button>
        </Box>

        <AuthActions
          notifier={notifier}
          errorMessage={registerErrorMessage}
          mainLabel="Créer mon compte"
          onMain={() => void signUp()}
          googleSemanticLabel="S'inscrire avec Google"
          prompt="Déjà un compte ?"
          linkLabel="Se connecter"
          onLink={goToLogin}
        />
      </ScreenColumn>
    </Box>
  );
}
