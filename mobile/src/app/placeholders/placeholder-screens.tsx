/*
 * Renders simple screens that show a fixed title and a route label, through the shared
 * PlaceholderScreen. Those that receive data from their route also print it, so what the route
 * handed over can be read on the page. The route label is plain text written here, not read from
 * the router.
 */
import Typography from '@mui/material/Typography';
import type { PinCreateExtra } from '../route-extras.ts';
import { PlaceholderScreen } from './placeholder-screen.tsx';

// One stand-in per screen that a later feature builds; each is replaced by an import in app/screens.tsx.

export const LoginScreen = () => <PlaceholderScreen title="Connexion" route="/login" />;
export const RegisterScreen = () => <PlaceholderScreen title="Inscription" route="/register" />;
export const MapScreen = () => <PlaceholderScreen title="Carte" route="/" />;
export const OnboardingScreen = () => <PlaceholderScreen title="Introduction" route="/onboarding" />;
export const ProfileScreen = () => <PlaceholderScreen title="Mon profil" route="/profile" />;
export const FriendsScreen = () => <PlaceholderScreen title="Amis" route="/friends" />;
export const BadgesScreen = () => <PlaceholderScreen title="Badges" route="/badges" />;
export const NotificationsScreen = () => <PlaceholderScreen title="Notifications" route="/notifications" />;
export const SettingsScreen = () => <PlaceholderScreen title="Paramètres" route="/settings" />;
export const PublicLayersScreen = () => <PlaceholderScreen title="Calques" route="/layers" />;
export const InviteByEmailScreen = () => (
  <PlaceholderScreen title="Inviter par email" route="/invite-by-email" />
);
export const InvitationCodeScreen = () => (
  <PlaceholderScreen title="Code d’invitation" route="/invitation-code" />
);

/**
 * An absent pin to edit selects the creation title. The strict comparison with undefined is enough
 * for values from pinCreateExtra, which turns null into undefined. With lat 48.85, lng 2.35 and
 * sense "ouie" the line reads "Position 48.85, 2.35 · sens ouie"; without a sense it ends after
 * the position.
 */
export function PinCreateScreen({ lat, lng, sense, editPin }: PinCreateExtra) {
  return (
    <PlaceholderScreen
      title={editPin === undefined ? 'Nouvelle épingle' : 'Modifier l’épingle'}
      route="/pins/create"
    >
      <Typography>
        Position {lat}, {lng}
        {sense === undefined ? '' : ` · sens ${sense}`}
      </Typography>
    </PlaceholderScreen>
  );
}

export function PinListScreen({ mode }: { mode: string }) {
  return (
    <PlaceholderScreen title="Liste des épingles" route="/list">
      <Typography>Mode {mode}</Typography>
    </PlaceholderScreen>
  );
}

/**
 * The label shows the path pattern; the actual id appears in the line below it.
 */
export function PublicProfileScreen({ userId }: { userId: string }) {
  return (
    <PlaceholderScreen title="Profil" route="/user/:userId">
      <Typography>Utilisateur {userId}</Typography>
    </PlaceholderScreen>
  );
}

export function AppealScreen({ banned }: { banned: boolean; onSignOut: () => Promise<void> }) {
  // The flag alone picks the wording: true gives "Compte suspendu", false gives "Compte
  // restreint", which the router's tests expect for a muted account.
  return (
    <PlaceholderScreen title="Demander un recours" route="/appeal">
      <Typography>{banned ? 'Compte suspendu' : 'Compte restreint'}</Typography>
    </PlaceholderScreen>
  );
}
