import type { SupabaseClient } from '@supabase/supabase-js';
import type { RouterHistory } from '@tanstack/react-router';
import { useEffect, useRef, useState } from 'react';
import type { PlatformServices } from '../core/platform/platform-services.ts';
import { ProviderScope } from '../core/scope/provider-scope.tsx';
import { rootMessengerKey } from '../core/widgets/root-snackbar-host.tsx';
import { type AccessGuardDeps, supabaseGuardDeps } from './access-guard.ts';
import { AppScope, ScopedRouter } from './app-scope.tsx';
import { installBackButton } from './back-button.ts';
import { createQueryClient } from './query-client.ts';
import { routerProvider } from './router.tsx';
import { checkAndShowNotifications, realPause } from './start-up/start-up-notices.ts';

export interface AmbreluneAppProps {
  client: SupabaseClient;
  platform: PlatformServices;
  /** The router's history; the browser's by default, a memory history in tests. */
  history?: RouterHistory;
  /** Runs once, right after the first frame: the start-up notice pass by default. */
  afterFirstFrame?: () => void;
  /** The access guard's world; over `client` and the device's preferences by default. */
  guard?: AccessGuardDeps;
}

/** The root application object. */
export function AmbreluneApp({ client, platform, history, afterFirstFrame, guard }: AmbreluneAppProps) {
  const [shell] = useState(() => ({
    router: routerProvider(
      {
        guard: guard ?? supabaseGuardDeps(client, platform.preferences),
        reloadDocument: () => window.location.reload(),
      },
      history,
    ),
    scope: new ProviderScope({ client, platform }),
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
    <AppScope scope={shell.scope} queryClient={shell.queryClient}>
      <ScopedRouter router={shell.router} />
    </AppScope>
  );
}
