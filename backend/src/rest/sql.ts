import {
  type Catalogue,
  type Column,
  type DbFunction,
  EXPOSED_SCHEMA,
  type FunctionParameter,
  type Relation,
  type Relationship,
  findRelationships,
} from './catalogue.ts';
import { columnNotFound, relationshipNotFound, restError } from './errors.ts';
import type { Filter, OrderTerm, SelectItem } from './parse.ts';

/**
 * Builds one SQL statement. Identifiers written into the text are only names read from the catalogue,
 * quoted; everything that comes from a request travels as a bound parameter.
 */
export class SqlBuilder {
  readonly params: unknown[] = [];
  private aliases = 0;

  constructor(readonly catalogue: Catalogue) {}

  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  /**
   * A value from the request, sent as text and read as `type` by Postgres itself. Left to infer the type, the
   * embedded engine's driver would read it in JavaScript by rules of its own, and throw on a value it cannot
   * read (a boolean, bytes) where PostgreSQL answers its input error.
   */
  text(value: string, type?: string): string {
    const text = `${this.param(value)}::text`;
    return type === undefined ? text : `${text}::${type}`;
  }

  alias(): string {
    this.aliases += 1;
    return `t${this.aliases}`;
  }
}

/** A name taken from the catalogue, quoted for SQL text. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function qualified(name: string): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(name)}`;
}

/** Rows a query reads from: a relation, a data-modifying CTE or a function call, aliased `t0`. */
export interface Source {
  /** The name used in error messages. */
  label: string;
  /** CTE definitions (`name as (...)`) the source needs. */
  ctes: string[];
  from: string;
  columns: Column[];
  columnsByName: Map<string, Column>;
  /** The relation whose foreign keys allow embedding, if any. */
  relation: Relation | undefined;
  /** The rows are bare values in column `v` (a function returning a set of scalars). */
  scalar: boolean;
}

export const ROOT = 't0';

/**
 * True on every row read while the statement is within its timeout; past it, the statement ends with
 * PostgreSQL's own timeout error. The embedded engine never enforces statement_timeout, so every scan a
 * request drives tests this instead. The deadline is an uncorrelated subquery: worked out once per statement.
 */
const WITHIN_DEADLINE =
  '(clock_timestamp() < (select pgrst.statement_deadline()) or pgrst.statement_timed_out())';

function whereClause(conditions: string[]): string {
  return ` where ${[...conditions, WITHIN_DEADLINE].join(' and ')}`;
}

export function relationSource(relation: Relation): Source {
  return {
    label: relation.name,
    ctes: [],
    from: `${qualified(relation.name)} ${ROOT}`,
    columns: relation.columns,
    columnsByName: relation.columnsByName,
    relation,
    scalar: false,
  };
}

// json_build_object takes at most 100 arguments: 50 key/value pairs.
const PAIRS_PER_CALL = 50;

interface Projection {
  json: string;
  /** Conditions that `!inner` embeddings add to the rows of their parent. */
  conditions: string[];
}

/** The JSON object of one row of `alias` as the select items shape it. */
function projectRow(
  sql: SqlBuilder,
  alias: string,
  shape: Pick<Source, 'label' | 'columns' | 'columnsByName' | 'relation'>,
  items: SelectItem[],
): Projection {
  const conditions: string[] = [];
  if (items.length === 1 && items[0]?.type === 'star') return { json: `row_to_json(${alias})`, conditions };
  const pairs: string[] = [];
  for (const item of items) {
    if (item.type === 'star') {
      for (const column of shape.columns)
        pairs.push(`${sql.param(column.name)}::text, ${alias}.${ident(column.name)}`);
    } else if (item.type === 'column') {
      const column = shape.columnsByName.get(item.name);
      if (!column) throw columnNotFound(shape.label, item.name);
      pairs.push(`${sql.param(item.alias ?? column.name)}::text, ${alias}.${ident(column.name)}`);
    } else {
      const embedded = embed(sql, alias, shape, item);
      if (embedded.condition) conditions.push(embedded.condition);
      if (embedded.json) pairs.push(`${sql.param(item.alias ?? item.name)}::text, ${embedded.json}`);
    }
  }
  if (pairs.length === 0) return { json: `'{}'::json`, conditions };
  const calls: string[] = [];
  for (let i = 0; i < pairs.length; i += PAIRS_PER_CALL) {
    calls.push(`json_build_object(${pairs.slice(i, i + PAIRS_PER_CALL).join(', ')})`);
  }
  if (calls.length === 1) return { json: calls[0] ?? '', conditions };
  // Joins the texts of several objects into one, keeping the order of the keys.
  const joined = calls
    .map((call, i) =>
      i === 0
        ? `left(${call}::text, -1)`
        : i === calls.length - 1
          ? `substr(${call}::text, 2)`
          : `substr(left(${call}::text, -1), 2)`,
    )
    .join(` || ', ' || `);
  return { json: `(${joined})::json`, conditions };
}

function resolveRelationship(
  sql: SqlBuilder,
  shape: Pick<Source, 'label' | 'relation'>,
  item: Extract<SelectItem, { type: 'embed' }>,
): Relationship {
  const candidates = shape.relation ? findRelationships(sql.catalogue, shape.relation, item.name) : [];
  const hinted =
    item.hint === undefined
      ? candidates
      : candidates.filter(
          (r) =>
            r.constraint === item.hint ||
            (r.pairs.length === 1 && (r.toMany ? r.pairs[0]?.[1] : r.pairs[0]?.[0]) === item.hint),
        );
  const [only, ...others] = hinted;
  if (!only) throw relationshipNotFound(shape.label, item.name);
  if (others.length > 0) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${shape.label}' and '${item.name}'`,
      hinted.map((r) => r.constraint).join(', '),
      `Try changing '${item.name}' to one of the following: ${hinted.map((r) => `'${item.name}!${r.constraint}'`).join(', ')}.`,
    );
  }
  return only;
}

function embed(
  sql: SqlBuilder,
  parent: string,
  shape: Pick<Source, 'label' | 'relation'>,
  item: Extract<SelectItem, { type: 'embed' }>,
): { json: string | undefined; condition: string | undefined } {
  const rel = resolveRelationship(sql, shape, item);
  const alias = sql.alias();
  const from = `${qualified(rel.target.name)} ${alias}`;
  const join = rel.pairs.map(([mine, theirs]) => `${alias}.${ident(theirs)} = ${parent}.${ident(mine)}`);
  const child = projectRow(
    sql,
    alias,
    { label: rel.target.name, ...rel.target, relation: rel.target },
    item.select,
  );
  const where = whereClause([...join, ...child.conditions]);
  const json =
    item.select.length === 0
      ? undefined
      : rel.toMany
        ? `coalesce((select json_agg(${child.json}) from ${from}${where}), '[]'::json)`
        : `(select ${child.json} from ${from}${where})`;
  const condition = item.inner ? `exists (select 1 from ${from}${where})` : undefined;
  return { json, condition };
}

const COMPARISONS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};
const IS_TESTS = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/** The conditions of `col=op.value` filters on the rows of `alias`. */
export function filterConditions(
  sql: SqlBuilder,
  alias: string,
  source: Source,
  filters: Filter[],
): string[] {
  return filters.map((filter) => {
    const column = source.columnsByName.get(filter.column);
    if (!column || source.scalar) throw columnNotFound(source.label, filter.column);
    const ref = `${alias}.${ident(column.name)}`;
    let test: string;
    if (filter.operator === 'is') test = `${ref} ${IS_TESTS[filter.value]}`;
    else if (filter.operator === 'in')
      test = `${ref} = any(${sql.param(filter.value)}::text[]::${column.type}[])`;
    else if (filter.operator === 'like' || filter.operator === 'ilike') {
      // PostgREST lets `*` stand for `%`, which is awkward in URLs.
      test = `${ref} ${COMPARISONS[filter.operator]} ${sql.text(filter.value.replaceAll('*', '%'))}`;
    } else test = `${ref} ${COMPARISONS[filter.operator]} ${sql.text(filter.value, column.type)}`;
    return filter.negated ? `not (${test})` : test;
  });
}

function orderClause(alias: string, source: Source, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const column = source.columnsByName.get(term.column);
    if (!column || source.scalar) throw columnNotFound(source.label, term.column);
    const nulls = term.nulls === undefined ? '' : term.nulls === 'first' ? ' nulls first' : ' nulls last';
    return `${alias}.${ident(column.name)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

export interface ReadOptions {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | undefined;
  offset: number | undefined;
  count: boolean;
  /** One object (or the bare value) instead of an array. */
  object: boolean;
  stripNulls: boolean;
}

/**
 * A statement answering `body` (the JSON text Postgres built), `n` (rows in it) and, when asked, `total`
 * (rows matching the filters, whatever the limit).
 */
export function readStatement(sql: SqlBuilder, source: Source, options: ReadOptions): string {
  const where = filterConditions(sql, ROOT, source, options.filters);
  let row: string;
  if (source.scalar) row = `to_json(${ROOT}.v)`;
  else {
    const projection = projectRow(sql, ROOT, source, options.select);
    row = projection.json;
    where.push(...projection.conditions);
  }
  if (options.stripNulls) row = `json_strip_nulls(${row})`;
  const whereText = whereClause(where);
  const order = orderClause(ROOT, source, options.order);
  const limit = options.limit === undefined ? '' : ` limit ${sql.param(options.limit)}::int8`;
  const offset = options.offset ? ` offset ${sql.param(options.offset)}::int8` : '';
  const body = options.object ? `(array_agg(s.j))[1]::text` : `coalesce(json_agg(s.j), '[]'::json)::text`;
  const total = options.count
    ? `, (select count(*) from ${source.from}${whereText})::int8::text as total`
    : '';
  const ctes = source.ctes.length ? `with ${source.ctes.join(', ')} ` : '';
  return (
    `${ctes}select ${body} as body, count(*)::int as n${total} ` +
    `from (select ${row} as j from ${source.from}${whereText}${order}${limit}${offset}) s`
  );
}

/** Reads the rows a data-modifying statement returns, as `readStatement` does. */
export function mutationSource(relation: Relation, statement: string): Source {
  return {
    ...relationSource(relation),
    ctes: [`pgrst_mut as (${statement} returning ${ROOT}.*)`],
    from: `pgrst_mut ${ROOT}`,
  };
}

export interface InsertOptions {
  columns: Column[];
  /** The body as an array of objects, as JSON text. */
  rowsJson: string;
  /** Rows given, for the case without any column. */
  conflict: { columns: Column[]; merge: boolean } | undefined;
}

export function insertStatement(sql: SqlBuilder, relation: Relation, options: InsertOptions): string {
  const target = `${qualified(relation.name)} as ${ROOT}`;
  if (options.columns.length === 0) {
    // No column given: every row takes the defaults.
    return `insert into ${target} select from json_array_elements(${sql.param(options.rowsJson)}::json)`;
  }
  const names = options.columns.map((c) => ident(c.name));
  const values = options.columns.map((c) => `pgrst_body.${ident(c.name)}`);
  let statement =
    `insert into ${target} (${names.join(', ')}) select ${values.join(', ')} ` +
    `from json_populate_recordset(null::${qualified(relation.name)}, ${sql.param(options.rowsJson)}::json) pgrst_body`;
  if (options.conflict) {
    const keys = options.conflict.columns.map((c) => ident(c.name)).join(', ');
    statement += options.conflict.merge
      ? ` on conflict (${keys}) do update set ${names.map((n) => `${n} = excluded.${n}`).join(', ')}`
      : ` on conflict (${keys}) do nothing`;
  }
  return statement;
}

export function updateStatement(
  sql: SqlBuilder,
  relation: Relation,
  columns: Column[],
  objectJson: string,
  filters: Filter[],
): string {
  const sets = columns.map((c) => `${ident(c.name)} = pgrst_body.${ident(c.name)}`);
  const where = filterConditions(sql, ROOT, relationSource(relation), filters);
  return (
    `update ${qualified(relation.name)} as ${ROOT} set ${sets.join(', ')} ` +
    `from json_populate_record(null::${qualified(relation.name)}, ${sql.param(objectJson)}::json) pgrst_body` +
    whereClause(where)
  );
}

export function deleteStatement(sql: SqlBuilder, relation: Relation, filters: Filter[]): string {
  const where = filterConditions(sql, ROOT, relationSource(relation), filters);
  return `delete from ${qualified(relation.name)} as ${ROOT}${whereClause(where)}`;
}

export type CallArguments =
  /** Named values in the JSON object of a POST body. */
  | { kind: 'json'; json: string; names: string[] }
  /** Query-string values, already in Postgres's text form. */
  | { kind: 'text'; values: [string, string][] }
  /** The whole body, for a function taking one unnamed json or jsonb value. */
  | { kind: 'whole-body'; json: string };

/**
 * One argument taken from the JSON body: Postgres reads the value out of the body's text (so numbers keep
 * every digit) and converts it to the parameter's type. Plain expressions, no subquery, keep a SQL
 * function inlinable.
 */
function jsonArgument(body: string, key: string, param: FunctionParameter): string {
  const value = `(${body} -> ${key})`;
  if (param.type === 'json' || param.type === 'jsonb') {
    return `(case when json_typeof(${value}) = 'null' then null else ${value}::${param.type} end)`;
  }
  if (param.composite) return `json_populate_record(null::${param.type}, ${value})`;
  if (param.type.endsWith('[]')) {
    return `(case when json_typeof(${value}) = 'array' then array(select json_array_elements_text(${value}))::${param.type} else (${body} ->> ${key})::${param.type} end)`;
  }
  return `(${body} ->> ${key})::${param.type}`;
}

/** The rows of a function call as a source, aliased `t0` (a set of scalars as column `v`). */
export function callSource(sql: SqlBuilder, fn: DbFunction, args: CallArguments): Source {
  let call: string;
  if (args.kind === 'whole-body') {
    const type = fn.inputs[0]?.type === 'jsonb' ? 'jsonb' : 'json';
    call = `${qualified(fn.name)}(${sql.param(args.json)}::${type})`;
  } else {
    const given = args.kind === 'json' ? args.names : args.values.map(([name]) => name);
    const params = fn.inputs.filter((p) => given.includes(p.name));
    const body = args.kind === 'json' && params.length > 0 ? `${sql.param(args.json)}::json` : '';
    const values = new Map(args.kind === 'text' ? args.values : []);
    const list = params.map((p) => {
      const value =
        args.kind === 'json'
          ? jsonArgument(body, `${sql.param(p.name)}::text`, p)
          : sql.text(values.get(p.name) ?? '', p.type);
      return `${ident(p.name)} => ${value}`;
    });
    call = `${qualified(fn.name)}(${list.join(', ')})`;
  }
  const returns = fn.returns;
  const composite = returns.kind === 'composite';
  const columns = composite ? returns.columns : [];
  // A void result cannot be a column: the call is kept for its effect only.
  const select = composite ? `${ROOT}.*` : returns.kind === 'void' ? '1 as v' : `${ROOT} as v`;
  return {
    label: fn.name,
    ctes: [`pgrst_call as (select ${select} from ${call} ${ROOT})`],
    from: `pgrst_call ${ROOT}`,
    columns,
    columnsByName: new Map(columns.map((c) => [c.name, c])),
    relation: composite ? returns.relation : undefined,
    scalar: !composite,
  };
}
