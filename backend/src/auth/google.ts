import { type JWTPayload, type JWTVerifyGetKey, createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import type { Config } from '../config.ts';
import { badIdToken } from './errors.ts';
import { normalEmail } from './request.ts';
import { sha256Hex } from './secrets.ts';

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/** What a verified Google ID token says about its account. */
export interface GoogleAccount {
  sub: string;
  email: string;
  /** The identity data GoTrue keeps for a Google identity; it also seeds the user metadata. */
  identityData: Record<string, unknown>;
}

export type GoogleVerifier = (idToken: string, nonce: string | undefined) => Promise<GoogleAccount>;

/** An issuer trusted beside Google (the development stand-in), with the keys that verify its tokens. */
export interface ExtraIssuer {
  readonly issuer: string;
  keySet(): Promise<JWTVerifyGetKey>;
}

/**
 * Verifies ID tokens: Google's own against the configured JWKS, and those of `extra` when one is given.
 * Signature, issuer, expiry, audience (our client id) and the nonce rule are all checked; any failure is the
 * same "Bad ID token".
 */
export function googleVerifier(
  config: Pick<Config, 'googleClientId' | 'googleJwksUrl'>,
  extra?: ExtraIssuer,
): GoogleVerifier {
  const googleKeys = config.googleJwksUrl ? createRemoteJWKSet(new URL(config.googleJwksUrl)) : undefined;

  const verify = async (idToken: string): Promise<JWTPayload> => {
    const { iss } = decodeJwt(idToken);
    const options = {
      audience: config.googleClientId,
      algorithms: ['RS256'],
      requiredClaims: ['exp', 'sub'],
    };
    if (typeof iss === 'string' && GOOGLE_ISSUERS.includes(iss) && googleKeys) {
      return (await jwtVerify(idToken, googleKeys, { ...options, issuer: GOOGLE_ISSUERS })).payload;
    }
    if (extra && iss === extra.issuer) {
      return (await jwtVerify(idToken, await extra.keySet(), { ...options, issuer: extra.issuer })).payload;
    }
    throw new Error('untrusted issuer');
  };

  return async (idToken, nonce) => {
    let claims: JWTPayload;
    try {
      claims = await verify(idToken);
    } catch {
      throw badIdToken();
    }
    // The client sends the raw nonce; the token carries its hex SHA-256. Either both or neither.
    const tokenNonce = typeof claims.nonce === 'string' ? claims.nonce : undefined;
    if ((nonce === undefined ? undefined : sha256Hex(nonce)) !== tokenNonce) throw badIdToken();
    // Compared and stored as every address is, so that it finds the account of the same address typed otherwise.
    const email = typeof claims.email === 'string' ? normalEmail(claims.email) : '';
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    // Only a Google-verified address may become (or join) an account with that address.
    if (!email || !verified || typeof claims.sub !== 'string') throw badIdToken();
    const name = typeof claims.name === 'string' ? claims.name : undefined;
    const picture = typeof claims.picture === 'string' ? claims.picture : undefined;
    const identityData: Record<string, unknown> = {
      iss: claims.iss,
      sub: claims.sub,
      provider_id: claims.sub,
      email,
      email_verified: true,
      phone_verified: false,
      ...(name ? { name, full_name: name } : {}),
      ...(picture ? { picture, avatar_url: picture } : {}),
    };
    return { sub: claims.sub, email, identityData };
  };
}
