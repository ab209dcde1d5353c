import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { updatePresence } from './app/start-up/presence.ts';
import { startApp } from './app/start-up/start-app.tsx';
import { createSupabaseClient } from './core/backend/supabase-client.ts';
import { appConfig } from './core/config.ts';
import { capacitorPlatformServices } from './core/platform/platform-services.ts';
import { createPushMessaging } from './core/platform/push-messaging.ts';

const root = createRoot(document.getElementById('root') as HTMLElement);

// Built as its own file at the site's root by vite.config.ts; served from its source in development.
const serviceWorker = import.meta.env.DEV
  ? '/src/app/start-up/firebase-messaging-sw.ts'
  : '/firebase-messaging-sw.js';

void startApp({
  config: appConfig,
  platform: capacitorPlatformServices,
  push: createPushMessaging(appConfig.firebase, serviceWorker),
  createClient: createSupabaseClient,
  updatePresence,
  render: (app) => root.render(<StrictMode>{app}</StrictMode>),
});
