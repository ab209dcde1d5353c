/*
 * Checks the Google sign-in adapters without a browser popup, Google's script or an Android
 * device. Hand-written fakes stand at the seams the adapters accept in their constructors: a popup
 * opener, a script loader and the native plug-in. The tests follow an ID token from those seams to
 * the caller and check that refusals arrive as the French messages users see. The factory is
 * tested apart, by the class it picks.
 */
import { describe, expect, it } from 'vitest';
import {
  DevIssuerGoogleSignIn,
  GOOGLE_CANCELLED,
  GOOGLE_UNAVAILABLE,
  GoogleSignInError,
  type NativeGoogleAuth,
  NativeGoogleSignIn,
  WebGoogleSignIn,
  createGoogleSignIn,
} from './google-sign-in.ts';

/** A popup that goes through the given fragments, one per poll; `null` means "on the issuer's origin". */
function fakePopup(steps: (string | null)[], closeAfter = Infinity) {
  // Counts reads of `location.hash`. The adapter reads the hash once per tick, so this is also the
  // number of polls.
  let polls = 0;
  const popup = {
    closedByUs: false,
    get closed() {
      // With `closeAfter` 2, the popup still counts as open after the second read and as closed
      // after the third. The default of Infinity keeps it open.
      return polls > closeAfter;
    },
    close() {
      popup.closedByUs = true;
    },
    location: {
      get hash(): string {
        // The index stops at the last step, so a popup that has run through its list keeps giving
        // its final answer.
        const step = steps[Math.min(polls++, steps.length - 1)];
        // A browser throws a SecurityError when a page reads the location of a window on another
        // origin; the adapter takes that as "not back yet".
        if (step === null || step === undefined) throw new DOMException('Blocked a frame', 'SecurityError');
        return step;
      },
    },
  };
  return popup;
}

/**
 * Initialises first, because building the chooser's address without a client id throws. The
 * pending sign-in is returned inside an object: returned bare from an async function it would be
 * awaited here, and the caller could not look at a rejection separately.
 */
async function signInThrough(popup: ReturnType<typeof fakePopup> | null) {
  const opened: string[] = [];
  const adapter = new DevIssuerGoogleSignIn(
    'http://127.0.0.1:54321/_dev/google',
    'http://localhost:5173/login',
    {
      open: (url) => {
        opened.push(url);
        return popup as unknown as Window;
      },
    },
    1,
  );
  await adapter.initialize('client-123.apps.googleusercontent.com');
  return { result: adapter.authenticate(), opened };
}

describe('DevIssuerGoogleSignIn', () => {
  it('opens the chooser for the client id and this origin, and answers the token it sends back', async () => {
    // The empty hash is readable but holds no answer, so polling goes on; two blocked reads
    // follow, and the fourth poll finds the token.
    const popup = fakePopup(['', null, null, '#id_token=a.b.c&token_type=bearer']);
    const { result, opened } = await signInThrough(popup);
    await expect(result).resolves.toBe('a.b.c');
    expect(popup.closedByUs).toBe(true);
    const url = new URL(opened[0] ?? '');
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:54321/_dev/google');
    expect(url.searchParams.get('client_id')).toBe('client-123.apps.googleusercontent.com');
    expect(url.searchParams.get('redirect_uri')).toBe('http://localhost:5173/login');
  });

  // In the first case the third poll finds the popup closed and cancels. An issuer's description
  // is passed on as the message; without one, the cancelled message takes its place. A blocked
  // popup is an opener that answered null.
  it.each([
    ['the user closes the popup', fakePopup([null], 2), GOOGLE_CANCELLED],
    [
      'the chooser answers an error',
      fakePopup([null, '#error=access_denied&error_description=Refus'], 5),
      'Refus',
    ],
    ['an error without description', fakePopup(['#error=access_denied']), GOOGLE_CANCELLED],
    ['the popup is blocked', null, 'Fenêtre de connexion Google bloquée.'],
  ])('rejects when %s', async (_name, popup, message) => {
    const { result } = await signInThrough(popup);
    await expect(result).rejects.toThrow(new GoogleSignInError(message));
  });

  // `chooserUrl` throws synchronously, hence the wrapping function instead of a rejected promise.
  it('refuses to open before initialisation', () => {
    const adapter = new DevIssuerGoogleSignIn('http://x/_dev/google', 'http://y/login', { open: () => null });
    expect(() => adapter.chooserUrl()).toThrow(GoogleSignInError);
  });
});

describe('WebGoogleSignIn', () => {
  // `answer` plays the user: it receives the callback registered by `initialize` and says whether
  // the prompt was shown.
  function fakeGis(answer: (callback: (r: { credential?: string }) => void) => 'shown' | 'skipped') {
    const initialised: string[] = [];
    let callback: (r: { credential?: string }) => void = () => {};
    const api = {
      accounts: {
        id: {
          initialize(options: { client_id: string; callback: typeof callback }) {
            initialised.push(options.client_id);
            callback = options.callback;
          },
          prompt(listener?: (m: { isNotDisplayed(): boolean; isSkippedMoment(): boolean }) => void) {
            // The answer runs before the listener, so a credential settles the sign-in before the
            // prompt's moment is reported.
            const shown = answer(callback) === 'shown';
            listener?.({ isNotDisplayed: () => !shown, isSkippedMoment: () => false });
          },
        },
      },
    };
    return { load: async () => api, initialised };
  }

  it('answers the credential that Google Identity Services returns', async () => {
    const gis = fakeGis((callback) => {
      callback({ credential: 'g.h.i' });
      return 'shown';
    });
    const adapter = new WebGoogleSignIn(gis.load);
    await adapter.initialize('web-client');
    await expect(adapter.authenticate()).resolves.toBe('g.h.i');
    expect(gis.initialised).toEqual(['web-client']);
  });

  // "skipped" is reported here through `isNotDisplayed`, and the callback does not run. In the
  // second case the prompt is shown, but the response lacks a credential.
  it.each([
    ['the prompt is not displayed', () => 'skipped' as const],
    [
      'no credential comes back',
      (callback: (r: { credential?: string }) => void) => {
        callback({});
        return 'shown' as const;
      },
    ],
  ])('rejects as cancelled when %s', async (_name, answer) => {
    const adapter = new WebGoogleSignIn(fakeGis(answer).load);
    await adapter.initialize('web-client');
    await expect(adapter.authenticate()).rejects.toThrow(GOOGLE_CANCELLED);
  });
});

describe('createGoogleSignIn', () => {
  const settings = {
    isNative: false,
    devIssuerUrl: undefined,
    returnUrl: 'http://y/login',
    serverClientId: 'id',
  };

  // The Android case also has an issuer address, which proves that the native check comes first.
  // The web case reaches Google's service because the client id is not empty.
  it.each([
    ['the Android shell', { ...settings, isNative: true, devIssuerUrl: 'http://x' }, NativeGoogleSignIn],
    ['a development build', { ...settings, devIssuerUrl: 'http://x/_dev/google' }, DevIssuerGoogleSignIn],
    ['a web release', settings, WebGoogleSignIn],
  ])('picks the right service for %s', (_name, given, kind) => {
    expect(createGoogleSignIn(given)).toBeInstanceOf(kind);
  });
});

describe('NativeGoogleSignIn', () => {
  const answering = (signInWithGoogle: NativeGoogleAuth['signInWithGoogle']) =>
    new NativeGoogleSignIn({ signInWithGoogle });

  it('answers the ID token and never opens a Firebase session', async () => {
    const calls: unknown[] = [];
    const signIn = answering(async (options) => {
      calls.push(options);
      return { credential: { idToken: 'google-id-token' } };
    });
    await expect(signIn.authenticate()).resolves.toBe('google-id-token');
    // `skipNativeAuth` must stay true, as it is what keeps the plug-in from signing in to Firebase
    // itself.
    expect(calls).toEqual([{ skipNativeAuth: true }]);
  });

  // The adapter looks for "cancel" in the error's text, so "canceled" counts as a dismissal; the
  // other failures count as unavailable.
  it.each([
    [
      'a dismissed chooser',
      () => Promise.reject(new Error('The user canceled the sign-in flow.')),
      GOOGLE_CANCELLED,
    ],
    [
      'a device without Google services',
      () => Promise.reject(new Error('No credentials available')),
      GOOGLE_UNAVAILABLE,
    ],
    ['an answer without a credential', async () => ({ credential: null }), GOOGLE_UNAVAILABLE],
    ['a credential without an ID token', async () => ({ credential: {} }), GOOGLE_UNAVAILABLE],
  ])('refuses %s with a French message', async (_name, signInWithGoogle, message) => {
    // One attempt serves both assertions, since a rejected promise can be awaited twice.
    const failure = answering(signInWithGoogle).authenticate();
    await expect(failure).rejects.toBeInstanceOf(GoogleSignInError);
    await expect(failure).rejects.toThrow(message);
  });
});
