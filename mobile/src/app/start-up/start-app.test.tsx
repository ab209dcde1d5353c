/*
 * Runs startApp with a real backend client and the real interface, on fake platform services and a
 * fake push service. recordingStart builds the dependencies so that each step adds its name to one
 * `events` array, and signedInDevice prepares the stored session that a start restores. Tests then
 * compare that array, or look at which screen ends on top. Navigation and push go on after
 * startApp resolves, so their outcomes are polled with waitFor.
 */
import { render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { arrange, signUpUser, testBackend } from '../../../test/backend.ts';
import { type FakePlatformServices, fakePlatformServices } from '../../../test/platform-fakes.ts';
import { screenOnTop } from '../../../test/screen-on-top.ts';
import { createSupabaseClient } from '../../core/backend/supabase-client.ts';
import { type AppConfig, parseConfig } from '../../core/config.ts';
import type { PushMessaging } from '../../core/platform/push-messaging.ts';
import { ONBOARDING_DONE_KEY } from '../../features/onboarding/data/onboarding-preferences.ts';
import { updatePresence } from './presence.ts';
import { type StartUpDeps, startApp } from './start-app.tsx';

/**
 * Only the address varies: the unreachable-backend test keeps a valid key, so parsing succeeds and
 * the failure comes from the network.
 */
function configFor(url: string): AppConfig {
  return parseConfig({ VITE_SUPABASE_URL: url, VITE_SUPABASE_PUBLISHABLE_KEY: testBackend().publishableKey });
}

// Every step, in order, for a device with a stored session.
const FULL_START = ['client', 'session restored', 'presence', 'render', 'push core', 'background handler'];

/** Start-up with every step recorded; the push service, unreachable here, is the only fake. */
function recordingStart(platform: FakePlatformServices, overrides: Partial<StartUpDeps> = {}) {
  const events: string[] = [];
  const push: PushMessaging = {
    initialize: async () => void events.push('push core'),
    registerBackgroundHandler: async () => void events.push('background handler'),
  };
  // Overrides are spread in last and replace a step together with its recording: a test that
  // passes its own `updatePresence` gets no 'presence' event.
  const deps: StartUpDeps = {
    config: configFor(testBackend().url),
    platform,
    push,
    createClient(config, preferences) {
      events.push('client');
      const client = createSupabaseClient(config, preferences);
      // supabase-js sends INITIAL_SESSION to a new subscriber once it has finished loading the
      // stored session, even when there is none. startApp awaits the user id before the presence
      // update, which is why 'session restored' comes ahead of 'presence' in FULL_START.
      client.auth.onAuthStateChange((event) => {
        if (event === 'INITIAL_SESSION') events.push('session restored');
      });
      return client;
    },
    updatePresence(client) {
      events.push('presence');
      // The real update still runs, so a test can read its result from the profile row.
      return updatePresence(client);
    },
    render(app) {
      events.push('render');
      render(app);
    },
    ...overrides,
  };
  return { events, start: () => startApp(deps) };
}

/**
 * Signing up leaves the session in that user's own preferences; copying the entries into a new
 * platform's store lets the client made by startApp find it there. For a newcomer the onboarding
 * key is left absent, not set to 'false'.
 */
async function signedInDevice(onboardingDone: boolean) {
  const user = await signUpUser();
  const platform = fakePlatformServices();
  for (const [k, v] of user.preferences.values) platform.preferences.values.set(k, v);
  if (onboardingDone) platform.preferences.values.set(ONBOARDING_DONE_KEY, 'true');
  return { user, platform };
}

describe('startApp', () => {
  // The address outlives a test: without this reset, one would begin where the last ended, such as
  // /appeal.
  beforeEach(() => window.history.replaceState(null, '', '/'));

  it('brings the services up in order, restoring the session before the interface', async () => {
    const { user, platform } = await signedInDevice(true);
    const { events, start } = recordingStart(platform);
    await start();
    // The two push steps are recorded only after the first paint, which start() does not wait for.
    await waitFor(() => expect(events).toEqual(FULL_START));
    await waitFor(() => expect(screenOnTop()).toBe('/'));
    await waitFor(async () =>
      expect(
        await arrange((s) => s.from('profiles').select('app_version').eq('id', user.id).single()),
      ).toEqual({
        app_version: '0.5.3',
      }),
    );
  });

  it('does not wait for the presence update', async () => {
    const { platform } = await signedInDevice(true);
    // This promise never settles, so awaiting it anywhere in startApp would leave start() hanging.
    const { events, start } = recordingStart(platform, { updatePresence: () => new Promise(() => {}) });
    await start();
    expect(events).toContain('render');
    await waitFor(() => expect(screenOnTop()).toBe('/'));
  });

  it('brings push up only once the first frame is painted', async () => {
    const { platform } = await signedInDevice(true);
    // A placeholder until startApp calls afterFirstPaint, which swaps in the real resolver;
    // painted() therefore has an effect only after start().
    let painted = () => {};
    const afterFirstPaint = () => new Promise<void>((resolve) => (painted = resolve));
    const { events, start } = recordingStart(platform, { afterFirstPaint });
    await start();
    await waitFor(() => expect(screenOnTop()).toBe('/'));
    // The map is already up, yet push has not begun, because the paint promise is still pending.
    expect(events.at(-1)).toBe('render');
    painted();
    await waitFor(() => expect(events.slice(-2)).toEqual(['push core', 'background handler']));
  });

  it('a banned account starts on /appeal, its status read once per navigation and by the page', async () => {
    const { user, platform } = await signedInDevice(true);
    await arrange((s) => s.from('profiles').update({ account_status: 'banned' }).eq('id', user.id));
    const statusReads: string[] = [];
    const realFetch = globalThis.fetch;
    // The backend client takes the global fetch when it is created.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // fetch accepts a string, a URL or a Request, and only the last needs its `url` read.
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('select=account_status')) statusReads.push(url);
      return realFetch(input, init);
    });
    try {
      await recordingStart(platform).start();
      await waitFor(() => expect(screenOnTop()).toBe('/appeal'));
      // The guard of `/` (the read begun at start-up), the guard of `/appeal`, the page's own.
      await waitFor(() => expect(statusReads).toHaveLength(3));
    } finally {
      // Restored even when an assertion fails, or clients created by later tests would pick up the
      // spy.
      spy.mockRestore();
    }
  });

  it('without a stored session: no presence, and the first screen is /login', async () => {
    const { events, start } = recordingStart(fakePlatformServices());
    const client = await start();
    expect(events).toContain('render');
    await waitFor(() => expect(screenOnTop()).toBe('/login'));
    expect(window.location.pathname).toBe('/login');
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('a signed-in newcomer starts on /onboarding', async () => {
    const { platform } = await signedInDevice(false);
    await recordingStart(platform).start();
    await waitFor(() => expect(screenOnTop()).toBe('/onboarding'));
  });

  it('opens the session of a confirmation link, leaving no entry of the history with its tokens', async () => {
    const user = await signUpUser();
    const session = (await user.client.auth.getSession()).data.session;
    if (!session) throw new Error('no session to put in the link');
    // The fragment as the backend's confirmation link redirects with it.
    const fragment = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type: 'signup',
    });
    // The query is there to show that a link can carry more than tokens: takeSessionFromUrl keeps
    // the path and query and drops only the fragment.
    window.history.replaceState(null, '', `/?from=mail#${fragment.toString()}`);
    // Counted once the link's entry is in place. The guard's redirect from `/` to /onboarding
    // replaces its entry too, so the count must still match at the end.
    const entries = window.history.length;
    // The new platform has no stored session, so the user found below can only come from the link.
    const client = await recordingStart(fakePlatformServices()).start();
    expect((await client.auth.getSession()).data.session?.user.id).toBe(user.id);
    await waitFor(() => expect(screenOnTop()).toBe('/onboarding'));
    expect(window.location.href).not.toContain(session.refresh_token);
    expect(window.location.hash).toBe('');
    // Nothing was pushed above the link's entry, which itself was replaced.
    expect(window.history.length).toBe(entries);
  });

  it('still starts when the push service fails', async () => {
    // The first push step rejects, so the second is not reached; startPush catches the error after
    // the interface has rendered.
    const failing: PushMessaging = {
      initialize: async () => {
        throw new Error('messaging/unsupported-browser');
      },
      registerBackgroundHandler: async () => {},
    };
    const { events, start } = recordingStart(fakePlatformServices(), { push: failing });
    await start();
    expect(events).toContain('render');
    await waitFor(() => expect(screenOnTop()).toBe('/login'));
  });

  it('still starts when the backend is unreachable: presence and checks fail silently', async () => {
    const { platform } = await signedInDevice(true);
    const { events, start } = recordingStart(platform, { config: configFor('http://127.0.0.1:9') });
    await start();
    // Steps are recorded when called, not when they succeed, so the full list is expected even
    // though the presence update fails.
    await waitFor(() => expect(events).toEqual(FULL_START));
    // The stored session still counts; the failed ban check lets the user through to the map.
    await waitFor(() => expect(screenOnTop()).toBe('/'), { timeout: 20_000 });
  });
});
