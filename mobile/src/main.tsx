import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { updatePresence } from './app/start-up/presence.ts';
import { startApp } from './app/start-up/start-app.tsx';
import { createSupabaseClient } from './core/backend/supabase-client.ts';
import { appConfig } from './core/config.ts';
import { capacitorPlatformServices } from './core/platform/platform-services.ts';
import { APP_WORKER_URL } from './core/platform/app-worker-messages.ts';
import { followConfirmationLinks } from './core/platform/deep-links.ts';
import { confirmLiveUpdateLaunch } from './core/platform/live-updater.ts';
import { isNativePlatform } from './core/platform/platform.ts';
import { createPushMessaging, serviceWorkerUrl } from './core/platform/push-messaging.ts';

const root = createRoot(document.getElementById('root') as HTMLElement);

// One worker for the whole site: in a production build the app's own (vite.config.ts), which carries the push
// handler too; in development the push handler alone, served from its source.
const serviceWorker = import.meta.env.DEV ? '/src/app/start-up/firebase-messaging-sw.ts' : APP_WORKER_URL;

// Loaded once the page has drawn: the worker then fetches every file of the build.
function registerAppWorkerAfterLoad() {
  const start = () =>
    void import('./app/start-up/app-worker-start.ts').then(({ startAppWorker }) =>
      startAppWorker(serviceWorkerUrl(APP_WORKER_URL, appConfig.firebase)),
    );
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

void startApp({
  config: appConfig,
  platform: capacitorPlatformServices,
  push: createPushMessaging(appConfig.firebase, serviceWorker),
  createClient: createSupabaseClient,
  updatePresence,
  render: (app) => root.render(<StrictMode>{app}</StrictMode>),
}).then(() => {
  // The Android shell updates through its live-update plug-in: a worker's cache would keep serving the old build.
  if (isNativePlatform()) {
    void followConfirmationLinks();
    if (import.meta.env.PROD) void confirmLiveUpdateLaunch();
  } else if (import.meta.env.PROD && 'serviceWorker' in navigator) registerAppWorkerAfterLoad();
});
