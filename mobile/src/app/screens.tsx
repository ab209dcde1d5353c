// The screen behind each route. A feature that builds its screen replaces the placeholder's import here.
export {
  AboutScreen,
  AnnouncementsScreen,
  BadgesScreen,
  FeedbackScreen,
  FriendsScreen,
  InviteByEmailScreen,
  MapScreen,
  NotificationsScreen,
  PinCreateScreen,
  PinListScreen,
  PrivacyScreen,
  ProfileScreen,
  PublicProfileScreen,
  RoadmapScreen,
  SettingsScreen,
} from './placeholders/placeholder-screens.tsx';
export { LoginScreen } from '../features/auth/presentation/login-screen.tsx';
export { RegisterScreen } from '../features/auth/presentation/register-screen.tsx';
export { InvitationCodeScreen } from '../features/auth/presentation/invitation-code-screen.tsx';
export { OnboardingScreen } from '../features/onboarding/presentation/onboarding-screen.tsx';
export { AppealScreen } from '../features/moderation/presentation/appeal-screen.tsx';
export { PublicLayersScreen } from '../features/layers/presentation/public-layers-screen.tsx';
