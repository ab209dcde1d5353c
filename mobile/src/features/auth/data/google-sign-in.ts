import { registerPlugin } from '@capacitor/core';

/**
 * Google sign-in behind one adapter that answers an ID token for the backend's id-token sign-in.
 * Implementations: Google Identity Services in a browser, the development issuer of the local backend in
 * development builds, and the Firebase plug-in in the Android shell.
 */
export interface GoogleSignIn {
  /** Prepares the service for the Google client id whose tokens the backend accepts. */
  initialize(serverClientId: string): Promise<void>;
  /** Lets the user pick an account and answers its ID token; rejects when cancelled or failed. */
  authenticate(): Promise<string>;
}

export class GoogleSignInError extends Error {
  override name = 'GoogleSignInError';
}

export const GOOGLE_CANCELLED = 'Connexion Google annulée.';
export const GOOGLE_UNAVAILABLE = 'Connexion Google indisponible sur cet appareil.';
export const GOOGLE_NOT_CONFIGURED = 'Connexion Google non configurée.';

function notInitialised(): never {
  throw new GoogleSignInError(GOOGLE_NOT_CONFIGURED);
}

// --- Native (Android shell) -------------------------------------------------------------------------------

/** What sign-in needs of `@capacitor-firebase/authentication`; tests hand in a fake. */
export interface NativeGoogleAuth {
  signInWithGoogle(options: {
    skipNativeAuth: boolean;
  }): Promise<{ credential: { idToken?: string } | null }>;
}

// The native side of `@capacitor-firebase/authentication`, by name: its web side would bring Firebase's web SDK in.
// A plug-in is a proxy that answers every property, `then` included, so it is never handed through a promise.
const FirebaseAuthentication = registerPlugin<NativeGoogleAuth>('FirebaseAuthentication');

/**
 * Android's account chooser through the Firebase plug-in, which answers Google's ID token without opening a
 * Firebase session: the backend is the only one to sign the user in. The token's audience is the web client id
 * of the build's google-services.json, which must be the client id the backend accepts.
 */
export class NativeGoogleSignIn implements GoogleSignIn {
  constructor(private readonly auth: NativeGoogleAuth = FirebaseAuthentication) {}

  async initialize(): Promise<void> {}

  async authenticate(): Promise<string> {
    let token: string | undefined;
    try {
      const result = await this.auth.signInWithGoogle({ skipNativeAuth: true });
      token = result.credential?.idToken;
    } catch (error) {
      // The plug-in reports a dismissed chooser as an error whose text speaks of cancelling.
      const cancelled = error instanceof Error && /cancel/i.test(error.message);
      throw new GoogleSignInError(cancelled ? GOOGLE_CANCELLED : GOOGLE_UNAVAILABLE);
    }
    if (!token) throw new GoogleSignInError(GOOGLE_UNAVAILABLE);
    return token;
  }
}

// --- Development issuer -----------------------------------------------------------------------------------

/** What the development issuer's page does with the browser: a popup in the real app, a fake in tests. */
export interface PopupOpener {
  open(url: string): Window | null;
}

/**
 * The local backend's development issuer: its account chooser opens in a popup and redirects back to this
 * origin with `#id_token=…` (or `#error=…`); the adapter reads the fragment once the popup is back on our
 * origin and closes it.
 */
export class DevIssuerGoogleSignIn implements GoogleSignIn {
  private clientId: string | undefined;

  constructor(
    private readonly issuerUrl: string,
    private readonly returnUrl: string,
    private readonly opener: PopupOpener = {
      open: (url) => window.open(url, 'ambrelune-google', 'popup,width=420,height=640'),
    },
    private readonly pollMs = 50,
  ) {}

  async initialize(serverClientId: string): Promise<void> {
    this.clientId = serverClientId;
  }

  chooserUrl(): string {
    const url = new URL(this.issuerUrl);
    url.searchParams.set('client_id', this.clientId ?? notInitialised());
    url.searchParams.set('redirect_uri', this.returnUrl);
    return url.toString();
  }

  authenticate(): Promise<string> {
    const popup = this.opener.open(this.chooserUrl());
    if (!popup) return Promise.reject(new GoogleSignInError('Fenêtre de connexion Google bloquée.'));
    return new Promise((resolve, reject) => {
      const timer = setInterval(() => {
        const fragment = readFragment(popup);
        if (fragment === undefined) {
          if (popup.closed) {
            clearInterval(timer);
            reject(new GoogleSignInError(GOOGLE_CANCELLED));
          }
          return;
        }
        clearInterval(timer);
        popup.close();
        const token = fragment.get('id_token');
        if (token) resolve(token);
        else reject(new GoogleSignInError(fragment.get('error_description') ?? GOOGLE_CANCELLED));
      }, this.pollMs);
    });
  }
}

/** The popup's fragment once it is back on our origin with an answer; undefined while it is elsewhere. */
function readFragment(popup: Window): URLSearchParams | undefined {
  let hash: string;
  try {
    hash = popup.location.hash;
  } catch {
    return undefined; // still on the issuer's origin
  }
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  return params.has('id_token') || params.has('error') ? params : undefined;
}

// --- Google Identity Services (web) -----------------------------------------------------------------------

interface GisCredentialResponse {
  credential?: string;
}

interface GisPromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  getNotDisplayedReason?(): string;
}

interface GisApi {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (response: GisCredentialResponse) => void;
        auto_select?: boolean;
        cancel_on_tap_outside?: boolean;
        use_fedcm_for_prompt?: boolean;
      }): void;
      prompt(listener?: (moment: GisPromptMoment) => void): void;
    };
  };
}

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

function loadGis(): Promise<GisApi> {
  const existing = (window as unknown as { google?: GisApi }).google;
  if (existing?.accounts?.id) return Promise.resolve(existing);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      const api = (window as unknown as { google?: GisApi }).google;
      if (api?.accounts?.id) resolve(api);
      else reject(new GoogleSignInError(GOOGLE_UNAVAILABLE));
    };
    script.onerror = () => reject(new GoogleSignInError(GOOGLE_UNAVAILABLE));
    document.head.appendChild(script);
  });
}

/** Google Identity Services: its script is loaded on the first sign-in only, never at start. */
export class WebGoogleSignIn implements GoogleSignIn {
  private api: GisApi | undefined;
  private pending: { resolve: (token: string) => void; reject: (error: Error) => void } | undefined;

  constructor(private readonly load: () => Promise<GisApi> = loadGis) {}

  async initialize(serverClientId: string): Promise<void> {
    const api = await this.load();
    api.accounts.id.initialize({
      client_id: serverClientId,
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
      callback: (response) => {
        const pending = this.pending;
        this.pending = undefined;
        if (response.credential) pending?.resolve(response.credential);
        else pending?.reject(new GoogleSignInError(GOOGLE_CANCELLED));
      },
    });
    this.api = api;
  }

  authenticate(): Promise<string> {
    const api = this.api;
    if (!api) return Promise.reject(new GoogleSignInError(GOOGLE_NOT_CONFIGURED));
    this.pending?.reject(new GoogleSignInError(GOOGLE_CANCELLED));
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      api.accounts.id.prompt((moment) => {
        if (moment.isNotDisplayed() || moment.isSkippedMoment()) {
          this.pending = undefined;
          reject(new GoogleSignInError(GOOGLE_CANCELLED));
        }
      });
    });
  }
}

/** Refuses every sign-in: the build has no Google client id. */
class UnconfiguredGoogleSignIn implements GoogleSignIn {
  async initialize(): Promise<void> {}

  async authenticate(): Promise<string> {
    throw new GoogleSignInError(GOOGLE_NOT_CONFIGURED);
  }
}

export interface GoogleSignInSettings {
  isNative: boolean;
  /** Development builds only: the backend's issuer page, e.g. `http://localhost:54321/_dev/google`. */
  devIssuerUrl: string | undefined;
  /** Where the development issuer sends the browser back (this app's origin). */
  returnUrl: string;
  serverClientId: string;
}

/** Picks the implementation for this build and platform. */
export function createGoogleSignIn(settings: GoogleSignInSettings): GoogleSignIn {
  if (settings.isNative) return new NativeGoogleSignIn();
  if (settings.devIssuerUrl) return new DevIssuerGoogleSignIn(settings.devIssuerUrl, settings.returnUrl);
  if (settings.serverClientId) return new WebGoogleSignIn();
  return new UnconfiguredGoogleSignIn();
}
