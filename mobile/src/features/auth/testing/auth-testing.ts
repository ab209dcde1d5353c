// Helpers shared by the account tests: the real test backend, Google through its development issuer.
import { Blob as NodeBlob } from 'node:buffer';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  RouterProvider,
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
} from '@tanstack/react-router';
import { render, screen } from '@testing-library/react';
import type { RouteComponent } from '@tanstack/react-router';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { RootSnackbarHost } from '../../../core/widgets/root-snackbar-host.tsx';
import { supabaseClientProvider } from '../../../core/backend/supabase-context.tsx';
import { platformServicesProvider } from '../../../core/platform/platform-services.tsx';
import { AppTheme } from '../../../core/theme/app-theme.ts';
import { appClient, testBackend } from '../../../../test/backend.ts';
import { type FakePlatformServices, fakePlatformServices } from '../../../../test/platform-fakes.ts';
import { type GoogleSignIn, GoogleSignInError } from '../data/google-sign-in.ts';
import { googleSignInProvider } from '../presentation/auth-providers.ts';

export const DEV_CLIENT_ID = 'ambrelune-dev.apps.googleusercontent.com';

/** Google itself is out of reach: this stand-in asks the backend's development issuer for a token. */
export class DevIssuerAccount implements GoogleSignIn {
  initialisations: string[] = [];
  constructor(
    public email: string | null,
    private readonly clientId = DEV_CLIENT_ID,
  ) {}
  async initialize(serverClientId: string) {
    this.initialisations.push(serverClientId);
  }
  async authenticate() {
    if (this.email === null) throw new GoogleSignInError('Connexion Google annulée.');
    const response = await fetch(`${testBackend().url}/_dev/google/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: this.email, name: 'Compte Google', client_id: this.clientId }),
    });
    return ((await response.json()) as { id_token: string }).id_token;
  }
}

export const uniqueEmail = (tag: string) =>
  `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;

/** A blob that can hand out its bytes (jsdom's cannot; browsers' and Node's can). */
export const bytesBlob = (parts: (string | Uint8Array)[], type: string) =>
  new NodeBlob(parts, { type }) as unknown as Blob;

/** Mails the backend sent to an address, newest first. */
export async function mailsTo(
  address: string,
): Promise<{ subject: string; text: string; links: string[] }[]> {
  const response = await fetch(`${testBackend().url}/_dev/mail.json?to=${encodeURIComponent(address)}`);
  return (await response.json()) as { subject: string; text: string; links: string[] }[];
}

/** Holds every request to the backend until released, so that a screen's busy state can be seen. */
export function holdRequests(): () => void {
  const real = globalThis.fetch;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  globalThis.fetch = async (...args) => {
    await gate;
    return real(...args);
  };
  return () => {
    globalThis.fetch = real;
    release();
  };
}

export interface RenderedScreen {
  router: { state: { location: { pathname: string; searchStr: string } } };
  history: ReturnType<typeof createMemoryHistory>;
  client: SupabaseClient;
  platform: FakePlatformServices;
}

/**
 * Renders the given screens under their paths, over the app's scope (client, device fakes, theme, snackbars)
 * and a bare router, once the screen is on display; `/`, `/login` and `/register`, when not under test, show their path as a stand-in.
 */
export async function renderScreens(
  screens: Record<string, RouteComponent>,
  path: string,
  options: { client?: SupabaseClient; platform?: FakePlatformServices; google?: GoogleSignIn } = {},
): Promise<RenderedScreen> {
  const client = options.client ?? appClient();
  const platform = options.platform ?? fakePlatformServices();
  const root = createRootRoute();
  const routes = Object.entries(screens).map(([screenPath, component]) =>
    createRoute({ getParentRoute: () => root, path: screenPath, component }),
  );
  const landing = ['/', '/login', '/register'].filter((p) => !(p in screens));
  const stand = landing.map((p) =>
    createRoute({ getParentRoute: () => root, path: p, component: () => <p data-testid="landed">{p}</p> }),
  );
  const history = createMemoryHistory({ initialEntries: [path] });
  const router = createRouter({ routeTree: root.addChildren([...routes, ...stand]), history });
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  render(
    <supabaseClientProvider.Provider value={client}>
      <platformServicesProvider.Provider value={platform}>
        <QueryClientProvider client={queryClient}>
          <ThemeProvider theme={AppTheme.light()}>
            <googleSignInProvider.Provider value={options.google ?? new DevIssuerAccount(null)}>
              <RouterProvider router={router} />
            </googleSignInProvider.Provider>
            <RootSnackbarHost />
          </ThemeProvider>
        </QueryClientProvider>
      </platformServicesProvider.Provider>
    </supabaseClientProvider.Provider>,
  );
  await screen.findByRole('main');
  return { router, history, client, platform };
}

/** The stand-in screen a navigation landed on; backend round trips may be slow while the whole suite runs. */
export const landed = () => screen.findByTestId('landed', {}, { timeout: 15_000 });
