import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { SupabaseClient } from '@supabase/supabase-js';
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type RouterHistory, RouterProvider } from '@tanstack/react-router';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { RootSnackbarHost, rootMessengerKey } from '../core/widgets/root-snackbar-host.tsx';
import { supabaseClientProvider } from '../core/backend/supabase-context.tsx';
import { type PlatformServices, platformServicesProvider } from '../core/platform/platform-services.tsx';
import { AppTheme } from '../core/theme/app-theme.ts';
import {
  type ThemeModeNotifierStore,
  createThemeModeNotifier,
  themeModeNotifierProvider,
  useThemeModeNotifier,
} from '../features/settings/presentation/theme-mode-notifier.ts';
import { supabaseGuardDeps } from './access-guard.ts';
import { installBackButton } from './back-button.ts';
import { createQueryClient } from './query-client.ts';
import { routerProvider } from './router.tsx';
import { checkAndShowNotifications, realPause } from './start-up/start-up-notices.ts';

export const THEME_TRANSITION_MS = 200;
const SWITCHING_CLASS = 'am-theme-switching';

/** Follows the theme mode; on a switch the colours cross-fade for 200 ms. */
function ThemedShell({ children }: { children: ReactNode }) {
  const mode = useThemeModeNotifier((n) => n.mode);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const theme = useMemo(() => (dark ? AppTheme.dark() : AppTheme.light()), [dark]);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add(SWITCHING_CLASS);
    const timer = setTimeout(() => root.classList.remove(SWITCHING_CLASS), THEME_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          [`.${SWITCHING_CLASS}, .${SWITCHING_CLASS} *`]: {
            transition: `background-color ${THEME_TRANSITION_MS}ms, color ${THEME_TRANSITION_MS}ms, border-color ${THEME_TRANSITION_MS}ms, fill ${THEME_TRANSITION_MS}ms !important`,
          },
        }}
      />
      {children}
    </ThemeProvider>
  );
}

export interface AppScopeProps {
  client: SupabaseClient;
  platform: PlatformServices;
  themeModeNotifier: ThemeModeNotifierStore;
  queryClient: QueryClient;
  children: ReactNode;
}

/** Everything a screen reads from above: backend client, device services, theme, query cache, snackbars. */
export function AppScope({ client, platform, themeModeNotifier, queryClient, children }: AppScopeProps) {
  return (
    <supabaseClientProvider.Provider value={client}>
      <platformServicesProvider.Provider value={platform}>
        <themeModeNotifierProvider.Provider value={themeModeNotifier}>
          <QueryClientProvider client={queryClient}>
            <ThemedShell>
              {children}
              <RootSnackbarHost />
            </ThemedShell>
          </QueryClientProvider>
        </themeModeNotifierProvider.Provider>
      </platformServicesProvider.Provider>
    </supabaseClientProvider.Provider>
  );
}

export interface AmbreluneAppProps {
  client: SupabaseClient;
  platform: PlatformServices;
  /** The router's history; the browser's by default, a memory history in tests. */
  history?: RouterHistory;
  /** Runs once, right after the first frame: the start-up notice pass by default. */
  afterFirstFrame?: () => void;
}

/** The root application object. */
export function AmbreluneApp({ client, platform, history, afterFirstFrame }: AmbreluneAppProps) {
  const [shell] = useState(() => ({
    router: routerProvider({ guard: supabaseGuardDeps(client, platform.preferences) }, history),
    themeModeNotifier: createThemeModeNotifier(platform.preferences),
    queryClient: createQueryClient(),
  }));

  // Scheduled once for the life of the shell, even if React runs effects twice in development.
  const scheduled = useRef(false);
  useEffect(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    const run =
      afterFirstFrame ??
      (() =>
        void checkAndShowNotifications({
          client,
          messenger: () => rootMessengerKey.current,
          pause: realPause,
        }));
    requestAnimationFrame(() => run());
  }, [afterFirstFrame, client]);

  useEffect(() => {
    const { router } = shell;
    const uninstall = installBackButton(
      { currentPath: () => router.state.location.pathname, back: () => router.history.back() },
      platform.appExit,
    );
    return () => void uninstall.then((remove) => remove());
  }, [shell, platform.appExit]);

  return (
    <AppScope
      client={client}
      platform={platform}
      themeModeNotifier={shell.themeModeNotifier}
      queryClient={shell.queryClient}
    >
      <RouterProvider router={shell.router} />
    </AppScope>
  );
}
