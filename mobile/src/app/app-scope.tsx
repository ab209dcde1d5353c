import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type AnyRouter, RouterProvider, useRouter } from '@tanstack/react-router';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { type ProviderScope, providerScopeContext } from '../core/scope/provider-scope.tsx';
import { AppTheme } from '../core/theme/app-theme.ts';
import { AmBottomSheetHost, closeAllSheets } from '../core/widgets/am-bottom-sheet.tsx';
import { AnnouncementRegion } from '../core/widgets/announcement-region.tsx';
import { LiveLayer } from '../core/widgets/live-layer.tsx';
import { RootSnackbarHost } from '../core/widgets/root-snackbar-host.tsx';
import { useThemeModeNotifier } from '../features/settings/presentation/theme-mode-notifier.ts';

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
  /** The scope's repositories and notifiers, over the one backend client and the device services. */
  scope: ProviderScope;
  queryClient: QueryClient;
  children: ReactNode;
}

/**
 * Everything a screen reads from above: backend client, device services, the scope's repositories and
 * notifiers, theme, query cache, snackbars. Tests hand in a scope of their own.
 */
export function AppScope({ scope, queryClient, children }: AppScopeProps) {
  return (
    <providerScopeContext.Provider value={scope}>
      <QueryClientProvider client={queryClient}>
        <ThemedShell>
          {children}
          <LiveLayer>
            <RootSnackbarHost />
            <AnnouncementRegion />
          </LiveLayer>
        </ThemedShell>
      </QueryClientProvider>
    </providerScopeContext.Provider>
  );
}

// Inside the router, so that a sheet's content may navigate like the screen that opened it. A sheet belongs to
// the page it was opened on: any move in history (back, a link, a push from elsewhere) closes it.
function WithBottomSheets({ children }: { children: ReactNode }) {
  const router = useRouter();
  useEffect(() => router.history.subscribe(closeAllSheets), [router]);
  return (
    <>
      {children}
      <AmBottomSheetHost />
    </>
  );
}

/** The router of an app scope, with the bottom sheets that its screens open. */
export function ScopedRouter({ router }: { router: AnyRouter }) {
  return <RouterProvider router={router} InnerWrap={WithBottomSheets} />;
}
