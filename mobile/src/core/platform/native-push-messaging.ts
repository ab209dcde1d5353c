import type { PushMessaging } from './push-messaging.ts';

/** What push needs of the native messaging plug-in (`@capacitor-firebase/messaging`); tests hand in a fake. */
export interface NativeMessagingPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  getToken(): Promise<{ token: string }>;
}

async function firebaseMessaging(): Promise<NativeMessagingPlugin> {
  return (await import('@capacitor-firebase/messaging')).FirebaseMessaging;
}

/**
 * Firebase Cloud Messaging in the Android shell. The plug-in's own service receives the messages in the
 * background and shows their notices; the app asks for the permission (Android 13 and later) and registers the
 * device. Firebase is configured by the build's google-services.json, not by the web settings.
 */
export function firebaseNativePush(
  load: () => Promise<NativeMessagingPlugin> = firebaseMessaging,
): PushMessaging {
  return {
    async initialize() {
      const plugin = await load();
      const { receive } = await plugin.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') await plugin.requestPermissions();
    },
    async registerBackgroundHandler() {
      await (await load()).getToken();
    },
  };
}
