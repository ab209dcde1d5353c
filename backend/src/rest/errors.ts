import type { SqlError } from '../db/faults.ts';
import type { Identity } from '../db/request-scope.ts';
import { HttpError } from '../http/errors.ts';
import type { CredentialsRefused } from '../http/identity.ts';

/** An answer in PostgREST's error shape. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

/** Refused credentials, as PostgREST answers them. */
export function unauthorized(refusal: CredentialsRefused): HttpError {
  return new HttpError(
    401,
    { code: refusal.expired ? 'PGRST303' : 'PGRST301', message: refusal.message, details: null, hint: null },
    { 'WWW-Authenticate': 'Bearer error="invalid_token"' },
  );
}

/** A name the schema cache does not hold; the request may be planned again after a catalogue reload. */
export class SchemaMiss extends HttpError {}

export function schemaMiss(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
): SchemaMiss {
  return new SchemaMiss(status, { code, details, hint: null, message });
}

export const tableNotFound = (table: string): SchemaMiss =>
  schemaMiss(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

export const columnNotFound = (table: string, column: string): SchemaMiss =>
  schemaMiss(400, '42703', `column ${table}.${column} does not exist`);

export const writeColumnNotFound = (table: string, column: string): SchemaMiss =>
  schemaMiss(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const relationshipNotFound = (from: string, to: string): SchemaMiss =>
  schemaMiss(
    400,
    'PGRST200',
    `Could not find a relationship between '${from}' and '${to}' in the schema cache`,
    `Searched for a foreign key relationship between '${from}' and '${to}' in the schema 'public', but no matches were found.`,
  );

export const functionNotFound = (fn: string, params: string[]): SchemaMiss =>
  schemaMiss(
    404,
    'PGRST202',
    `Could not find the function public.${fn}(${params.join(', ')}) in the schema cache`,
    `Searched for the function public.${fn} with parameters ${params.length ? params.join(', ') : 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );

export const invalidBody = (details: string | null = null): HttpError =>
  restError(400, 'PGRST102', 'Empty or invalid json', details);

export function singleObjectExpected(rows: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

// Classes of SQLSTATE that report the server's condition rather than a fault in the request, as PostgREST
// sorts them: a deadlock or a serialization failure (40) is no more the client's doing than a lost connection.
const SERVER_SIDE_CLASSES = new Set('08 09 25 2D 38 39 3B 40 53 55 57 58 F0 HV XX'.split(' '));
// Invalid grantor, role or authorization: refusals of who is asking.
const FORBIDDEN_CLASSES = new Set(['0L', '0P', '28']);

/**
 * The database is out of reach, out of resources, or shutting down or starting up (a restart, a failover):
 * the same request may succeed in a moment (PostgREST answers 503 to the first two).
 */
function unavailable(code: string): boolean {
  return code.startsWith('08') || (code.startsWith('53') && code !== '53400') || /^57P0[123]$/.test(code);
}

/** PostgREST's HTTP status for a database error. */
export function statusForSqlError(error: SqlError, identity: Identity): number {
  const { code } = error;
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  if (code === '23505' || code === '23503') return 409;
  if (code === '42501') return identity.userId === undefined && identity.role === 'anon' ? 401 : 403;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (FORBIDDEN_CLASSES.has(code.slice(0, 2))) return 403;
  if (unavailable(code)) return 503;
  if (SERVER_SIDE_CLASSES.has(code.slice(0, 2))) return 500;
  return 400;
}

export function fromSqlError(error: SqlError, identity: Identity): HttpError {
  const status = statusForSqlError(error, identity);
  return restError(status, error.code, error.message, error.detail ?? null, error.hint ?? null);
}
