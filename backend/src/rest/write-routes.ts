/*
 * Turns POST, PATCH and DELETE on a table path into one planned SQL statement and runs it under
 * the caller's identity. The handler identifies the caller, parses the request and checks the body
 * or the filters before it plans against the catalogue. A plan holds the relation, the SqlBuilder
 * and the statement built through it, and the three travel together to `write`. Table and column
 * names are resolved through the catalogue while planning, so an unknown one ends the request
 * before anything executes.
 */
import type { FastifyInstance } from 'fastify';
import { type Answer, noContent, send, write } from './answer.ts';
import type { Catalogue, Column, Relation } from './catalogue.ts';
import { invalidBody, restError, tableNotFound, writeColumnNotFound } from './errors.ts';
import type { Gateway } from './gateway.ts';
import type { Filter, Preferences } from './parse.ts';
import { type Prepared, type RestQuery, filtersOf, isPlainObject, parseBody } from './request.ts';
import { SqlBuilder, deleteStatement, insertStatement, updateStatement } from './sql.ts';

/**
 * Keeps the order and the repeats of `names`, and throws at the first unknown one. insertColumns
 * passes Sets, so a column named twice in `columns` is written once.
 */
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
    // Equal length plus membership in the first row's keys means equal key sets, because
    // Object.keys never repeats a key. Key order is free: {a,b} with {b,a} passes, {a} with {a,b}
    // fails on length, {a} with {b} on membership. With no rows the column list is empty.
    const first = new Set(keySets[0] ?? []);
    if (keySets.some((keys) => keys.length !== first.size || keys.some((k) => !first.has(k)))) {
      throw invalidBody('All object keys must match');
    }
    return columnsOf(relation, first);
  }
  const requested = columnsOf(relation, new Set(query.columns));
  // Every requested column is then written for every row, even one that no object gives. Body keys
  // outside the requested list are not looked up, so they raise no error.
  if (!prefer.missingDefault) return requested;
  // With `missing=default`, a column no object gives keeps its default; one that only some give cannot.
  return requested.filter((column) => {
    // With three rows, a column given by three is kept, one given by none is dropped, and one
    // given by two is refused. Keys are counted rather than values, so an explicit null counts as
    // given.
    const given = keySets.filter((keys) => keys.includes(column.name)).length;
    if (given > 0 && given < rows.length) {
      throw invalidBody(`"missing=default" needs every object to give "${column.name}" or none to`);
    }
    return given > 0;
  });
}

function relationOf(catalogue: Catalogue, table: string): Relation {
  const relation = catalogue.relations.get(table);
  if (!relation) throw tableNotFound(table);
  return relation;
}

/** An insert's plan: the rows of the body, upserted on a conflict when `Prefer: resolution` says so. */
function planInsert(
  catalogue: Catalogue,
  table: string,
  rows: Record<string, unknown>[],
  rowsJson: string,
  prepared: Prepared,
) {
  const { query, prefer } = prepared;
  const relation = relationOf(catalogue, table);
  const columns = insertColumns(relation, rows, query, prefer);
  let conflict;
  if (prefer.resolution) {
    // The primary key stands in only when `onConflict` is absent. An empty list is not replaced,
    // so it ends in the error below, as does a table without a primary key.
    const keys = columnsOf(relation, query.onConflict ?? relation.primaryKey);
    if (keys.length === 0) {
      throw restError(400, 'PGRST100', 'on_conflict names no column and the table has no primary key');
    }
    conflict = { columns: keys, merge: prefer.resolution === 'merge-duplicates' };
  }
  const sql = new SqlBuilder(catalogue);
  return { relation, sql, statement: insertStatement(sql, relation, { columns, rowsJson, conflict }) };
}

/** An update's or a delete's plan; no statement for a patch that names no column. */
function planChange(
  catalogue: Catalogue,
  table: string,
  patch: { text: string; value: Record<string, unknown> } | undefined,
  filters: Filter[],
) {
  const relation = relationOf(catalogue, table);
  const sql = new SqlBuilder(catalogue);
  // An undefined patch means DELETE, while a patch whose value has no keys is an update with
  // nothing to set. Keep the two apart: passing undefined for an empty PATCH would plan the
  // deletion of the filtered rows.
  if (!patch) return { relation, sql, statement: deleteStatement(sql, relation, filters) };
  const columns = columnsOf(relation, Object.keys(patch.value));
  if (columns.length === 0) return { relation, sql, statement: undefined };
  return { relation, sql, statement: updateStatement(sql, relation, columns, patch.text, filters) };
}

/** POST, PATCH and DELETE /:table: inserts (and upserts), updates and deletes, as the caller may. */
export function writeRoutes(app: FastifyInstance, gateway: Gateway): void {
  app.route({
    method: ['POST', 'PATCH', 'DELETE'],
    url: '/:table',
    handler: async (request, reply) => {
      const identity = await gateway.identify(request);
      const prepared = gateway.prepare(request);
      const { table } = request.params as { table: string };
      const { query, prefer } = prepared;
      const filters = filtersOf(query.rest);
      const method = request.method;

      if (method === 'POST') {
        const body = parseBody(request.body);
        if (!body) throw invalidBody();
        const rows = Array.isArray(body.value) ? body.value : [body.value];
        // `every` holds for an empty array, so `[]` passes here, is planned like other bodies and
        // gets its answer further down.
        if (!rows.every(isPlainObject))
          throw invalidBody('The body must be an object or an array of objects');
        // The insert takes its rows as the text of a JSON array, so a single object is wrapped:
        // {"a":1} becomes [{"a":1}].
        const rowsJson = Array.isArray(body.value) ? body.text : `[${body.text}]`;
        const planned = await gateway.withCatalogue((catalogue) =>
          planInsert(catalogue, table, rows, rowsJson, prepared),
        );
        // Comes after planning, so an empty array sent to an unknown table or with an unknown name
        // in `columns` still fails. Nothing is executed for it.
        if (rows.length === 0) {
          const empty: Answer = { ...noContent(), status: 201 };
          return send(reply, prefer.return === 'representation' ? { ...empty, body: '[]' } : empty);
        }
        return send(reply, await gateway.execute(identity, (tx) => write(tx, planned, prepared, 201)));
      }

      // planChange receives only the filters, so a limit that was let through would be ignored and
      // the write would reach all the rows that match.
      if (query.limit !== undefined || query.offset !== undefined) {
        throw restError(400, 'PGRST100', `limit and offset are not supported on ${method}`);
      }
      if (filters.length === 0) {
        // As on hosted Supabase (safeupdate): a write without a filter would touch every row.
        throw restError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
      }
      let patch: { text: string; value: Record<string, unknown> } | undefined;
      if (method === 'PATCH') {
        const body = parseBody(request.body);
        if (!body || !isPlainObject(body.value)) throw invalidBody('The body must be an object');
        patch = { text: body.text, value: body.value };
      }
      const planned = await gateway.withCatalogue((catalogue) =>
        planChange(catalogue, table, patch, filters),
      );
      const { statement } = planned;
      if (statement === undefined) {
        // An empty patch changes nothing.
        return send(
          reply,
          prefer.return === 'representation' ? { ...noContent(), status: 200, body: '[]' } : noContent(),
        );
      }
      // `planned.statement` still has undefined in its type; spreading in the checked constant
      // gives `write` a plan whose statement is certain.
      return send(
        reply,
        await gateway.execute(identity, (tx) => write(tx, { ...planned, statement }, prepared, 200)),
      );
    },
  });
}
