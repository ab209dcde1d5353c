import type { FastifyRequest } from 'fastify';
import { header } from '../http/identity.ts';
import { invalidBody, restError } from './errors.ts';
import {
  type Accept,
  type Filter,
  type OrderTerm,
  type Preferences,
  QueryParseError,
  RangeError416,
  type SelectItem,
  parseAccept,
  parseColumns,
  parseCount,
  parseFilter,
  parseOrder,
  parsePrefer,
  parseRangeHeader,
  parseSelect,
} from './parse.ts';

const LOGICAL = new Set(['or', 'and', 'not.or', 'not.and']);

/** Bounds on what one request may ask of the database, so that none can hold it for everyone. */
export interface RestLimits {
  /** Most rows an answer carries, as PostgREST's max-rows: a larger limit, or none, is cut to it. */
  restMaxRows: number;
  /** Deepest nesting of embeddings a select list may ask for (`layers(name)` is one level). */
  restMaxEmbedDepth: number;
}

/** What a request asks for in its query string, before any name is looked up. */
export interface RestQuery {
  select: SelectItem[] | undefined;
  /** Every other key, in order: filters for tables, arguments or filters for functions. */
  rest: [string, string][];
  order: OrderTerm[];
  limit: number | undefined;
  offset: number | undefined;
  columns: string[] | undefined;
  onConflict: string[] | undefined;
}

/** A request with everything parsed that needs no catalogue. */
export interface Prepared {
  query: RestQuery;
  accept: Accept;
  prefer: Preferences;
  /** The rows asked for, from `offset`/`limit` and the `Range` header. */
  range: { offset: number; limit: number | undefined };
}

/** A query-string problem, in PostgREST's answer. */
function parseRefusal(error: unknown): unknown {
  if (error instanceof QueryParseError) return restError(400, 'PGRST100', error.message, error.details);
  if (error instanceof RangeError416) {
    return restError(416, 'PGRST103', 'Requested range not satisfiable', error.message);
  }
  return error;
}

function parseQuery(url: string, limits: RestLimits): RestQuery {
  const at = url.indexOf('?');
  // The query string is form-encoded: URLSearchParams decodes `+` as a blank, as supabase-js means it.
  const params = new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
  const query: RestQuery = {
    select: undefined,
    rest: [],
    order: [],
    limit: undefined,
    offset: undefined,
    columns: undefined,
    onConflict: undefined,
  };
  for (const [key, value] of params) {
    if (key === 'select') query.select = parseSelect(value, limits.restMaxEmbedDepth);
    else if (key === 'order') query.order.push(...parseOrder(value));
    else if (key === 'limit') query.limit = parseCount('limit', value);
    else if (key === 'offset') query.offset = parseCount('offset', value);
    else if (key === 'columns') query.columns = parseColumns(value);
    else if (key === 'on_conflict') query.onConflict = parseColumns(value);
    else if (LOGICAL.has(key)) throw new QueryParseError(key, 'logical operators are not supported');
    else query.rest.push([key, value]);
  }
  return query;
}

/** The `col=op.value` pairs of a query string as filters. */
export function filtersOf(pairs: [string, string][]): Filter[] {
  try {
    return pairs.map(([key, value]) => parseFilter(key, value));
  } catch (error) {
    throw parseRefusal(error);
  }
}

/**
 * The rows asked for by `offset`/`limit` and the `Range` header together (their intersection), at most
 * `maxRows` of them.
 */
function window(query: RestQuery, rangeHeader: string | undefined, maxRows: number): Prepared['range'] {
  const range = parseRangeHeader(rangeHeader);
  const qOffset = query.offset ?? 0;
  const offset = Math.max(qOffset, range?.offset ?? 0);
  const ends = [
    query.limit === undefined ? Infinity : qOffset + query.limit,
    range?.limit === undefined ? Infinity : range.offset + range.limit,
  ];
  return { offset, limit: Math.min(maxRows, Math.max(0, Math.min(...ends) - offset)) };
}

/** Parses everything that needs no catalogue; a malformed request is refused before any database work. */
export function prepare(request: FastifyRequest, limits: RestLimits): Prepared {
  const reading = request.method === 'GET' || request.method === 'HEAD';
  const profile = header(request.headers, reading ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
  const accept = parseAccept(header(request.headers, 'accept'));
  if (!accept) {
    throw restError(
      406,
      'PGRST107',
      `None of these media types are available: ${header(request.headers, 'accept') ?? ''}`,
    );
  }
  try {
    const query = parseQuery(request.raw.url ?? request.url, limits);
    return {
      query,
      accept,
      prefer: parsePrefer(request.headers.prefer),
      range: window(query, header(request.headers, 'range'), limits.restMaxRows),
    };
  } catch (error) {
    throw parseRefusal(error);
  }
}

/** The JSON body, parsed to learn its keys; the text itself is what Postgres receives. */
export function parseBody(raw: unknown): { text: string; value: unknown } | undefined {
  if (raw === undefined || raw === null) return undefined;
  const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    throw invalidBody(error instanceof Error ? error.message : null);
  }
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw invalidBody(`Arrays and objects nest deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return { text, value };
}

/**
 * Deepest nesting of arrays and objects in a body. The embedded engine's JSON parser overflows its stack
 * somewhere under 8 000 levels (an internal error, its memory in doubt); no row of this API needs more than a few.
 */
const MAX_JSON_DEPTH = 200;

/** How deep arrays and objects nest in valid JSON text, read without recursion. */
function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') deepest = Math.max(deepest, ++depth);
    else if (c === ']' || c === '}') depth--;
  }
  return deepest;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
