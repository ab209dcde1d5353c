import { registerPlugin } from '@capacitor/core';
import type { AppUpdater } from './app-updater.ts';

/** What the updater needs of the live-update plug-in (`@capgo/capacitor-updater`); tests hand in a fake. */
export interface LiveUpdatePlugin {
  getLatest(): Promise<{
    version: string;
    url?: string;
    checksum?: string;
    sessionKey?: string;
    error?: string;
  }>;
  download(options: { url: string; version: string; checksum?: string; sessionKey?: string }): Promise<{
    id: string;
  }>;
  next(options: { id: string }): Promise<unknown>;
  notifyAppReady(): Promise<unknown>;
}

export const UP_TO_DATE = 'no_new_version_available';

// The native side of `@capgo/capacitor-updater`, by name: the web never updates through it. A plug-in is a proxy
// that answers every property, `then` included, so it is never handed through a promise.
const CapacitorUpdater = registerPlugin<LiveUpdatePlugin>('CapacitorUpdater');

/**
 * Over-the-air updates in the Android shell: the project's site answers the newest signed web bundle, the plug-in
 * downloads it, checks its signature and checksum, and switches to it at the next launch.
 */
export function liveUpdater(
  production = import.meta.env.PROD,
  plugin: LiveUpdatePlugin = CapacitorUpdater,
): AppUpdater {
  let found: { url: string; version: string; checksum?: string; sessionKey?: string } | undefined;
  return {
    available: production,
    async check() {
      const latest = await plugin.getLatest();
      if (latest.error === UP_TO_DATE) return 'current';
      if (latest.error !== undefined || latest.url === undefined)
        throw new Error('le site des mises à jour ne répond pas.');
      const { url, version, checksum, sessionKey } = latest;
      found = { url, version, checksum, sessionKey };
      return 'outdated';
    },
    async download() {
      if (found === undefined) return;
      const bundle = await plugin.download(found);
      await plugin.next({ id: bundle.id });
      found = undefined;
    },
  };
}

/**
 * Tells the plug-in this launch came up; without it, a bundle that fails to start is rolled back to the last one
 * that did.
 */
export async function confirmLiveUpdateLaunch(plugin: LiveUpdatePlugin = CapacitorUpdater): Promise<void> {
  await plugin.notifyAppReady();
}
