/*
 * Shows a form for contesting a sanction and replaces it with a confirmation once the appeal is
 * accepted. The text lives in local state and passes through sendAppeal to the moderation
 * repository; a failure becomes a snackbar and leaves the form as it was. Signing out is a
 * separate path, offered to banned accounts, that ends at /login. Both paths check that the screen
 * is still shown after waiting, before they touch state or navigate.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GavelIcon from '@mui/icons-material/Gavel';
import LogoutIcon from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigate } from '@tanstack/react-router';
import { useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmButton, AmOutlinedButton } from '../../../core/widgets/am-button.tsx';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import { useModerationRepository } from '../../../core/moderation/moderation-providers.ts';

/**
 * Passed to the text field, which cuts longer input and shows the count, such as 1000/1000 after
 * pasting 1005 characters.
 */
export const APPEAL_MAX_LENGTH = 1000;
const SENT_GREEN = '#1A6B52';
const GAVEL_ORANGE = '#FF9800';

export interface AppealScreenProps {
  /** A banned account is told so, has no way back to the app, and is offered the sign-out. */
  banned: boolean;
  /**
   * Awaited before the screen moves to /login, so the promise should settle once the sign-out is
   * finished.
   */
  onSignOut: () => Promise<void>;
}

/** Lets a sanctioned user ask a moderator to lift the sanction. */
export function AppealScreen({ banned, onSignOut }: AppealScreenProps) {
  const repository = useModerationRepository();
  const navigate = useNavigate();
  const goBack = useGoBack();
  const stillShown = useStillShown();
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  // Nothing sets this back to false, so a mounted screen accepts one successful appeal; a refused
  // one leaves it false and can be retried.
  const [sent, setSent] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  const sendAppeal = async () => {
    // Repeats the button's own condition, so a blank text is not sent even if this is called
    // another way.
    if (reason.trim() === '') return;
    setSending(true);
    try {
      // The text is handed over as typed, outer blanks included; trimming happens beyond this
      // call.
      await repository.submitAppeal(reason);
      if (stillShown()) setSent(true);
    } catch (error) {
      // The reason is not cleared here, so the user can correct or resend the same text.
      if (stillShown()) showSnackbar(errorMessage(error));
    } finally {
      // Runs after success and failure alike; otherwise a refused appeal would leave the button
      // loading.
      if (stillShown()) setSending(false);
    }
  };

  const signOut = async () => {
    // Not reset afterwards: the button stays disabled against a second tap until the navigation
    // below leaves the screen.
    setSigningOut(true);
    try {
      await onSignOut();
    } finally {
      // Placed in finally, so a rejected sign-out leads to /login too. Replacing the history entry
      // keeps the back button from returning to this screen.
      if (stillShown()) void navigate({ to: '/login', replace: true });
    }
  };

  // The sign-out button sits outside the choice between form and confirmation, so a banned user
  // still has it after sending an appeal.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar
        title="Demander un recours"
        // A muted user comes from the profile or a refusal, and goes back there.
        back={banned ? undefined : { label: 'Retour', onPressed: goBack }}
      />
      <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {sent ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 4 }}>
            <CheckCircleIcon sx={{ fontSize: 64, color: SENT_GREEN }} />
            <Typography variant="headlineSmall" component="p" align="center">
              Votre demande de recours a été envoyée.
            </Typography>
            <Typography variant="bodyMedium" align="center">
              Un modérateur examinera votre demande dans les meilleurs délais.
            </Typography>
          </Box>
        ) : (
          <>
            <GavelIcon sx={{ fontSize: 48, color: GAVEL_ORANGE, alignSelf: 'center' }} />
            <Typography
              variant="headlineSmall"
              component="p"
              align="center"
              role={banned ? 'alert' : undefined}
            >
              {banned ? 'Votre compte a été suspendu.' : 'Votre compte est actuellement restreint.'}
            </Typography>
            <Typography variant="bodyMedium" align="center">
              Si vous pensez que cette sanction est injustifiée, vous pouvez déposer un recours. Expliquez
              votre situation et un modérateur réexaminera votre cas.
            </Typography>
            <AmTextField
              label=""
              semanticLabel="Explication du recours"
              hint="Expliquez pourquoi cette sanction devrait être levée..."
              value={reason}
              onChange={setReason}
              maxLines={6}
              maxLength={APPEAL_MAX_LENGTH}
              keyboardType="multiline"
            />
            <AmButton
              label="Envoyer le recours"
              onPressed={reason.trim() === '' ? null : () => void sendAppeal()}
              isLoading={sending}
              fullWidth
            />
          </>
        )}
        {banned && (
          <AmOutlinedButton
            label="Se déconnecter"
            icon={<LogoutIcon />}
            onPressed={signingOut ? null : () => void signOut()}
          />
        )}
      </Box>
    </Box>
  );
}
