/*
 * Renders placeholder pages through one shared layout: an app bar with the title as its h1, a line
 * with the route, and below it the values the page was given. A router test can thus read from the
 * text alone which screen was chosen and which props reached it. The route is a string fixed in
 * each component, not read from the router, so it tells which component rendered rather than the
 * current address. The components hold no state and load no data.
 */
import type { PinCreateExtra } from '../src/app/route-extras.ts';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** Stands for a screen in the router's tests: its title, its route and what the route was given. */
function StandInScreen({ title, route, children }: { title: string; route: string; children?: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'grid', gap: 1 }}>
        <Typography variant="body2" color="text.secondary">
          Route {route}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

// One stand-in per screen of app/screens.tsx, so that the router is tested apart from what the screens do.

export const LoginScreen = () => <StandInScreen title="Connexion" route="/login" />;
export const RegisterScreen = () => <StandInScreen title="Inscription" route="/register" />;
export const MapScreen = () => <StandInScreen title="Carte" route="/" />;
export const OnboardingScreen = () => <StandInScreen title="Introduction" route="/onboarding" />;
export const ProfileScreen = () => <StandInScreen title="Mon profil" route="/profile" />;
export const FriendsScreen = () => <StandInScreen title="Amis" route="/friends" />;
export const BadgesScreen = () => <StandInScreen title="Badges" route="/badges" />;
export const NotificationsScreen = () => <StandInScreen title="Notifications" route="/notifications" />;
export const SettingsScreen = () => <StandInScreen title="Paramètres" route="/settings" />;
export const PublicLayersScreen = () => <StandInScreen title="Calques" route="/layers" />;
export const InviteByEmailScreen = () => <StandInScreen title="Inviter par email" route="/invite-by-email" />;
export const InvitationCodeScreen = () => (
  <StandInScreen title="Code d’invitation" route="/invitation-code" />
);

/**
 * Shows what the route was handed as text: lat 48.85 and lng 2.35 without a sense read "Position
 * 48.85, 2.35". Only the presence of editPin matters here: it switches the title from creating to
 * editing, and its content is not shown. Both tests compare with undefined, so a falsy value that
 * is present still counts.
 */
export function PinCreateScreen({ lat, lng, sense, editPin }: PinCreateExtra) {
  return (
    <StandInScreen
      title={editPin === undefined ? 'Nouvelle épingle' : 'Modifier l’épingle'}
      route="/pins/create"
    >
      <Typography>
        Position {lat}, {lng}
        {sense === undefined ? '' : ` · sens ${sense}`}
      </Typography>
    </StandInScreen>
  );
}

export function PinListScreen({ mode }: { mode: string }) {
  return (
    <StandInScreen title="Liste des épingles" route="/list">
      <Typography>Mode {mode}</Typography>
    </StandInScreen>
  );
}

/**
 * The route line shows the pattern with ":userId" left literal; the id that was passed stands on
 * its own line, so "u1" reads "Utilisateur u1".
 */
export function PublicProfileScreen({ userId }: { userId: string }) {
  return (
    <StandInScreen title="Profil" route="/user/:userId">
      <Typography>Utilisateur {userId}</Typography>
    </StandInScreen>
  );
}

/**
 * The flag picks one of two texts, which lets a test tell both kinds of sanction apart. The props
 * type also requires onSignOut, though nothing rendered here calls it.
 */
export function AppealScreen({ banned }: { banned: boolean; onSignOut: () => Promise<void> }) {
  return (
    <StandInScreen title="Demander un recours" route="/appeal">
      <Typography>{banned ? 'Compte suspendu' : 'Compte restreint'}</Typography>
    </StandInScreen>
  );
}

export const AboutScreen = () => <StandInScreen title="À propos" route="/about" />;
export const AnnouncementsScreen = () => <StandInScreen title="Nouveautés" route="/announcements" />;
export const RoadmapScreen = () => <StandInScreen title="Feuille de route" route="/roadmap" />;
export const FeedbackScreen = () => <StandInScreen title="Votre avis" route="/feedback" />;
export const PrivacyScreen = () => <StandInScreen title="Confidentialité" route="/privacy" />;
