// The screen behind each route. A feature that builds its screen replaces the placeholder's import here.
import { showLayerToggleSheet } from '../features/layers/presentation/layer-toggle-sheet.tsx';
import { type MapScreenActions, MapScreen as MapScreenOf } from '../features/map/presentation/map-screen.tsx';
import { showPinPlaceholderSheet } from './placeholders/pin-sheet-placeholder.tsx';

export {
  AboutScreen,
  AnnouncementsScreen,
  BadgesScreen,
  FeedbackScreen,
  FriendsScreen,
  InviteByEmailScreen,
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

// What the map opens of other features is handed in here: features never import one another.
const mapActions: MapScreenActions = {
  showLayerToggleSheet,
  showPinDetailSheet: showPinPlaceholderSheet,
  showPinOwnerMenu: showPinPlaceholderSheet,
};

export const MapScreen = () => <MapScreenOf actions={mapActions} />;
