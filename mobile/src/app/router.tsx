import Box from '@mui/material/Box';
import {
  type AsyncRouteComponent,
  type RouterHistory,
  Outlet,
  createBrowserHistory,
  createRootRouteWithContext,
  createRoute,
  createRouter,
  redirect,
  useRouterState,
} from '@tanstack/react-router';
import type { ComponentType, ReactNode } from 'react';
import {
  type AccessGuardDeps,
  APPEAL_PATH,
  ONBOARDING_PATH,
  SIGN_IN_PAGES,
  accessGuard,
  isBanned,
} from './access-guard.ts';
import type { LazyScreen } from './lazy-screen.tsx';
import { pinCreateExtra, pinListMode } from './route-extras.ts';
import { NotFoundPage, PendingPage, RouteErrorPage, ScreenLayer } from './route-pages.tsx';
import * as Screens from './screens.tsx';

export interface RouterContext {
  guard: AccessGuardDeps;
  /** Loads the app again at the current address (`location.reload`). */
  reloadDocument: () => void;
}

const OFF_MAP_ROUTES: ReadonlySet<string> = new Set([...SIGN_IN_PAGES, ONBOARDING_PATH]);

/**
 * The root of the interface. In the signed-in part of the app the map is drawn once, below every screen, and
 * hidden (not unmounted) while a screen covers it, so its camera, filters and move mode survive.
 */
function RootLayout() {
  const leaf = useRouterState({
    select: (s) => {
      const match = s.matches[s.matches.length - 1];
      return match === undefined || match.status === 'notFound' ? undefined : match.routeId;
    },
  });
  const onMapStack = leaf !== undefined && leaf !== rootRoute.id && !OFF_MAP_ROUTES.has(leaf);
  return (
    <>
      {onMapStack && (
        <Box
          data-route="/"
          sx={{ position: 'fixed', inset: 0, visibility: leaf === mapRoute.id ? 'visible' : 'hidden' }}
          aria-hidden={leaf !== mapRoute.id}
        >
          <Screens.MapScreen />
        </Box>
      )}
      <Outlet />
    </>
  );
}

const rootRoute = createRootRouteWithContext<RouterContext>()({
  // The access guard: before every navigation, the first one included.
  beforeLoad: async ({ location, context }) => {
    const to = await accessGuard(location.pathname, context.guard);
    if (to !== undefined && to !== location.pathname) throw redirect({ to, replace: true });
  },
  component: RootLayout,
  notFoundComponent: NotFoundPage,
  errorComponent: RouteErrorPage,
});

type MaybeOnDemand = Partial<Pick<LazyScreen<object>, 'preload'>>;

/**
 * A route component that shows `Screen`. A screen fetched on demand lends it its `preload`, which the router
 * awaits after the guard, as part of the navigation: the component renders once the screen has its code.
 */
function showing(Screen: MaybeOnDemand, component: () => ReactNode): AsyncRouteComponent<object> {
  return Object.assign(component, { preload: Screen.preload });
}

function layer<const TPath extends string>(path: TPath, Screen: ComponentType & MaybeOnDemand) {
  return createRoute({
    getParentRoute: () => rootRoute,
    path,
    component: showing(Screen, () => (
      <ScreenLayer route={path}>
        <Screen />
      </ScreenLayer>
    )),
  });
}

// The map and what is stacked on it: `/` and `/pins/create` under one branch, so that going back from the
// creation screen returns to the map.
const mapBranch = createRoute({ getParentRoute: () => rootRoute, id: 'map', component: Outlet });

const mapRoute = createRoute({ getParentRoute: () => mapBranch, path: '/', component: () => null });

// Extra data is read once per entry into the route, from that entry's own history state: a screen that is
// leaving must not see the next location's state.
const pinCreateRoute = createRoute({
  getParentRoute: () => mapBranch,
  path: 'pins/create',
  // Not kept once left: the next entry's first frame would show the previous entry's pin and place.
  gcTime: 0,
  loader: ({ location }) => pinCreateExtra(location.state.extra),
  component: showing(Screens.PinCreateScreen, function PinCreateRoute() {
    const extra = pinCreateRoute.useLoaderData();
    return (
      <ScreenLayer route="/pins/create">
        <Screens.PinCreateScreen {...extra} />
      </ScreenLayer>
    );
  }),
});

const pinListRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/list',
  loader: ({ location }) => pinListMode(location.state.extra),
  component: showing(Screens.PinListScreen, function PinListRoute() {
    const mode = pinListRoute.useLoaderData();
    return (
      <ScreenLayer route="/list">
        <Screens.PinListScreen mode={mode} />
      </ScreenLayer>
    );
  }),
});

const publicProfileRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/user/$userId',
  component: showing(Screens.PublicProfileScreen, function PublicProfileRoute() {
    const { userId } = publicProfileRoute.useParams();
    return (
      <ScreenLayer route="/user/$userId">
        <Screens.PublicProfileScreen userId={userId} />
      </ScreenLayer>
    );
  }),
});

// The appeal page tells a banned account why every other page is closed, and lets it sign out.
const appealRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: APPEAL_PATH,
  // Read afresh at every entry: the account's status may have changed since the last one.
  gcTime: 0,
  loader: async ({ context }) => {
    const userId = await context.guard.currentUserId();
    return { banned: userId !== undefined && (await isBanned(userId, context.guard)) };
  },
  component: showing(Screens.AppealScreen, function AppealRoute() {
    const { banned } = appealRoute.useLoaderData();
    const { guard } = appealRoute.useRouteContext();
    return (
      <ScreenLayer route={APPEAL_PATH}>
        <Screens.AppealScreen banned={banned} onSignOut={() => guard.signOut()} />
      </ScreenLayer>
    );
  }),
});

const routeTree = rootRoute.addChildren([
  layer('/login', Screens.LoginScreen),
  layer('/register', Screens.RegisterScreen),
  mapBranch.addChildren([mapRoute, pinCreateRoute]),
  pinListRoute,
  layer('/onboarding', Screens.OnboardingScreen),
  layer('/profile', Screens.ProfileScreen),
  publicProfileRoute,
  layer('/about', Screens.AboutScreen),
  layer('/announcements', Screens.AnnouncementsScreen),
  layer('/roadmap', Screens.RoadmapScreen),
  layer('/feedback', Screens.FeedbackScreen),
  layer('/friends', Screens.FriendsScreen),
  layer('/badges', Screens.BadgesScreen),
  layer('/notifications', Screens.NotificationsScreen),
  layer('/settings', Screens.SettingsScreen),
  appealRoute,
  layer('/layers', Screens.PublicLayersScreen),
  layer('/invite-by-email', Screens.InviteByEmailScreen),
  layer('/invitation-code', Screens.InvitationCodeScreen),
  layer('/privacy', Screens.PrivacyScreen),
]);

/**
 * Builds the router (the value of `routerProvider`): built once by the shell, it lives as long as the app.
 * Its first location is the platform's (the browser's address, `/` in the Android shell).
 */
export function routerProvider(context: RouterContext, history: RouterHistory = createBrowserHistory()) {
  return createRouter({
    routeTree,
    history,
    context,
    // Nothing is loaded ahead: every navigation, and only a navigation, runs the guard.
    defaultPreload: false,
    // A waiting navigation shows its pending page at once, and leaves it as soon as the screen is ready: the
    // router's default minimum of half a second would hold every first visit of a screen that long.
    defaultPendingMs: 0,
    defaultPendingMinMs: 0,
    defaultPendingComponent: PendingPage,
    // A screen that cannot be built shows the error page in its own place, above a map that stays mounted.
    defaultErrorComponent: RouteErrorPage,
  });
}

export type AppRouter = ReturnType<typeof routerProvider>;

declare module '@tanstack/react-router' {
  interface Register {
    router: AppRouter;
  }
}
