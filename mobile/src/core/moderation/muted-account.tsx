import GavelIcon from '@mui/icons-material/Gavel';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useNavigate } from '@tanstack/react-router';
import { useCallback } from 'react';
import { useCurrentProfile } from '../session/session-providers.ts';
import { AmOutlinedButton } from '../widgets/am-button.tsx';
import { showSnackbar } from '../widgets/root-snackbar-host.tsx';

export const MUTED_ACCOUNT_MESSAGE = 'Votre compte est en sourdine.';
const GAVEL_ORANGE = '#FF9800';

/** Whoever is told that their account is muted is offered the way to the appeal. */
function useOpenAppeal(): () => void {
  const navigate = useNavigate();
  return useCallback(() => void navigate({ to: '/appeal' }), [navigate]);
}

/** Tells a muted user that what they tried is refused, with the way to appeal. */
export function useMutedAccountNotice(): () => void {
  const openAppeal = useOpenAppeal();
  return useCallback(
    () => void showSnackbar(MUTED_ACCOUNT_MESSAGE, { action: { label: 'Faire appel', onClick: openAppeal } }),
    [openAppeal],
  );
}

/** For the user's own profile: while their account is muted, says so and leads to the appeal; nothing otherwise. */
export function MutedAccountCard() {
  const profile = useCurrentProfile();
  const openAppeal = useOpenAppeal();
  if (profile.data?.accountStatus !== 'muted') return null;
  return (
    <Card
      component="section"
      aria-label="Compte en sourdine"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        textAlign: 'center',
      }}
    >
      <GavelIcon aria-hidden sx={{ fontSize: 32, color: GAVEL_ORANGE }} />
      <Typography variant="bodyMedium">
        {MUTED_ACCOUNT_MESSAGE} Vous ne pouvez plus publier pour le moment.
      </Typography>
      <AmOutlinedButton label="Demander un recours" icon={<GavelIcon />} onPressed={openAppeal} />
    </Card>
  );
}
