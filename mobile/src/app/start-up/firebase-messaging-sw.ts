/// <reference lib="webworker" />
// The background push handler: a service worker with no access to the running interface, so it brings the
// push core up itself. The message is not read.
import { getApps, initializeApp } from 'firebase/app';
import { getMessaging, isSupported, onBackgroundMessage } from 'firebase/messaging/sw';
import type { MessagePayload } from 'firebase/messaging/sw';

declare const self: ServiceWorkerGlobalScope;

function settingsFromUrl(): Record<string, string> {
  return Object.fromEntries(new URL(self.location.href).searchParams);
}

async function initializePushCore() {
  const app = getApps()[0] ?? initializeApp(settingsFromUrl());
  return (await isSupported()) ? getMessaging(app) : undefined;
}

export async function firebaseMessagingBackgroundHandler(_message: MessagePayload): Promise<void> {
  await initializePushCore();
}

void initializePushCore().then((messaging) => {
  if (messaging)
    onBackgroundMessage(messaging, (message) => void firebaseMessagingBackgroundHandler(message));
});
