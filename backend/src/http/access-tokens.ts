import { createHmac, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Claims } from '../db/request-scope.ts';

export const ACCESS_TOKEN_SECONDS = 3600;

/** The audience of every token this server signs and accepts, as GoTrue's. */
export const TOKEN_AUDIENCE = 'authenticated';

export class TokenError extends Error {
  constructor(readonly expired: boolean) {
    super(expired ? 'JWT expired' : 'invalid JWT');
  }
}

const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

export function isJwtShaped(value: string): boolean {
  return /^[\w-]+\.[\w-]+\.[\w-]*$/.test(value);
}

export async function signAccessToken(secret: string, claims: Omit<Claims, 'exp' | 'iat'>): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(`${ACCESS_TOKEN_SECONDS}s`)
    .sign(new TextEncoder().encode(secret));
}

function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new TokenError(false);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isNumericDate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Verifies an HS256 token signed with our secret; any other algorithm, key, audience or role is refused, and so
 * is a token that never expires. Synchronous: an HMAC is a few microseconds, where WebCrypto's promise costs
 * far more on every request.
 */
export function verifyAccessToken(secret: string, token: string, now = Date.now()): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenError(false);
  const [head = '', body = '', signature = ''] = parts;
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // Re-encoding catches signatures with stray characters that base64url decoding would silently drop.
  if (given.toString('base64url') !== signature || given.length !== expected.length) {
    throw new TokenError(false);
  }
  if (!timingSafeEqual(given, expected)) throw new TokenError(false);
  const header = decodePart(head);
  // Critical extensions are ones we do not implement, so they cannot be honoured.
  if (!isObject(header) || header.alg !== 'HS256' || header.crit !== undefined) throw new TokenError(false);
  const payload = decodePart(body);
  if (!isObject(payload)) throw new TokenError(false);
  const seconds = Math.floor(now / 1000);
  const { exp, nbf, iat, aud, role, sub } = payload;
  if (!isNumericDate(exp)) throw new TokenError(false);
  if ((nbf !== undefined && !isNumericDate(nbf)) || (iat !== undefined && !isNumericDate(iat))) {
    throw new TokenError(false);
  }
  const audiences = Array.isArray(aud) ? aud : [aud];
  if (!audiences.includes(TOKEN_AUDIENCE)) throw new TokenError(false);
  if (typeof role !== 'string' || !ROLES.has(role)) throw new TokenError(false);
  if (sub !== undefined && typeof sub !== 'string') throw new TokenError(false);
  if (nbf !== undefined && nbf > seconds) throw new TokenError(false);
  if (exp <= seconds) throw new TokenError(true);
  return payload as Claims;
}
