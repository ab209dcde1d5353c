// Screens under test render inside the app's own scope, over the real test backend and the device fakes.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  type RouteComponent,
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
} from '@tanstack/react-router';
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppScope, ScopedRouter } from '../src/app/app-scope.tsx';
import { createQueryClient } from '../src/app/query-client.ts';
import { type ProviderOverride, ProviderScope } from '../src/core/scope/provider-scope.tsx';
import {
  type ThemeMode,
  themeModeNotifierProvider,
} from '../src/features/settings/presentation/theme-mode-notifier.ts';
import { appClient } from './backend.ts';
import { type FakePlatformServices, fakePlatformServices } from './platform-fakes.ts';

export interface ScopeOptions {
  /** A client on the test backend by default, signed out. */
  client?: SupabaseClient;
  platform?: FakePlatformServices;
  /** The scope's providers built differently: stand-ins for what the machine cannot reach (Google…). */
  overrides?: readonly ProviderOverride[];
  /** Chosen before the first frame; otherwise the stored mode, or the system's (light in jsdom). */
  themeMode?: ThemeMode;
}

export interface RenderedScreen {
  router: { state: { location: { pathname: string; searchStr: string } } };
  history: ReturnType<typeof createMemoryHistory>;
  client: SupabaseClient;
  platform: FakePlatformServices;
}

function scopeOf(options: ScopeOptions) {
  const platform = options.platform ?? fakePlatformServices();
  return { client: options.client ?? appClient(platform.preferences), platform };
}

/**
 * The app scope around any content, for hooks (`renderHook`'s wrapper) and controls. Every content it wraps
 * shares one scope and one query cache, as the screens of one app do; both are at hand on the wrapper.
 */
export function scopeWrapper(options: ScopeOptions = {}) {
  const { client, platform } = scopeOf(options);
  const scope = new ProviderScope({ client, platform }, options.overrides);
  if (options.themeMode !== undefined)
    void scope.read(themeModeNotifierProvider).getState().setMode(options.themeMode);
  const queryClient = createQueryClient();
  function ScopeWrapper({ children }: { children: ReactNode }) {
    return (
      <AppScope scope={scope} queryClient={queryClient}>
        {children}
      </AppScope>
    );
  }
  return Object.assign(ScopeWrapper, { scope, queryClient });
}

const STAND_INS = ['/', '/login', '/register'];

/**
 * Renders the given screens under their paths in the app scope, with a bare router instead of the app's, and
 * answers once the screen of `path` is on display. `/`, `/login` and `/register`, when not under test, show
 * their path as a stand-in (see `landed`).
 */
export async function renderScreens(
  screens: Record<string, RouteComponent>,
  path: string,
  options: ScopeOptions = {},
): Promise<RenderedScreen> {
  const { client, platform } = scopeOf(options);
  const root = createRootRoute();
  const routes = Object.entries(screens).map(([screenPath, Screen]) =>
    createRoute({
      getParentRoute: () => root,
      path: screenPath,
      component: () => (
        <div data-screen={screenPath}>
          <Screen />
        </div>
      ),
    }),
  );
  const standIns = STAND_INS.filter((p) => !(p in screens)).map((p) =>
    createRoute({ getParentRoute: () => root, path: p, component: () => <p data-testid="landed">{p}</p> }),
  );
  const history = createMemoryHistory({ initialEntries: [path] });
  const router = createRouter({ routeTree: root.addChildren([...routes, ...standIns]), history });
  const Scope = scopeWrapper({ ...options, client, platform });
  const { container } = render(
    <Scope>
      <ScopedRouter router={router} />
    </Scope>,
  );
  await waitFor(() => {
    if (!container.querySelector('[data-screen], [data-testid="landed"]')) throw new Error('not on display');
  });
  return { router, history, client, platform };
}

/** The stand-in screen a navigation landed on; backend round trips may be slow while the whole suite runs. */
export const landed = () => screen.findByTestId('landed', {}, { timeout: 15_000 });
