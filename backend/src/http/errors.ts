import { asSqlError } from '../db/database.ts';

/** An error that already knows its HTTP answer; each API shapes its own body (PostgREST, GoTrue, storage). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

/**
 * Writes an unexpected fault to the server log. A database error is written as its code and stack only:
 * the engines attach the statement's parameters and the failing row (addresses, password and token
 * digests, values users typed), which have no place in a log.
 */
export function logFault(error: unknown): void {
  const sqlError = asSqlError(error);
  if (sqlError && error instanceof Error)
    console.error(`SQL error ${sqlError.code}: ${error.stack ?? sqlError.message}`);
  else console.error(error);
}
