/*
 * Checks the password length and the sign-in, mail and request limits, each set low enough to be
 * reached in a few calls. One backend and its counters serve the whole run, so the order matters:
 * the mail test uses the account that the first sign-in test registers, and the last test exhausts
 * the ordinary client's allowance. Calls that need another client address go through authFetch
 * with a loopback address of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authFetch } from './auth-helpers.ts';
import { type TestBackend, startBackend } from './backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  // Three sign-ins per client and address, six per address from all clients together, two mails
  // per address, twenty requests per client address.
  backend = await startBackend({
    AUTH_AUTOCONFIRM: 'true',
    AUTH_RATE_LIMIT_SIGN_INS: '3',
    AUTH_RATE_LIMIT_SIGN_INS_ADDRESS: '6',
    AUTH_RATE_LIMIT_EMAILS: '2',
    AUTH_RATE_LIMIT_IP: '20',
    AUTH_PASSWORD_MIN_LENGTH: '10',
  });
});
afterAll(() => backend.close());

describe('password length', () => {
  it('holds sign-up and password change to the configured minimum', async () => {
    const email = 'longueur@example.test';
    // Nine characters are one too few and ten are enough; the password change is tried with the
    // same two lengths.
    const refused = await backend.client().auth.signUp({ email, password: 'secret-12' });
    expect(refused.error).toMatchObject({
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 10 characters.',
    });
    const { data, error } = await backend.client().auth.signUp({ email, password: 'secret-123' });
    expect(error).toBeNull();
    const token = data.session?.access_token;
    const change = (password: string) =>
      authFetch(backend, '/user', { method: 'PUT', token, body: { password } });
    expect((await change('nouveau-1')).body).toMatchObject({
      code: 'weak_password',
      message: 'Password should be at least 10 characters.',
    });
    expect((await change('nouveau-12')).status).toBe(200);
  });
});

describe('rate limits', () => {
  it('refuses sign-ins to one address past its limit, even with the right password, but not to another', async () => {
    await backend.client().auth.signUp({ email: 'cible@example.test', password: 'secret-123' });
    const attempt = (email: string, password: string) =>
      backend.client().auth.signInWithPassword({ email, password });
    const codes = [];
    // The three failures use up the limit, so the right password comes too late as the fourth
    // attempt.
    for (const password of ['faux-1', 'faux-2', 'faux-3', 'secret-123']) {
      codes.push((await attempt('cible@example.test', password)).error?.code);
    }
    expect(codes).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'over_request_rate_limit',
    ]);
    // Capitals do not open a fresh counter for the same address.
    const { error } = await attempt('CIBLE@example.test', 'secret-123');
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect((await attempt('autre@example.test', 'x')).error?.code).toBe('invalid_credentials');
  });

  it("lets a stranger's failures lock out only the stranger's client, until the address's higher ceiling", async () => {
    const email = 'proprietaire@example.test';
    await backend.client().auth.signUp({ email, password: 'secret-123' });
    const attempt = async (from: string, password: string) => {
      const res = await authFetch(backend, '/token?grant_type=password', {
        method: 'POST',
        body: { email, password },
        from,
      });
      return res.status === 200 ? 'ok' : res.body.code;
    };
    const stranger = [];
    for (let i = 0; i < 4; i++) stranger.push(await attempt('127.0.0.2', `faux-${i}`));
    expect(stranger).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'over_request_rate_limit',
    ]);
    expect(await attempt('127.0.0.3', 'secret-123')).toBe('ok');
    // Four attempts count for the address (not the one refused): two more from anywhere, then none.
    expect(await attempt('127.0.0.4', 'faux')).toBe('invalid_credentials');
    expect(await attempt('127.0.0.5', 'faux')).toBe('invalid_credentials');
    expect(await attempt('127.0.0.6', 'faux')).toBe('over_request_rate_limit');
    // This client has made one counted attempt out of its three, yet the address has reached its
    // six: 3 from the stranger, 1 from here and 1 each from the next two clients.
    expect(await attempt('127.0.0.3', 'secret-123')).toBe('over_request_rate_limit');
  });

  it('refuses mails to one address past its limit, whether or not it has an account', async () => {
    // Both addresses get the same answers, so the limit does not reveal which one has an account.
    for (const email of ['inconnu@example.test', 'cible@example.test']) {
      const results = [];
      for (let i = 0; i < 3; i++)
        results.push((await backend.client().auth.resetPasswordForEmail(email)).error?.code);
      expect(results).toEqual([undefined, undefined, 'over_email_send_rate_limit']);
    }
    expect(backend.mailbox.list('cible@example.test')).toHaveLength(2);
  });

  it('refuses everything from one client address past its limit', async () => {
    const codes: (string | undefined)[] = [];
    // A new address for each attempt keeps the limit of three per address out of play. The loop
    // stops at the first refusal or, if none comes, at 25 attempts, more than the twenty allowed.
    while (codes.length < 25 && codes.at(-1) !== 'over_request_rate_limit') {
      const email = `n${codes.length}@example.test`;
      codes.push((await backend.client().auth.signInWithPassword({ email, password: 'x' })).error?.code);
    }
    expect(codes.at(-1)).toBe('over_request_rate_limit');
    expect(new Set(codes.slice(0, -1))).toEqual(new Set(['invalid_credentials']));
    // Sign-up is refused as well, so the limit covers the client and not just its sign-ins.
    const signUp = await backend.client().auth.signUp({ email: 'tard@example.test', password: 'secret-123' });
    expect(signUp.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });
});
