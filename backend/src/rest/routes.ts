import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../http/app.ts';
import { HttpError } from '../http/errors.ts';
import { type Identity, identify, runAs } from '../http/identity.ts';
import { asSqlError } from '../db/database.ts';
import type { Transaction } from '../db/database.ts';
import {
  type Catalogue,
  type Column,
  type DbFunction,
  type Relation,
  createSchemaCache,
  forgetSchemaCache,
} from './catalogue.ts';
import {
  SchemaMiss,
  fromSqlError,
  functionNotFound,
  invalidBody,
  restError,
  singleObjectExpected,
  tableNotFound,
  writeColumnNotFound,
} from './errors.ts';
import {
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
import {
  type CallArguments,
  type ReadOptions,
  SqlBuilder,
  callSource,
  deleteStatement,
  insertStatement,
  mutationSource,
  readStatement,
  relationSource,
  updateStatement,
} from './sql.ts';

const LOGICAL = new Set(['or', 'and', 'not.or', 'not.and']);
// Errors that mean the catalogue changed under the cache.
const STALE_CATALOGUE_CODES = new Set(['42P01', '42703', '42883']);

/** What a request asks for in its query string, before any name is looked up. */
interface RestQuery {
  select: SelectItem[] | undefined;
  /** Every other key, in order: filters for tables, arguments or filters for functions. */
  rest: [string, string][];
  order: OrderTerm[];
  limit: number | undefined;
  offset: number | undefined;
  columns: string[] | undefined;
  onConflict: string[] | undefined;
}

/** An answer ready to send: the body is the JSON text Postgres built. */
interface Answer {
  status: number;
  body: string | undefined;
  object: boolean;
  headers: Record<string, string>;
}

/** Ends the transaction with a rollback while still giving its answer (`Prefer: tx=rollback`). */
class Rollback extends Error {
  constructor(readonly answer: Answer) {
    super('rollback');
  }
}

interface ReadRow {
  body: string | null;
  n: number;
  total?: string | null;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function parseQuery(url: string): RestQuery {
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
    if (key === 'select') query.select = parseSelect(value);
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

function filtersOf(pairs: [string, string][]): Filter[] {
  return pairs.map(([key, value]) => parseFilter(key, value));
}

/** The rows asked for by `offset`/`limit` and the `Range` header together (their intersection). */
function window(
  query: RestQuery,
  rangeHeader: string | undefined,
): { offset: number; limit: number | undefined } {
  const range = parseRangeHeader(rangeHeader);
  const qOffset = query.offset ?? 0;
  if (!range) return { offset: qOffset, limit: query.limit };
  const offset = Math.max(qOffset, range.offset);
  const ends = [
    query.limit === undefined ? Infinity : qOffset + query.limit,
    range.limit === undefined ? Infinity : range.offset + range.limit,
  ];
  const end = Math.min(...ends);
  return { offset, limit: end === Infinity ? undefined : Math.max(0, end - offset) };
}

function contentRange(offset: number, rows: number, total: string | null | undefined): string {
  const all = total ?? '*';
  return rows > 0 ? `${offset}-${offset + rows - 1}/${all}` : `*/${all}`;
}

/** The JSON body, parsed to learn its keys; the text itself is what Postgres receives. */
function parseBody(raw: unknown): { text: string; value: unknown } | undefined {
  if (raw === undefined || raw === null) return undefined;
  const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
  if (text.trim() === '') return undefined;
  try {
    return { text, value: JSON.parse(text) as unknown };
  } catch (error) {
    throw invalidBody(error instanceof Error ? error.message : null);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function columnsOf(relation: Relation, names: Iterable<string>): Column[] {
  return [...names].map((name) => {
    const column = relation.columnsByName.get(name);
    if (!column) throw writeColumnNotFound(relation.name, name);
    return column;
  });
}

/** The columns an insert writes: those named by `columns`, or the keys every object shares. */
function insertColumns(
  relation: Relation,
  rows: Record<string, unknown>[],
  query: RestQuery,
  prefer: Preferences,
): Column[] {
  const keySets = rows.map((row) => Object.keys(row));
  if (query.columns === undefined) {
    const first = new Set(keySets[0] ?? []);
    if (keySets.some((keys) => keys.length !== first.size || keys.some((k) => !first.has(k)))) {
      throw invalidBody('All object keys must match');
    }
    return columnsOf(relation, first);
  }
  const requested = columnsOf(relation, new Set(query.columns));
  if (!prefer.missingDefault) return requested;
  // With `missing=default`, a column no object gives keeps its default; one that only some give cannot.
  return requested.filter((column) => {
    const given = keySets.filter((keys) => keys.includes(column.name)).length;
    if (given > 0 && given < rows.length) {
      throw invalidBody(`"missing=default" needs every object to give "${column.name}" or none to`);
    }
    return given > 0;
  });
}

export async function restRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { config, db } = deps;
  const cache = createSchemaCache(db);
  app.addHook('onClose', async () => forgetSchemaCache(db, cache));

  // Bodies are kept as text: the JSON goes to Postgres as sent, and a malformed one gets PostgREST's answer.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  );
  app.addContentTypeParser('*', (request, _payload, done) => {
    done(
      restError(
        415,
        'PGRST107',
        `The Content-Type "${header(request, 'content-type') ?? ''}" is not supported`,
      ),
      undefined,
    );
  });

  /** Plans against the cached catalogue; a name it lacks makes it read the catalogue again, once. */
  async function withCatalogue<T>(plan: (catalogue: Catalogue) => T): Promise<T> {
    const since = cache.now();
    try {
      return plan(await cache.get());
    } catch (error) {
      if (!(error instanceof SchemaMiss)) throw error;
      return plan(await cache.reloadAfter(since));
    }
  }

  async function execute(identity: Identity, work: (tx: Transaction) => Promise<Answer>): Promise<Answer> {
    try {
      return await runAs(db, config, identity, work);
    } catch (error) {
      if (error instanceof Rollback) return error.answer;
      if (error instanceof HttpError) throw error;
      const sqlError = asSqlError(error);
      if (!sqlError) throw error;
      // Spaced out like any other reload: a request can cause these errors on purpose.
      if (STALE_CATALOGUE_CODES.has(sqlError.code)) cache.reloadAfter(cache.now()).catch(() => undefined);
      throw fromSqlError(sqlError, identity);
    }
  }

  /** Parses everything that needs no catalogue; a malformed request is refused before any database work. */
  function prepare(request: FastifyRequest) {
    const reading = request.method === 'GET' || request.method === 'HEAD';
    const profile = header(request, reading ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
    }
    const accept = parseAccept(header(request, 'accept'));
    if (!accept) {
      throw restError(
        406,
        'PGRST107',
        `None of these media types are available: ${header(request, 'accept') ?? ''}`,
      );
    }
    try {
      const query = parseQuery(request.raw.url ?? request.url);
      return {
        query,
        accept,
        prefer: parsePrefer(request.headers.prefer),
        range: window(query, header(request, 'range')),
      };
    } catch (error) {
      if (error instanceof QueryParseError) throw restError(400, 'PGRST100', error.message, error.details);
      if (error instanceof RangeError416)
        throw restError(416, 'PGRST103', 'Requested range not satisfiable', error.message);
      throw error;
    }
  }

  type Prepared = ReturnType<typeof prepare>;

  /** Runs a read statement and turns its row into an answer. */
  async function read(
    tx: Transaction,
    statement: { text: string; params: unknown[] },
    prepared: Prepared,
    status: number,
    head: boolean,
  ): Promise<Answer> {
    const row = (await tx.query<ReadRow>(statement.text, statement.params)).rows[0] ?? { body: null, n: 0 };
    const object = prepared.accept.shape === 'object';
    if (object && row.n !== 1) throw singleObjectExpected(row.n);
    const { offset } = prepared.range;
    const headers: Record<string, string> = { 'content-range': contentRange(offset, row.n, row.total) };
    const total = row.total === undefined || row.total === null ? undefined : Number(row.total);
    const partial = total !== undefined && status === 200 && (offset > 0 || offset + row.n < total);
    return { status: partial ? 206 : status, body: head ? undefined : (row.body ?? 'null'), object, headers };
  }

  function readOptions(prepared: Prepared, filters: Filter[]): ReadOptions {
    return {
      select: prepared.query.select ?? [{ type: 'star' }],
      filters,
      order: prepared.query.order,
      limit: prepared.range.limit,
      offset: prepared.range.offset,
      count: prepared.prefer.count,
      object: prepared.accept.shape === 'object',
      stripNulls: prepared.accept.stripNulls,
    };
  }

  function send(reply: FastifyReply, answer: Answer): FastifyReply {
    reply.status(answer.status).headers(answer.headers);
    if (answer.body === undefined) return reply.send();
    const type = answer.object ? 'application/vnd.pgrst.object+json' : 'application/json';
    return reply.type(`${type}; charset=utf-8`).send(answer.body);
  }

  /** Answers a write: the returned rows when asked for, checked against a single-object request. */
  async function write(
    tx: Transaction,
    relation: Relation,
    sql: SqlBuilder,
    statement: string,
    prepared: Prepared,
    status: number,
  ): Promise<Answer> {
    let answer: Answer;
    if (prepared.prefer.return === 'representation') {
      const text = readStatement(sql, mutationSource(relation, statement), {
        ...readOptions(prepared, []),
        order: [],
        limit: undefined,
        offset: undefined,
        count: false,
      });
      answer = await read(
        tx,
        { text, params: sql.params },
        { ...prepared, range: { offset: 0, limit: undefined } },
        status,
        false,
      );
      delete answer.headers['content-range'];
    } else {
      const { rowCount } = await tx.query(statement, sql.params);
      if (prepared.accept.shape === 'object' && rowCount !== 1) throw singleObjectExpected(rowCount);
      answer = { status: status === 200 ? 204 : status, body: undefined, object: false, headers: {} };
    }
    if (prepared.prefer.rollback) throw new Rollback(answer);
    return answer;
  }

  app.route({
    method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    url: '/:table',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const identity = await identify(config, request.headers);
      const prepared = prepare(request);
      const { table } = request.params as { table: string };
      const { query, prefer } = prepared;
      const filters = (() => {
        try {
          return filtersOf(query.rest);
        } catch (error) {
          if (error instanceof QueryParseError)
            throw restError(400, 'PGRST100', error.message, error.details);
          throw error;
        }
      })();
      const method = request.method;

      if (method === 'GET' || method === 'HEAD') {
        const planned = await withCatalogue((catalogue) => {
          const relation = catalogue.relations.get(table);
          if (!relation) throw tableNotFound(table);
          const sql = new SqlBuilder(catalogue);
          return {
            text: readStatement(sql, relationSource(relation), readOptions(prepared, filters)),
            params: sql.params,
          };
        });
        return send(
          reply,
          await execute(identity, (tx) => read(tx, planned, prepared, 200, method === 'HEAD')),
        );
      }

      if (
        (method === 'PATCH' || method === 'DELETE') &&
        (query.limit !== undefined || query.offset !== undefined)
      ) {
        throw restError(400, 'PGRST100', `limit and offset are not supported on ${method}`);
      }
      if ((method === 'PATCH' || method === 'DELETE') && filters.length === 0) {
        // As on hosted Supabase (safeupdate): a write without a filter would touch every row.
        throw restError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
      }
      const body = method === 'DELETE' ? undefined : parseBody(request.body);

      if (method === 'POST') {
        if (!body) throw invalidBody();
        const rows = Array.isArray(body.value) ? body.value : [body.value];
        if (!rows.every(isPlainObject))
          throw invalidBody('The body must be an object or an array of objects');
        const rowsJson = Array.isArray(body.value) ? body.text : `[${body.text}]`;
        const planned = await withCatalogue((catalogue) => {
          const relation = catalogue.relations.get(table);
          if (!relation) throw tableNotFound(table);
          const columns = insertColumns(relation, rows, query, prefer);
          let conflict;
          if (prefer.resolution) {
            const keys = query.onConflict
              ? columnsOf(relation, query.onConflict)
              : columnsOf(relation, relation.primaryKey);
            if (keys.length === 0)
              throw restError(
                400,
                'PGRST100',
                'on_conflict names no column and the table has no primary key',
              );
            conflict = { columns: keys, merge: prefer.resolution === 'merge-duplicates' };
          }
          const sql = new SqlBuilder(catalogue);
          const statement = insertStatement(sql, relation, { columns, rowsJson, conflict });
          return { relation, sql, statement };
        });
        if (rows.length === 0) {
          return send(reply, {
            status: 201,
            body: prefer.return === 'representation' ? '[]' : undefined,
            object: false,
            headers: {},
          });
        }
        return send(
          reply,
          await execute(identity, (tx) =>
            write(tx, planned.relation, planned.sql, planned.statement, prepared, 201),
          ),
        );
      }

      if (method === 'PATCH' && (!body || !isPlainObject(body.value)))
        throw invalidBody('The body must be an object');
      const patch = body && isPlainObject(body.value) ? body : undefined;
      const planned = await withCatalogue((catalogue) => {
        const relation = catalogue.relations.get(table);
        if (!relation) throw tableNotFound(table);
        const sql = new SqlBuilder(catalogue);
        if (!patch) return { relation, sql, statement: deleteStatement(sql, relation, filters) };
        const columns = columnsOf(relation, Object.keys(patch.value as object));
        if (columns.length === 0) return { relation, sql, statement: undefined };
        return { relation, sql, statement: updateStatement(sql, relation, columns, patch.text, filters) };
      });
      const statement = planned.statement;
      if (statement === undefined) {
        // An empty patch changes nothing.
        return send(
          reply,
          prefer.return === 'representation'
            ? { status: 200, body: '[]', object: false, headers: {} }
            : { status: 204, body: undefined, object: false, headers: {} },
        );
      }
      return send(
        reply,
        await execute(identity, (tx) => write(tx, planned.relation, planned.sql, statement, prepared, 200)),
      );
    },
  });

  app.route({
    method: ['GET', 'HEAD', 'POST'],
    url: '/rpc/:fn',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const identity = await identify(config, request.headers);
      const prepared = prepare(request);
      const { fn: name } = request.params as { fn: string };
      const method = request.method;
      const body = method === 'POST' ? parseBody(request.body) : undefined;
      const planned = await withCatalogue((catalogue) => {
        const call = resolveCall(catalogue, name, method === 'POST' ? body : prepared.query.rest);
        if (method === 'POST') call.filters = prepared.query.rest;
        const sql = new SqlBuilder(catalogue);
        const source = callSource(sql, call.fn, call.args);
        let filters: Filter[];
        try {
          filters = filtersOf(call.filters);
        } catch (error) {
          if (error instanceof QueryParseError)
            throw restError(400, 'PGRST100', error.message, error.details);
          throw error;
        }
        return { fn: call.fn, source, sql, filters };
      });
      const { fn, source, sql } = planned;
      const head = method === 'HEAD';
      if (fn.returns.kind === 'void') {
        const text = `with ${source.ctes.join(', ')} select count(*)::int as n from ${source.from}`;
        return send(
          reply,
          await execute(identity, async (tx) => {
            await tx.query(text, sql.params);
            const answer: Answer = { status: 204, body: undefined, object: false, headers: {} };
            if (prepared.prefer.rollback) throw new Rollback(answer);
            return answer;
          }),
        );
      }
      const set = fn.returns.set;
      const options = readOptions(prepared, planned.filters);
      const text = readStatement(
        sql,
        source,
        set
          ? options
          : { ...options, object: true, order: [], limit: undefined, offset: undefined, count: false },
      );
      const shaped: Prepared = set
        ? prepared
        : { ...prepared, accept: { ...prepared.accept, shape: 'object' } };
      return send(
        reply,
        await execute(identity, async (tx) => {
          const answer = await read(tx, { text, params: sql.params }, shaped, 200, head);
          if (!set) {
            // A single row or value is sent bare, with PostgREST's plain JSON type.
            answer.object = false;
            delete answer.headers['content-range'];
          }
          if (prepared.prefer.rollback) throw new Rollback(answer);
          return answer;
        }),
      );
    },
  });
}

interface ResolvedCall {
  fn: DbFunction;
  args: CallArguments;
  /** Query keys that are not arguments: filters on the function's rows. */
  filters: [string, string][];
}

/**
 * Picks the one overload whose parameter names match the given names (parameters with a default may be
 * left out). A POST body that matches no names goes whole to a function taking one unnamed json or jsonb value.
 */
function resolveCall(
  catalogue: Catalogue,
  name: string,
  given: { text: string; value: unknown } | undefined | [string, string][],
): ResolvedCall {
  const candidates = catalogue.functions.get(name) ?? [];
  const fromQuery = Array.isArray(given);
  const object = fromQuery ? Object.fromEntries(given) : given === undefined ? {} : given.value;
  const keys = isPlainObject(object) ? Object.keys(object) : [];
  const matches: { fn: DbFunction; names: string[] }[] = [];
  for (const fn of candidates) {
    const required = fn.inputs.slice(0, fn.inputs.length - fn.defaults);
    const inputNames = new Set(fn.inputs.map((p) => p.name).filter((n) => n !== ''));
    const names = fromQuery ? keys.filter((k) => inputNames.has(k)) : keys;
    if (!isPlainObject(object) && !fromQuery) continue;
    if (!names.every((k) => inputNames.has(k))) continue;
    if (!required.every((p) => p.name !== '' && names.includes(p.name))) continue;
    matches.push({ fn, names });
  }
  if (matches.length === 0 && !fromQuery && given !== undefined) {
    const whole = candidates.find(
      (fn) =>
        fn.inputs.length === 1 && fn.inputs[0]?.name === '' && /^jsonb?$/.test(fn.inputs[0]?.type ?? ''),
    );
    if (whole) return { fn: whole, args: { kind: 'whole-body', json: given.text }, filters: [] };
  }
  const [best, next] = matches;
  if (!best) throw functionNotFound(name, [...keys].sort());
  // Postgres itself cannot tell such overloads apart by name (a default would make either fit).
  if (next) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matches.map((m) => `public.${m.fn.name}(${m.fn.inputs.map((p) => `${p.name} => ${p.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const args: CallArguments = fromQuery
    ? { kind: 'text', values: given.filter(([k]) => best.names.includes(k)) }
    : { kind: 'json', json: given?.text ?? '{}', names: best.names };
  const filters = fromQuery ? given.filter(([k]) => !best.names.includes(k)) : [];
  return { fn: best.fn, args, filters };
}
