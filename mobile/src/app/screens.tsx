// The screen behind each route.
// The map and the sign-in pages come with the app's first file, being its first view; every other screen is
// fetched with its libraries on its first visit, so keep each one behind its `import()`.
import { showLayerToggleSheet } from '../features/layers/presentation/layer-toggle-sheet.tsx';
import { type MapScreenActions, MapScreen as MapScreenOf } from '../features/map/presentation/map-screen.tsx';
import { showPinOwnerMenu } from '../features/map/presentation/pin-owner-menu.tsx';
import { showPinDetailSheet } from '../features/pins/presentation/pin-detail-sheet.tsx';
import { lazyScreen } from './lazy-screen.tsx';
import { toPinList } from './route-extras.ts';

export { LoginScreen } from '../features/auth/presentation/login-screen.tsx';
export { RegisterScreen } from '../features/auth/presentation/register-screen.tsx';
export { InvitationCodeScreen } from '../features/auth/presentation/invitation-code-screen.tsx';

// What the map opens of other features is handed in here: features never import one another.
const mapActions: MapScreenActions = {
  showLayerToggleSheet,
  showPinDetailSheet,
  showPinOwnerMenu,
};

export const MapScreen = () => <MapScreenOf actions={mapActions} />;

export const OnboardingScreen = lazyScreen(() =>
  import('../features/onboarding/presentation/onboarding-screen.tsx').then((m) => m.OnboardingScreen),
);
export const AppealScreen = lazyScreen(() =>
  import('../features/moderation/presentation/appeal-screen.tsx').then((m) => m.AppealScreen),
);
export const PublicLayersScreen = lazyScreen(() =>
  import('../features/layers/presentation/public-layers-screen.tsx').then((m) => m.PublicLayersScreen),
);
export const PinCreateScreen = lazyScreen(() =>
  import('../features/pins/presentation/pin-create-screen.tsx').then((m) => m.PinCreateScreen),
);
// The list opens a pin's sheet as the map does.
export const PinListScreen = lazyScreen(() =>
  import('../features/map/presentation/pin-list-screen.tsx').then(
    ({ PinListScreen: Screen }) =>
      function PinList({ mode }: { mode: string }) {
        return <Screen mode={mode} showPinDetailSheet={mapActions.showPinDetailSheet} />;
      },
  ),
);
// The profile opens the pin list's modes as the list reads them, and the share dialog.
export const ProfileScreen = lazyScreen(() =>
  Promise.all([
    import('../features/profile/presentation/profile-screen.tsx'),
    import('../features/share/presentation/share-dialog.tsx'),
  ]).then(
    ([{ ProfileScreen: Screen }, { ShareDialog }]) =>
      function Profile() {
        return <Screen pinList={toPinList} ShareDialog={ShareDialog} />;
      },
  ),
);
export const PublicProfileScreen = lazyScreen(() =>
  import('../features/public-profile/presentation/public-profile-screen.tsx').then(
    (m) => m.PublicProfileScreen,
  ),
);
export const AboutScreen = lazyScreen(() =>
  import('../features/about/presentation/about-screen.tsx').then((m) => m.AboutScreen),
);
export const AnnouncementsScreen = lazyScreen(() =>
  import('../features/announcements/presentation/announcements-screen.tsx').then(
    (m) => m.AnnouncementsScreen,
  ),
);
export const RoadmapScreen = lazyScreen(() =>
  import('../features/roadmap/presentation/roadmap-screen.tsx').then((m) => m.RoadmapScreen),
);
export const FeedbackScreen = lazyScreen(() =>
  import('../features/feedback/presentation/feedback-screen.tsx').then((m) => m.FeedbackScreen),
);
export const FriendsScreen = lazyScreen(() =>
  import('../features/friends/presentation/friends-screen.tsx').then((m) => m.FriendsScreen),
);
export const BadgesScreen = lazyScreen(() =>
  import('../features/badges/presentation/badges-screen.tsx').then((m) => m.BadgesScreen),
);
// A notice about a pin opens that pin's sheet as the map does.
export const NotificationsScreen = lazyScreen(() =>
  import('../features/notifications/presentation/notifications-screen.tsx').then(
    ({ NotificationsScreen: Screen }) =>
      function Notifications() {
        return <Screen actions={{ showPinDetailSheet: mapActions.showPinDetailSheet }} />;
      },
  ),
);
export const SettingsScreen = lazyScreen(() =>
  import('../features/settings/presentation/settings-screen.tsx').then((m) => m.SettingsScreen),
);
export const InviteByEmailScreen = lazyScreen(() =>
  import('../features/friends/presentation/invite-by-email-screen.tsx').then((m) => m.InviteByEmailScreen),
);
export const PrivacyScreen = lazyScreen(() =>
  import('../features/privacy/presentation/privacy-screen.tsx').then((m) => m.PrivacyScreen),
);
