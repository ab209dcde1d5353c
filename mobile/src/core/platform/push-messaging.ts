import type { FirebaseSettings } from '../config.ts';
import { firebaseNativePush } from './native-push-messaging.ts';
import { isNativePlatform } from './platform.ts';

/** The push-messaging service as start-up needs it: bring the core up, register the background handler. */
export interface PushMessaging {
  initialize(): Promise<void>;
  registerBackgroundHandler(): Promise<void>;
}

const skipped: PushMessaging = {
  async initialize() {},
  async registerBackgroundHandler() {},
};

/** The service worker's address; it reads the (public) Firebase settings, if any, from its query string. */
export function serviceWorkerUrl(scriptUrl: string, settings: FirebaseSettings | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(settings ?? {})) {
    if (typeof value === 'string') params.set(key, value);
  }
  const query = params.toString();
  return query === '' ? scriptUrl : `${scriptUrl}?${query}`;
}

/** Firebase Cloud Messaging in a browser: the core in the page, the background handler in a service worker. */
export function firebaseWebPush(settings: FirebaseSettings, scriptUrl: string): PushMessaging {
  return {
    async initialize() {
      // Loaded only when configured, so builds without push carry no Firebase code at start.
      const [{ initializeApp, getApps }, { isSupported, getMessaging }] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ]);
      const app = getApps()[0] ?? initializeApp(settings);
      if (await isSupported()) getMessaging(app);
    },
    async registerBackgroundHandler() {
      if (!('serviceWorker' in navigator)) return;
      await navigator.serviceWorker.register(serviceWorkerUrl(scriptUrl, settings), { type: 'module' });
    },
  };
}

/**
 * Push on this build: the native plug-in in the Android shell (the web SDK cannot receive pushes inside a
 * WebView); in a browser the web SDK, skipped silently without Firebase settings.
 */
export function createPushMessaging(
  settings: FirebaseSettings | undefined,
  scriptUrl: string,
  native = isNativePlatform(),
): PushMessaging {
  if (native) return firebaseNativePush();
  if (settings === undefined) return skipped;
  return firebaseWebPush(settings, scriptUrl);
}
