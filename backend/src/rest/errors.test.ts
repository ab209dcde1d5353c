import { describe, expect, it } from 'vitest';
import type { Identity } from '../db/request-scope.ts';
import { statusForSqlError } from './errors.ts';

const user: Identity = { role: 'authenticated', claims: { role: 'authenticated' }, userId: 'u' };

describe('statusForSqlError', () => {
  // The server's own condition is not the request's fault: a deadlock, a serialization failure or a lock
  // timeout may pass on a retry, and monitoring must see them as 5xx.
  it.each([
    ['40P01', 'a deadlock', 500],
    ['40001', 'a serialization failure', 500],
    ['55P03', 'a lock not available', 500],
    ['25P02', 'a transaction already aborted', 500],
    ['2D000', 'an invalid transaction termination', 500],
    ['3B001', 'a savepoint exception', 500],
    ['09000', 'a triggered action exception', 500],
    ['38000', 'an external routine exception', 500],
    ['39000', 'an external routine invocation exception', 500],
    ['F0000', 'a configuration file error', 500],
    ['HV000', 'a foreign data wrapper error', 500],
    ['25006', 'a write in a read-only transaction', 405],
    ['28000', 'an invalid authorization', 403],
    ['0P000', 'an invalid role', 403],
    ['0L000', 'an invalid grantor', 403],
  ])('answers %s (%s) with %i, as PostgREST does', (code, _what, status) => {
    expect(statusForSqlError({ code, message: 'x' }, user)).toBe(status);
  });
});
