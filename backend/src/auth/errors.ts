import { HttpError } from '../http/errors.ts';

/** The API version whose error shape we speak: the client reads `code` only when the answer names it. */
export const API_VERSION = '2024-01-01';

/** An error as GoTrue renders it: `code` (read by clients of the 2024-01-01 API) plus the older fields. */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, error_code: code, msg: message, message, ...extra });
}

export const invalidCredentials = (): HttpError =>
  authError(400, 'invalid_credentials', 'Invalid login credentials');

export const validationFailed = (message: string): HttpError => authError(400, 'validation_failed', message);

export const userBanned = (): HttpError => authError(400, 'user_banned', 'User is banned');

/** What the id-token grant answers for every token it refuses, whatever the reason. */
export const badIdToken = (): HttpError =>
  new HttpError(400, { error: 'invalid request', error_description: 'Bad ID token' });
