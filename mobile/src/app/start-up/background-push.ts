/// <reference lib="webworker" />
// The background push handler: it runs in the service worker, with no access to the running interface, so it
// brings the push core up itself. The message is not read.
import { getApps, initializeApp } from 'firebase/app';
import { getMessaging, isSupported, onBackgroundMessage } from 'firebase/messaging/sw';
import type { MessagePayload } from 'firebase/messaging/sw';

/** The (public) Firebase settings the page put in the worker's address; none when push is not configured. */
export function pushSettingsOf(workerUrl: string): Record<string, string> | undefined {
  const settings = Object.fromEntries(new URL(workerUrl).searchParams);
  return settings.apiKey === undefined ? undefined : settings;
}

async function initializePushCore(settings: Record<string, string>) {
  const app = getApps()[0] ?? initializeApp(settings);
  return (await isSupported()) ? getMessaging(app) : undefined;
}

export async function firebaseMessagingBackgroundHandler(
  settings: Record<string, string>,
  _message: MessagePayload,
): Promise<void> {
  await initializePushCore(settings);
}

export function startBackgroundPush(settings: Record<string, string>): void {
  void initializePushCore(settings).then((messaging) => {
    if (messaging)
      onBackgroundMessage(messaging, (message) => void firebaseMessagingBackgroundHandler(settings, message));
  });
}
