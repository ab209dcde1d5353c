import type { Queryable } from '../db/database.ts';

/** The only schema the gateway exposes. */
export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** The type as `format_type` spells it (no modifier), usable in a cast. */
  type: string;
}

export interface Relation {
  oid: string;
  name: string;
  columns: Column[];
  columnsByName: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique (primary key and unique constraints), for one-to-one detection. */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  constraint: string;
  from: Relation;
  fromColumns: string[];
  to: Relation;
  toColumns: string[];
}

export interface Relationship {
  target: Relation;
  toMany: boolean;
  /** Pairs of (column of the source, column of the target) that must be equal. */
  pairs: [string, string][];
  constraint: string;
}

export interface FunctionParameter {
  name: string;
  type: string;
  /** A row type, given as a JSON object. */
  composite: boolean;
}

export type ReturnShape =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean }
  | { kind: 'composite'; set: boolean; columns: Column[]; relation: Relation | undefined };

export interface DbFunction {
  oid: string;
  name: string;
  /** Input parameters in declaration order; unnamed ones have an empty name. */
  inputs: FunctionParameter[];
  /** How many of the last inputs have a default. */
  defaults: number;
  returns: ReturnShape;
}

export interface Catalogue {
  relations: Map<string, Relation>;
  functions: Map<string, DbFunction[]>;
  foreignKeys: ForeignKey[];
}

interface RelationRow {
  oid: string;
  name: string;
  exposed: boolean;
}
interface ColumnRow {
  rel: string;
  name: string;
  type: string;
}
interface ConstraintRow {
  name: string;
  type: string;
  rel: string;
  frel: string;
  cols: string[];
  fcols: string[] | null;
}
interface FunctionRow {
  oid: string;
  name: string;
  retset: boolean;
  ret_type: string;
  ret_kind: string;
  ret_rel: string;
  nargs: number;
  ndefaults: number;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  arg_kinds: string[];
}

// Functions of the exposed schema, with what is needed to call them by parameter name.
const FUNCTIONS_SQL = `
  select p.oid::int8::text as oid, p.proname::text as name, p.proretset as retset,
         format_type(p.prorettype, null) as ret_type, rt.typtype::text as ret_kind, rt.typrelid::int8::text as ret_rel,
         p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
         coalesce(p.proargnames::text[], '{}') as arg_names, coalesce(p.proargmodes::text[], '{}') as arg_modes,
         array(select format_type(u.t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
               with ordinality u(t, i) order by u.i) as arg_types,
         array(select tt.typtype::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
               with ordinality u(t, i) join pg_type tt on tt.oid = u.t order by u.i) as arg_kinds
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  where n.nspname = $1 and p.prokind = 'f'`;

// Tables, views and the row types that functions of the exposed schema return.
const RELATIONS_SQL = `
  select c.oid::int8::text as oid, c.relname::text as name,
         (n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')) as exposed
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where (n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')) or c.oid = any($2::oid[])`;

const COLUMNS_SQL = `
  select a.attrelid::int8::text as rel, a.attname::text as name, format_type(a.atttypid, null) as type
  from pg_attribute a
  where a.attrelid = any($1::oid[]) and a.attnum > 0 and not a.attisdropped
  order by a.attrelid, a.attnum`;

const CONSTRAINTS_SQL = `
  select con.conname::text as name, con.contype::text as type, con.conrelid::int8::text as rel,
         con.confrelid::int8::text as frel,
         array(select a.attname::text from unnest(con.conkey) with ordinality k(num, i)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.i) as cols,
         array(select a.attname::text from unnest(con.confkey) with ordinality k(num, i)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.i) as fcols
  from pg_constraint con
  where con.contype in ('p', 'u', 'f') and con.conrelid = any($1::oid[])`;

const CALLABLE_RETURN_KINDS = new Set(['b', 'c', 'd', 'e', 'r', 'm']);

/** Reads what the gateway may expose from the system catalogue. */
export async function loadCatalogue(db: Queryable): Promise<Catalogue> {
  const fnRows = (await db.query<FunctionRow>(FUNCTIONS_SQL, [EXPOSED_SCHEMA])).rows;
  const returnRels = [...new Set(fnRows.map((f) => f.ret_rel).filter((r) => r !== '0'))];
  const relRows = (await db.query<RelationRow>(RELATIONS_SQL, [EXPOSED_SCHEMA, returnRels])).rows;
  const oids = relRows.map((r) => r.oid);
  const [columnRows, constraintRows] = await Promise.all([
    db.query<ColumnRow>(COLUMNS_SQL, [oids]).then((r) => r.rows),
    db.query<ConstraintRow>(CONSTRAINTS_SQL, [oids]).then((r) => r.rows),
  ]);

  const byOid = new Map<string, Relation>();
  for (const row of relRows) {
    byOid.set(row.oid, {
      oid: row.oid,
      name: row.name,
      columns: [],
      columnsByName: new Map(),
      primaryKey: [],
      uniqueKeys: [],
    });
  }
  for (const row of columnRows) {
    const rel = byOid.get(row.rel);
    if (!rel) continue;
    const column = { name: row.name, type: row.type };
    rel.columns.push(column);
    rel.columnsByName.set(column.name, column);
  }
  const relations = new Map<string, Relation>();
  for (const row of relRows) {
    const rel = byOid.get(row.oid);
    if (rel && row.exposed) relations.set(rel.name, rel);
  }

  const foreignKeys: ForeignKey[] = [];
  for (const row of constraintRows) {
    const rel = byOid.get(row.rel);
    if (!rel) continue;
    if (row.type === 'p') rel.primaryKey = row.cols;
    if (row.type === 'p' || row.type === 'u') rel.uniqueKeys.push(row.cols);
    const target = byOid.get(row.frel);
    // Only relationships between exposed relations can be embedded.
    if (
      row.type === 'f' &&
      target &&
      relations.get(target.name) === target &&
      relations.get(rel.name) === rel
    ) {
      foreignKeys.push({
        constraint: row.name,
        from: rel,
        fromColumns: row.cols,
        to: target,
        toColumns: row.fcols ?? [],
      });
    }
  }

  const functions = new Map<string, DbFunction[]>();
  for (const row of fnRows) {
    const fn = toFunction(row, byOid);
    if (!fn) continue;
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return { relations, functions, foreignKeys };
}

function toFunction(row: FunctionRow, byOid: Map<string, Relation>): DbFunction | undefined {
  const count = row.arg_types.length;
  const modes = row.arg_modes.length > 0 ? row.arg_modes : Array<string>(count).fill('i');
  const inputs: FunctionParameter[] = [];
  const outputs: Column[] = [];
  for (let i = 0; i < count; i++) {
    const mode = modes[i] ?? 'i';
    const param = {
      name: row.arg_names[i] ?? '',
      type: row.arg_types[i] ?? '',
      composite: row.arg_kinds[i] === 'c',
    };
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      // Polymorphic and pseudo-typed inputs cannot be given a type from JSON.
      if (row.arg_kinds[i] === 'p') return undefined;
      inputs.push(param);
    }
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name: param.name, type: param.type });
  }
  let returns: ReturnShape;
  if (row.ret_type === 'void') returns = { kind: 'void' };
  else if (row.ret_kind === 'c') {
    const relation = byOid.get(row.ret_rel);
    if (!relation) return undefined;
    returns = { kind: 'composite', set: row.retset, columns: relation.columns, relation };
  } else if (row.ret_type === 'record' && outputs.length > 0) {
    returns = { kind: 'composite', set: row.retset, columns: outputs, relation: undefined };
  } else if (CALLABLE_RETURN_KINDS.has(row.ret_kind)) {
    returns = { kind: 'scalar', set: row.retset };
  } else return undefined;
  return { oid: row.oid, name: row.name, inputs, defaults: row.ndefaults, returns };
}

/** The relationships through which `source` can embed what a select names `name` (a table or a column). */
export function findRelationships(catalogue: Catalogue, source: Relation, name: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of catalogue.foreignKeys) {
    const oneColumn = fk.fromColumns.length === 1 ? fk.fromColumns[0] : undefined;
    if (fk.from === source && (fk.to.name === name || oneColumn === name)) {
      found.push({
        target: fk.to,
        toMany: false,
        pairs: zip(fk.fromColumns, fk.toColumns),
        constraint: fk.constraint,
      });
    }
    if (fk.to === source && fk.from.name === name) {
      const unique = fk.from.uniqueKeys.some((key) => sameSet(key, fk.fromColumns));
      found.push({
        target: fk.from,
        toMany: !unique,
        pairs: zip(fk.toColumns, fk.fromColumns),
        constraint: fk.constraint,
      });
    }
  }
  return found;
}

function zip(a: string[], b: string[]): [string, string][] {
  return a.map((x, i) => [x, b[i] ?? '']);
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

/** The smallest interval between two reloads caused by names the cache does not know. */
const MISS_RELOAD_INTERVAL_MS = 200;
/**
 * ...and at least this many times what the last reload took: requests naming unknown things then keep the
 * database reading its catalogue a tenth of the time at most (a read takes ~100 ms on the embedded engine).
 */
const MISS_RELOAD_COST_FACTOR = 10;

/**
 * The catalogue, read once per gateway on first use and kept for the life of the process. A name it does
 * not know (a table or function created after the last read, e.g. by a later migration) makes it read the
 * catalogue again before the request is refused; those reloads are spaced out so that requests naming
 * unknown things cannot keep the database busy with catalogue reads.
 */
export class SchemaCache {
  private current: Catalogue | undefined;
  private loading: Promise<Catalogue> | undefined;
  private loadStartedAt = -Infinity;
  private lastLoadMs = 0;
  private scheduled: Promise<Catalogue> | undefined;
  // Reads are numbered as they begin: one that ends after a later-begun read must not put back what it saw.
  private reads = 0;
  private currentRead = 0;

  constructor(
    private readonly db: Queryable,
    readonly now: () => number = () => performance.now(),
  ) {}

  async get(): Promise<Catalogue> {
    return this.current ?? this.loading ?? this.reload();
  }

  /** Reads the catalogue again now. */
  reload(): Promise<Catalogue> {
    const started = this.now();
    this.loadStartedAt = started;
    const read = ++this.reads;
    const loading = loadCatalogue(this.db).then(
      (catalogue) => {
        this.lastLoadMs = this.now() - started;
        if (read > this.currentRead) {
          this.current = catalogue;
          this.currentRead = read;
        }
        if (this.loading === loading) this.loading = undefined;
        return this.current ?? catalogue;
      },
      (error: unknown) => {
        if (this.loading === loading) this.loading = undefined;
        throw error;
      },
    );
    this.loading = loading;
    return loading;
  }

  /**
   * A catalogue read that began after `since` (a `now()` reading taken when a name was not found): the
   * one in flight or already done when it qualifies, otherwise one scheduled after the spacing interval.
   */
  async reloadAfter(since: number): Promise<Catalogue> {
    if (this.loadStartedAt >= since) return this.get();
    if (!this.scheduled) {
      const spacing = Math.max(MISS_RELOAD_INTERVAL_MS, MISS_RELOAD_COST_FACTOR * this.lastLoadMs);
      const wait = Math.max(0, this.loadStartedAt + spacing - this.now());
      this.scheduled = new Promise<void>((resolve) => setTimeout(resolve, wait)).then(() => {
        this.scheduled = undefined;
        return this.reload();
      });
    }
    return this.scheduled;
  }
}

const caches = new WeakMap<Queryable, Set<SchemaCache>>();

/** Creates the cache of one gateway, registered so that `reloadSchemaCaches` reaches it. */
export function createSchemaCache(db: Queryable): SchemaCache {
  const cache = new SchemaCache(db);
  const set = caches.get(db) ?? new Set();
  set.add(cache);
  caches.set(db, set);
  return cache;
}

/** Makes every gateway over `db` read the catalogue again (after DDL run while the server is up). */
export async function reloadSchemaCaches(db: Queryable): Promise<void> {
  await Promise.all([...(caches.get(db) ?? [])].map((cache) => cache.reload()));
}

export function forgetSchemaCache(db: Queryable, cache: SchemaCache): void {
  caches.get(db)?.delete(cache);
}
