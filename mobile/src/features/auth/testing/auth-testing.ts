// Helpers shared by the account tests: the real test backend, Google through its development issuer.
import { Blob as NodeBlob } from 'node:buffer';
import { waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect } from 'vitest';
import { landed } from '../../../../test/render-screens.tsx';
import { type ProviderOverride, overrideProvider } from '../../../core/scope/provider-scope.tsx';
import { testBackend } from '../../../../test/backend.ts';
import { type GoogleSignIn, GoogleSignInError } from '../data/google-sign-in.ts';
import { googleSignInProvider } from '../presentation/auth-providers.ts';

export const DEV_CLIENT_ID = 'ambrelune-dev.apps.googleusercontent.com';

/** Google itself is out of reach: this stand-in asks the backend's development issuer for a token. */
export class DevIssuerAccount implements GoogleSignIn {
  initialisations: string[] = [];
  constructor(
    public email: string | null,
    private readonly clientId = DEV_CLIENT_ID,
  ) {}
  async initialize(serverClientId: string) {
    this.initialisations.push(serverClientId);
  }
  async authenticate() {
    if (this.email === null) throw new GoogleSignInError('Connexion Google annulée.');
    const response = await fetch(`${testBackend().url}/_dev/google/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: this.email, name: 'Compte Google', client_id: this.clientId }),
    });
    return ((await response.json()) as { id_token: string }).id_token;
  }
}

/** A blob that can hand out its bytes (jsdom's cannot; browsers' and Node's can). */
export const bytesBlob = (parts: (string | Uint8Array)[], type: string) =>
  new NodeBlob(parts, { type }) as unknown as Blob;

/** Mails the backend sent to an address, newest first. */
export async function mailsTo(
  address: string,
): Promise<{ subject: string; text: string; links: string[] }[]> {
  const response = await fetch(`${testBackend().url}/_dev/mail.json?to=${encodeURIComponent(address)}`);
  return (await response.json()) as { subject: string; text: string; links: string[] }[];
}

/** Holds every request to the backend until released, so that a screen's busy state can be seen. */
export function holdRequests(): () => void {
  const real = globalThis.fetch;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  globalThis.fetch = async (...args) => {
    await gate;
    return real(...args);
  };
  return () => {
    globalThis.fetch = real;
    release();
  };
}

/** Records the addresses of the requests made until stopped, to tell how often the backend was asked. */
export function watchRequests(): { urls: string[]; stop: () => void } {
  const real = globalThis.fetch;
  const urls: string[] = [];
  globalThis.fetch = (input, init) => {
    urls.push(input instanceof Request ? input.url : String(input));
    return real(input, init);
  };
  return { urls, stop: () => void (globalThis.fetch = real) };
}

/**
 * Submits with Enter in a field, then presses Enter twice more while the backend holds the first request;
 * answers, once the screen has gone on, how many requests reached the backend's `path`.
 */
export async function requestsAfterEnterWhileBusy(
  field: HTMLElement,
  busyButton: () => HTMLElement,
  path: string,
): Promise<number> {
  const requests = watchRequests();
  const release = holdRequests();
  try {
    await userEvent.type(field, '{Enter}');
    await waitFor(() => expect(busyButton()).toBeDisabled());
    await userEvent.type(field, '{Enter}{Enter}');
  } finally {
    release();
  }
  await landed();
  requests.stop();
  return requests.urls.filter((url) => url.includes(path)).length;
}

/** Google for the screens under test: a development-issuer account, by default one that cancels. */
export function withGoogle(google: GoogleSignIn = new DevIssuerAccount(null)): ProviderOverride[] {
  return [overrideProvider(googleSignInProvider, () => google)];
}
