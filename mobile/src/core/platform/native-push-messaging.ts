import { registerPlugin } from '@capacitor/core';
import type { PushMessaging } from './push-messaging.ts';

/** What push needs of the native messaging plug-in (`@capacitor-firebase/messaging`); tests hand in a fake. */
export interface NativeMessagingPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  getToken(): Promise<{ token: string }>;
}

// The native side of `@capacitor-firebase/messaging`, by name: its web side would bring Firebase's web SDK in. A
// plug-in is a proxy that answers every property, `then` included, so it is never handed through a promise.
const FirebaseMessaging = registerPlugin<NativeMessagingPlugin>('FirebaseMessaging');

/**
 * Firebase Cloud Messaging in the Android shell. The plug-in's own service receives the messages in the
 * background and shows their notices; the app asks for the permission (Android 13 and later) and registers the
 * device. Firebase is configured by the build's google-services.json, not by the web settings.
 */
export function firebaseNativePush(plugin: NativeMessagingPlugin = FirebaseMessaging): PushMessaging {
  return {
    async initialize() {
      const { receive } = await plugin.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') await plugin.requestPermissions();
    },
    async registerBackgroundHandler() {
      await plugin.getToken();
    },
  };
}
