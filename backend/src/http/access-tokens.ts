import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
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

/**
 * Verifies an HS256 token signed with our secret; any other algorithm, key, audience or role is refused, and so
 * is a token that never expires.
 */
export async function verifyAccessToken(secret: string, token: string): Promise<Claims> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      audience: TOKEN_AUDIENCE,
      requiredClaims: ['exp'],
    });
    if (typeof payload.role !== 'string' || !ROLES.has(payload.role)) throw new TokenError(false);
    if (payload.sub !== undefined && typeof payload.sub !== 'string') throw new TokenError(false);
    return payload as Claims;
  } catch (error) {
    if (error instanceof TokenError) throw error;
    throw new TokenError(error instanceof joseErrors.JWTExpired);
  }
}
