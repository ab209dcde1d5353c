/*
 * Shows the sign-up form and carries a submission through to a new account. Typed values live in
 * one state object, and their errors are worked out from it at each render once a first submission
 * has been tried. Submitting checks the fields, moves the focus to the first refused one or hands
 * the values to the auth notifier, then leaves for the home screen or the login screen depending
 * on whether a session exists. An invitation code found in the address goes along with the
 * sign-up.
 */
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRouterState } from '@tanstack/react-router';
import { useRef, useState } from 'react';
import { currentUserId } from '../../../core/backend/supabase-client.ts';
import { useSupabaseClient } from '../../../core/backend/supabase-context.ts';
import { appConfig } from '../../../core/config.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import { codeRegex } from '../domain/invitation-code.ts';
import { type RegistrationInput, passwordHint, registrationErrors } from '../domain/registration-form.ts';
import { registerErrorMessage } from './auth-messages.ts';
import { useAuthNotifier } from './auth-providers.ts';
import { AuthActions, EmailField, ScreenColumn, useGoTo, useSingleSubmission } from './auth-layout.tsx';

/** The invitation code the screen was opened with, when it is a well-formed one. */
export function invitationCodeOf(search: string): string | undefined {
  // `get` answers null for an absent parameter, which becomes undefined here so that callers have
  // a single "no code" value. When the parameter is repeated, the first one counts.
  const code = new URLSearchParams(search).get('invitation_code') ?? undefined;
  return code !== undefined && codeRegex.test(code) ? code : undefined;
}

type Field = keyof RegistrationInput;
type FieldElement = HTMLInputElement | HTMLTextAreaElement;
/**
 * Top to bottom as on the screen: the submission searches in this order, so the focus lands on the
 * highest refused field. A new field has to be added here too, or its error would not stop the
 * submission.
 */
const FIELD_ORDER: Field[] = ['pseudo', 'email', 'password', 'confirmation'];

export function RegisterScreen() {
  const { passwordMinLength } = appConfig;
  const notifier = useAuthNotifier();
  const client = useSupabaseClient();
  const goTo = useGoTo();
  const stillShown = useStillShown();
  // The selector returns a plain string or undefined, so a router change that leaves the code the
  // same does not render the screen again.
  const invitationCode = useRouterState({ select: (s) => invitationCodeOf(s.location.searchStr) });
  const [input, setInput] = useState<RegistrationInput>({
    pseudo: '',
    email: '',
    password: '',
    confirmation: '',
  });
  // One flag for both password fields: they are revealed and masked together.
  const [hidden, setHidden] = useState(true);
  // Fields are judged once the user has tried to submit, then again at every keystroke.
  const [judged, setJudged] = useState(false);
  const pseudoRef = useRef<FieldElement>(null);
  const emailRef = useRef<FieldElement>(null);
  const passwordRef = useRef<FieldElement>(null);
  const confirmationRef = useRef<FieldElement>(null);
  // Derived rather than stored, so a message disappears on the very keystroke that corrects its
  // field. A change to the password also judges the confirmation again.
  const errors = judged ? registrationErrors(input, passwordMinLength) : {};
  // Takes the field first, then the value, which gives each input its own change handler. The
  // updater form merges into the latest state, so the other three fields are kept.
  const set = (field: Field) => (value: string) => setInput((current) => ({ ...current, [field]: value }));
  const goToLogin = () => goTo('/login');

  // Runs from both the main button and Enter in the confirmation field, so both paths get the same
  // checks.
  const signUp = useSingleSubmission(notifier.status === 'loading', async () => {
    setJudged(true);
    // Judged afresh instead of reading `errors`: on the first attempt this closure still holds the
    // empty object from the render before `setJudged`. With a bad email and a bad confirmation,
    // the search stops at `email`.
    const refused = FIELD_ORDER.find((field) => registrationErrors(input, passwordMinLength)[field]);
    if (refused !== undefined) {
      const refs = {
        pseudo: pseudoRef,
        email: emailRef,
        password: passwordRef,
        confirmation: confirmationRef,
      };
      refs[refused].current?.focus();
      return;
    }
    // Email and pseudo lose their surrounding spaces, but the password is sent exactly as typed,
    // since a space may be part of it.
    const ok = await notifier.signUp(input.email.trim(), input.password, input.pseudo.trim(), invitationCode);
    // A failed sign-up stays on the form with the typed values intact. A user who left during the
    // request must not be navigated away from where they now are.
    if (!ok || !stillShown()) return;
    // A backend that confirms addresses itself answers with a session: the new user goes straight in.
    if ((await currentUserId(client)) !== undefined) {
      // Asked again because reading the user id was another wait, during which the screen may have
      // gone.
      if (stillShown()) goTo('/');
      return;
    }
    showSnackbar('Vérifiez votre email pour confirmer votre compte.', { durationMs: 5000 });
    goToLogin();
  });

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar title="Créer un compte" back={{ label: 'Retour à la connexion', onPressed: goToLogin }} />
      <ScreenColumn>
        <AmTextField
          label="Pseudo"
          semanticLabel="Champ pseudo, votre nom affiché publiquement"
          hint="Ex: UrbanExplorer42"
          value={input.pseudo}
          onChange={set('pseudo')}
          errorText={errors.pseudo}
          maxLength={30}
          textInputAction="next"
          onSubmitted={() => emailRef.current?.focus()}
          inputRef={pseudoRef}
        />
        <Box sx={{ height: 16 }} />
        <EmailField
          value={input.email}
          onChange={set('email')}
          errorText={errors.email}
          onSubmitted={() => passwordRef.current?.focus()}
          inputRef={emailRef}
        />
        <Box sx={{ height: 16 }} />
        <AmTextField
          label="Mot de passe"
          semanticLabel={`Champ mot de passe, ${passwordHint(passwordMinLength).toLowerCase()}`}
          helpText={passwordHint(passwordMinLength)}
          value={input.password}
          onChange={set('password')}
          errorText={errors.password}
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
          value={input.confirmation}
          onChange={set('confirmation')}
          errorText={errors.confirmation}
          obscureText={hidden}
          autoComplete="new-password"
          textInputAction="done"
          onSubmitted={signUp}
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
          onMain={signUp}
          googleSemanticLabel="S'inscrire avec Google"
          invitationCode={invitationCode}
          prompt="Déjà un compte ?"
          linkLabel="Se connecter"
          onLink={goToLogin}
        />
      </ScreenColumn>
    </Box>
  );
}
