/*
 * Runs the live updater against a recording fake and compares the exact plug-in calls and their
 * order. A check that finds a bundle keeps it inside the updater, and download then fetches it and
 * sets it for the next launch. Without such a find, download returns before calling the plug-in.
 * The last suite uses the real plug-in proxy and the page's own updater, which both reject in a
 * test page.
 */
import { describe, expect, it } from 'vitest';
import { platformUpdater } from './app-updater.ts';
import { type LiveUpdatePlugin, UP_TO_DATE, confirmLiveUpdateLaunch, liveUpdater } from './live-updater.ts';

type Latest = Awaited<ReturnType<LiveUpdatePlugin['getLatest']>>;

/**
 * Builds an updater whose plug-in logs every call in one array. Given an Error, getLatest rejects
 * with it, but only after the call is logged.
 */
function fakePlugin(latest: Latest | Error) {
  const calls: unknown[][] = [];
  const plugin: LiveUpdatePlugin = {
    async getLatest() {
      calls.push(['getLatest']);
      if (latest instanceof Error) throw latest;
      return latest;
    },
    async download(options) {
      calls.push(['download', options]);
      // The same id must turn up in the call to next, which proves that the bundle just downloaded
      // is the one set.
      return { id: 'bundle-7' };
    },
    async next(options) {
      calls.push(['next', options]);
    },
    async notifyAppReady() {
      calls.push(['notifyAppReady']);
    },
  };
  return { calls, plugin, updater: liveUpdater(true, plugin) };
}

const signed: Latest = {
  version: '0.5.4',
  url: 'https://ambrelune.fr/bundles/0.5.4.zip',
  checksum: 'c0ffee',
  sessionKey: 'iv:key',
};

describe('liveUpdater', () => {
  it('downloads the newer signed bundle with its checksum and key, and sets it for the next launch', async () => {
    const { calls, updater } = fakePlugin(signed);
    await expect(updater.check()).resolves.toBe('outdated');
    await updater.download();
    expect(calls).toEqual([['getLatest'], ['download', signed], ['next', { id: 'bundle-7' }]]);
  });

  it.each([
    ['the site says the build is current', { version: '0.5.3', error: UP_TO_DATE }, 'current'],
    ['the site refuses the device', { version: '0.5.3', error: 'disable_auto_update_to_major' }, 'error'],
    ['the answer names no bundle', { version: '0.5.4' }, 'error'],
    ['the site cannot be reached', new Error('timeout'), 'error'],
  ])('when %s, answers %s and downloads nothing', async (_name, latest, outcome) => {
    // Here 'error' stands for a rejected check; the updater itself only resolves to 'current' or
    // 'outdated'.
    const { calls, updater } = fakePlugin(latest);
    const checked = updater.check();
    if (outcome === 'error') await expect(checked).rejects.toThrow();
    else await expect(checked).resolves.toBe(outcome);
    // None of these checks kept a bundle, so this must resolve without a call and leave getLatest
    // alone in the log.
    await updater.download();
    expect(calls).toEqual([['getLatest']]);
  });

  it('is offered only by production builds', () => {
    expect(liveUpdater(false).available).toBe(false);
    expect(liveUpdater(true).available).toBe(true);
  });

  it('confirms each launch, so that the plug-in keeps the bundle that started', async () => {
    const { calls, plugin } = fakePlugin(signed);
    await confirmLiveUpdateLaunch(plugin);
    expect(calls).toEqual([['notifyAppReady']]);
  });
});

describe('platformUpdater', () => {
  it('is the live-update plug-in in the Android shell, the service worker in a browser', async () => {
    // A test page is neither: the plug-in answers that it has no web side, the page that it has no worker.
    await expect(platformUpdater(true).check()).rejects.toThrow(/not implemented on web/);
    await expect(platformUpdater(false).check()).rejects.toThrow(
      'ce navigateur ne peut pas mettre l’application à jour.',
    );
  });
});
