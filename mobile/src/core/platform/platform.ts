import { Capacitor } from '@capacitor/core';

export type PlatformId = 'android' | 'ios' | 'web';

let cached: PlatformId | undefined;

/** Which shell runs the app, read once: the answer cannot change while the process lives. */
export function platformId(): PlatformId {
  if (cached === undefined) {
    const id = Capacitor.getPlatform();
    cached = id === 'android' || id === 'ios' ? id : 'web';
  }
  return cached;
}

/** True inside the Android (or iOS) shell, false in a browser. */
export function isNativePlatform(): boolean {
  return platformId() !== 'web';
}
