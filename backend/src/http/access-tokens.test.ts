/*
 * Checks which tokens `verifyAccessToken` accepts, which it refuses, and whether a refusal is
 * reported as expired. Most tokens are built by `forge` from a valid header and claims with one
 * thing changed, then passed to `refusal`, which verifies them at a fixed time. Keeping each case
 * to a single deviation is what ties a refusal to its cause.
 */
import { createHmac } from 'node:crypto';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { TokenError, signAccessToken, verifyAccessToken } from './access-tokens.ts';

const SECRET = 'a-test-secret-of-at-least-thirty-two-characters';
/**
 * In seconds, as JWT dates are; `refusal` multiplies by 1000 because the verifier's clock takes
 * milliseconds.
 */
const NOW = Date.UTC(2026, 0, 1) / 1000;
const USER = '4f5c4b9e-0c1a-4b8e-9d6f-2a1b3c4d5e6f';

/**
 * `JSON.stringify` leaves out members that are undefined, which is how cases such as `exp:
 * undefined` produce a token lacking that claim.
 */
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token made by hand, so that headers and claims jose would refuse to sign can be tried. */
function forge(header: object, payload: object, secret = SECRET, hash = 'sha256'): string {
  // The signature covers the encoded text of both parts, so it is valid for whatever they contain.
  const signed = `${encode(header)}.${encode(payload)}`;
  return `${signed}.${createHmac(hash, secret).update(signed).digest('base64url')}`;
}

const HEADER = { alg: 'HS256', typ: 'JWT' };
/**
 * Accepted as it stands: at `NOW` it still has 60 seconds to run.
 */
const CLAIMS = { sub: USER, role: 'authenticated', aud: 'authenticated', iat: NOW, exp: NOW + 60 };

/**
 * Gives undefined for an accepted token. Errors other than `TokenError` are rethrown, so a crash
 * in the verifier fails the test instead of passing as a refusal.
 */
function refusal(token: string): TokenError | undefined {
  try {
    verifyAccessToken(SECRET, token, NOW * 1000);
    return undefined;
  } catch (error) {
    if (error instanceof TokenError) return error;
    throw error;
  }
}

describe('verifyAccessToken', () => {
  it('accepts what signAccessToken signs, with its claims', async () => {
    const token = await signAccessToken(SECRET, { sub: USER, role: 'authenticated', aud: 'authenticated' });
    // Uses the real clock, since `signAccessToken` stamps the current time.
    const claims = verifyAccessToken(SECRET, token);
    expect(claims).toMatchObject({ sub: USER, role: 'authenticated', aud: 'authenticated' });
    expect(typeof claims.exp).toBe('number');
  });

  it.each([
    ['an audience list holding ours', forge(HEADER, { ...CLAIMS, aud: ['other', 'authenticated'] })],
    [
      'a token without a subject (a key-like token)',
      forge(HEADER, { ...CLAIMS, sub: undefined, role: 'anon' }),
    ],
    ['a not-before already passed', forge(HEADER, { ...CLAIMS, nbf: NOW - 1 })],
    ['no typ header', forge({ alg: 'HS256' }, CLAIMS)],
  ])('accepts %s', (_case, token) => {
    expect(refusal(token)).toBeUndefined();
  });

  // Parts of one valid token, recombined below so that only the altered part can cause the
  // refusal.
  const [head, body, signature] = forge(HEADER, CLAIMS).split('.') as [string, string, string];
  it.each([
    ['another secret', forge(HEADER, CLAIMS, 'another-secret-of-at-least-thirty-two-chars')],
    ['alg none', `${encode({ alg: 'none' })}.${encode(CLAIMS)}.`],
    ['alg HS512 with our secret', forge({ alg: 'HS512' }, CLAIMS, SECRET, 'sha512')],
    ['a header claiming HS512 over an HS256 signature', forge({ alg: 'HS512' }, CLAIMS)],
    ['a critical extension', forge({ ...HEADER, crit: ['b64'], b64: false }, CLAIMS)],
    [
      'a changed payload under the old signature',
      `${head}.${encode({ ...CLAIMS, role: 'service_role' })}.${signature}`,
    ],
    ['a truncated signature', `${head}.${body}.${signature.slice(0, -2)}`],
    ['a signature with a stray character', `${head}.${body}.${signature}=`],
    ['two parts', `${head}.${body}`],
    ['four parts', `${head}.${body}.${signature}.x`],
    ['a header that is not JSON', forge({ alg: 'HS256' }, CLAIMS).replace(/^[^.]+/, 'bm90IGpzb24')],
    ['a payload that is an array', forge(HEADER, [CLAIMS])],
    ['no exp', forge(HEADER, { ...CLAIMS, exp: undefined })],
    ['exp as text', forge(HEADER, { ...CLAIMS, exp: String(NOW + 60) })],
    ['iat as text', forge(HEADER, { ...CLAIMS, iat: 'yesterday' })],
    ['a not-before in the future', forge(HEADER, { ...CLAIMS, nbf: NOW + 10 })],
    ['no audience', forge(HEADER, { ...CLAIMS, aud: undefined })],
    ['another audience', forge(HEADER, { ...CLAIMS, aud: 'anon' })],
    ['an unknown role', forge(HEADER, { ...CLAIMS, role: 'postgres' })],
    ['no role', forge(HEADER, { ...CLAIMS, role: undefined })],
    ['a numeric subject', forge(HEADER, { ...CLAIMS, sub: 42 })],
  ])('refuses %s, as not expired', (_case, token) => {
    // The flag matters as much as the refusal: these tokens would stay invalid at any time.
    expect(refusal(token)).toMatchObject({ expired: false });
  });

  // `exp` is the first second at which the token no longer holds, so equality with `NOW` already
  // counts as expired.
  it.each([
    ['expiring this very second', NOW],
    ['expired an hour ago', NOW - 3600],
  ])('refuses a token %s, as expired', (_case, exp) => {
    expect(refusal(forge(HEADER, { ...CLAIMS, exp }))).toMatchObject({ expired: true });
  });

  it('refuses an expired token signed by another secret as unverified, not expired', async () => {
    // Both faults at once: the signature must be judged before the dates, otherwise an unverified
    // token would be reported as merely expired.
    const token = await new SignJWT({ ...CLAIMS, exp: NOW - 10 })
      .setProtectedHeader(HEADER)
      .sign(new TextEncoder().encode('another-secret-of-at-least-thirty-two-chars'));
    expect(refusal(token)).toMatchObject({ expired: false });
  });
});
