/*
 * Raises a real database error in an in-memory engine and checks what `logFault` prints of it.
 */
import { format } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPglite } from './database.ts';
import { logFault } from './faults.ts';

describe('logFault', () => {
  afterEach(() => vi.restoreAllMocks());

  it("writes a database error's code and message, never the statement's parameters", async () => {
    const db = await openPglite(undefined);
    // Division by zero fails with SQLSTATE 22012 while a parameter is bound. The two handlers turn
    // the rejection into a value; a query that succeeded would yield undefined and fail the checks
    // below.
    const error = await db.query(`select $1::text, 1 / 0`, ['jeton-secret']).then(
      () => undefined,
      (e: unknown) => e,
    );
    await db.close();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    logFault(error);

    // Formatted as the console would write it, own properties included.
    const written = log.mock.calls.map((args) => format(...args)).join('\n');
    expect(written).toContain('SQL error 22012');
    expect(written).toContain('division by zero');
    expect(written).not.toContain('jeton-secret');
  });
});
