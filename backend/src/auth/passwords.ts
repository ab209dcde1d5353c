import bcrypt from 'bcryptjs';
import { authError, validationFailed } from './errors.ts';
import { randomToken } from './secrets.ts';
import type { UserRow } from './users.ts';

const BCRYPT_COST = 10;
// bcrypt reads only the first 72 bytes; longer passwords would silently share a hash with their prefix.
const MAX_PASSWORD_BYTES = 72;

/** Refuses a new password shorter than `minLength` characters, as GoTrue words it, or too long to hash. */
export function checkNewPassword(password: string, minLength: number): void {
  if ([...password].length < minLength) {
    throw authError(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
}

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

// Compared against when the account has no password, so that a refusal takes as long either way.
let dummyHash: Promise<string> | undefined;
const dummy = () => (dummyHash ??= hashPassword(randomToken()));

export async function passwordMatches(user: UserRow | undefined, password: string): Promise<boolean> {
  if (user?.encrypted_password) return bcrypt.compare(password, user.encrypted_password);
  await bcrypt.compare(password, await dummy());
  return false;
}
