/** A database error in one shape, whichever engine raised it. */
export interface SqlError {
  code: string;
  message: string;
  detail?: string | undefined;
  hint?: string | undefined;
}

export function asSqlError(error: unknown): SqlError | undefined {
  if (!(error instanceof Error)) return undefined;
  const e = error as Error & { code?: unknown; detail?: unknown; hint?: unknown };
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return undefined;
  return {
    code: e.code,
    message: e.message,
    detail: typeof e.detail === 'string' ? e.detail : undefined,
    hint: typeof e.hint === 'string' ? e.hint : undefined,
  };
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
