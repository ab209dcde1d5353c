// What stands once every migration has run, read statement by statement from their SQL text: tables with their
// columns, constraints, row-level security, policies, triggers, indexes, privileges and inserted rows; functions at
// their latest definition; types.

import { Cursor, argumentTypes, sqlText } from './cursor.mjs';
import { splitStatements } from './statements.mjs';

/**
 * First words that make an item of a table's definition something other than a column. They are
 * compared with unquoted words only, so a column quoted as "check" still counts as a column.
 */
const TABLE_CONSTRAINT = new Set(['constraint', 'check', 'primary', 'unique', 'foreign', 'exclude', 'like']);

/**
 * @typedef {{ file: string, line: number }} Place
 * @typedef {{ name: string, place: Place, detail?: string }} Entry
 */

function newTable(name) {
  // The maps are keyed by name, so a later statement can replace or delete an entry; the arrays
  // gather places in the order the statements run. `created` stays undefined for a table that is
  // touched without a CREATE having been read.
  return {
    name,
    created: undefined,
    kind: 'table',
    rls: [],
    columns: new Map(),
    constraints: new Map(),
    policies: new Map(),
    triggers: new Map(),
    indexes: new Map(),
    privileges: [],
    rows: [],
    functions: new Set(),
  };
}

/** Reads every migration, in name order, into what stands once they have all run. */
export function scanMigrations(files) {
  // These maps span all files, because a later migration may alter, replace or drop what an
  // earlier one made. The files are read in the order given, so the caller must sort them first.
  const tables = new Map();
  const functions = new Map();
  const types = new Map();
  // DROP INDEX names the index but not its table; this map leads from one to the other.
  const indexOwner = new Map();
  // Finds the table's entry or starts an empty one, so that a policy or grant on a table created
  // elsewhere is still recorded.
  const table = (name) => {
    if (!tables.has(name)) tables.set(name, newTable(name));
    return tables.get(name);
  };

  for (const { name: file, text } of files) {
    let statements;
    try {
      statements = splitStatements(text);
    } catch (error) {
      // The splitter sees only text, so the file's name is added here; the original error stays as
      // the cause.
      throw new Error(`${file}: ${error.message}`, { cause: error });
    }
    for (const statement of statements) {
      const place = { file, line: statement.line };
      readStatement(new Cursor(statement.tokens), statement, place, {
        table,
        tables,
        functions,
        types,
        indexOwner,
      });
    }
  }

  // A function belongs to the tables its triggers fire on and to those its text names.
  for (const [signature, fn] of functions) {
    // This runs after the last statement, so it sees functions at their latest definition and
    // tables under their final names.
    for (const [tableName, entry] of tables) {
      const [schema, bare] = tableName.split('.');
      // For public.pins this finds public.pins and "public"."pins" in any case, but not
      // public.pins_archive, nor a bare pins without its schema.
      const mention = new RegExp(
        `(^|[^\\w$."])"?${escapeRegExp(schema)}"?\\s*\\.\\s*"?${escapeRegExp(bare)}"?(?![\\w$"])`,
        'i',
      );
      // A trigger keeps its function's name without arguments, so the comparison is with the name
      // and not the signature.
      const fires = [...entry.triggers.values()].some((t) => t.function === fn.name);
      if (fires || mention.test(fn.text)) entry.functions.add(signature);
    }
  }
  return { tables, functions, types };
}

/**
 * A `$` is allowed in an SQL name but would act as an anchor in the pattern.
 */
function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Picks a handler by the statement's leading words. `accept` moves the cursor only when all its
 * words match, so a failed try leaves the next one the same tokens, and a handler starts right
 * after the words already taken. Statements of other kinds change nothing.
 */
function readStatement(c, statement, place, model) {
  const { table, tables, functions, types, indexOwner } = model;
  if (c.accept('create')) {
    const replace = c.accept('or', 'replace');
    c.acceptOneOf('temporary', 'temp', 'unlogged');
    if (c.accept('table')) return createTable(c, place, table);
    if (c.accept('view') || c.accept('materialized', 'view')) {
      const view = table(c.qualified());
      view.kind = 'view';
      view.created = place;
      return;
    }
    const unique = c.accept('unique');
    if (c.accept('index')) return createIndex(c, place, table, indexOwner, unique);
    if (c.accept('policy')) return createPolicy(c, place, table);
    c.accept('constraint');
    if (c.accept('trigger')) return createTrigger(c, place, table);
    if (c.acceptOneOf('function', 'procedure')) {
      return createFunction(c, statement, place, functions, replace);
    }
    if (c.accept('type')) return void types.set(c.qualified(), place);
    return;
  }
  if (c.accept('alter', 'table')) return alterTable(c, place, table, tables);
  if (c.accept('drop')) return drop(c, tables, functions, types, indexOwner);
  if (c.accept('alter', 'policy')) {
    const name = c.name();
    c.accept('on');
    const policy = table(c.qualified()).policies.get(name);
    if (policy) policy.altered.push(place);
    return;
  }
  if (c.accept('insert', 'into')) return insertRows(c, place, table);
  // Only looked at, not taken: `privileges` reads the verb itself.
  if (c.isWord('grant') || c.isWord('revoke')) return privileges(c, place, table, functions);
}

function createTable(c, place, table) {
  c.accept('if', 'not', 'exists');
  const entry = table(c.qualified());
  entry.created = place;
  entry.kind = 'table';
  // CREATE TABLE … AS without a column list has no group here, and so records no columns. Each
  // item keeps the line of its own first token, not the statement's.
  for (const item of c.group() ?? []) {
    const first = item[0];
    if (first.type === 'word' && TABLE_CONSTRAINT.has(first.value)) {
      if (first.value === 'constraint' && item[1]) {
        entry.constraints.set(item[1].value, { place: { ...place, line: first.line }, altered: [] });
      }
      continue;
    }
    entry.columns.set(first.value, { created: { ...place, line: first.line }, altered: [] });
  }
}

function alterTable(c, place, table, tables) {
  c.accept('if', 'exists');
  c.accept('only');
  const name = c.qualified();
  const entry = table(name);
  // One ALTER TABLE may hold several actions separated by commas; each gets its own cursor and
  // line.
  for (const action of c.rest()) {
    const a = new Cursor(action);
    const at = { ...place, line: action[0].line };
    if (a.accept('enable', 'row', 'level', 'security')) entry.rls.push({ place: at, detail: 'enabled' });
    else if (a.accept('disable', 'row', 'level', 'security'))
      entry.rls.push({ place: at, detail: 'disabled' });
    else if (a.accept('force', 'row', 'level', 'security')) entry.rls.push({ place: at, detail: 'forced' });
    else if (a.accept('add')) {
      if (a.accept('constraint')) {
        entry.constraints.set(a.name(), { place: at, altered: [] });
        continue;
      }
      // A constraint without a name, as in `add primary key (id)`, is passed over; otherwise
      // `primary` would be recorded as a column.
      if (a.peek()?.type === 'word' && TABLE_CONSTRAINT.has(a.peek().value)) continue;
      a.accept('column');
      a.accept('if', 'not', 'exists');
      entry.columns.set(a.name(), { created: at, altered: [] });
    } else if (a.accept('drop')) {
      if (a.accept('constraint')) {
        a.accept('if', 'exists');
        entry.constraints.delete(a.name());
        continue;
      }
      a.accept('column');
      a.accept('if', 'exists');
      entry.columns.delete(a.name());
    } else if (a.accept('alter')) {
      if (a.accept('constraint')) continue;
      a.accept('column');
      entry.columns.get(a.name())?.altered.push(at);
    } else if (a.accept('rename')) {
      if (a.accept('to')) {
        const renamed = a.name();
        // RENAME TO gives a name without a schema, so the old schema is kept: public.pins renamed
        // to spots becomes public.spots. The same entry moves to the new key with its columns,
        // policies and the rest.
        const target = `${name.split('.')[0]}.${renamed}`;
        tables.delete(name);
        entry.name = target;
        tables.set(target, entry);
        continue;
      }
      if (a.accept('constraint')) continue;
      a.accept('column');
      const from = a.name();
      a.accept('to');
      const column = entry.columns.get(from);
      if (column) {
        // The column's record moves to its new name, keeping the place of its creation; the rename
        // is added as an alteration.
        entry.columns.delete(from);
        column.altered.push(at);
        entry.columns.set(a.name(), column);
      }
    }
  }
}

function createIndex(c, place, table, indexOwner, unique) {
  c.accept('concurrently');
  c.accept('if', 'not', 'exists');
  // The name is optional, and `name()` would take the word `on` for one.
  const name = c.isWord('on') ? undefined : c.name();
  c.accept('on');
  c.accept('only');
  const tableName = c.qualified();
  const label = name ?? `(unnamed, line ${place.line})`;
  table(tableName).indexes.set(label, { place, detail: unique ? 'unique' : undefined });
  if (name) indexOwner.set(name, tableName);
}

function createPolicy(c, place, table) {
  const name = c.name();
  c.accept('on');
  const entry = table(c.qualified());
  // PostgreSQL applies a policy without FOR to all commands. Without TO, the roles stay blank in
  // the detail.
  let command = 'all';
  let roles = '';
  while (!c.done()) {
    if (c.accept('for')) command = c.next().value;
    else if (c.accept('to')) {
      const names = [];
      while (c.peek()?.type === 'word' || c.peek()?.type === 'ident' || c.isPunct(',')) {
        // USING and WITH are plain words too, and would be read as roles. `for select to anon,
        // authenticated using (…)` gives "select to anon, authenticated".
        if (c.isWord('using') || c.isWord('with')) break;
        const token = c.next();
        if (token.type !== 'punct') names.push(token.value);
      }
      roles = names.join(', ');
    } else if (c.isWord('using') || c.isWord('with')) break;
    else c.next();
  }
  entry.policies.set(name, { place, detail: `${command}${roles ? ` to ${roles}` : ''}`, altered: [] });
}

function createTrigger(c, place, table) {
  const name = c.name();
  const events = [];
  // What stands before ON becomes the detail, such as "after insert or update".
  while (!c.done() && !c.isWord('on')) events.push(c.next());
  c.accept('on');
  const tableName = c.qualified();
  while (!c.done() && !c.isWord('execute')) c.next();
  c.accept('execute');
  c.acceptOneOf('function', 'procedure');
  const fn = c.qualified();
  table(tableName).triggers.set(name, { place, detail: sqlText(events), function: fn });
}

function createFunction(c, statement, place, functions, replace) {
  const name = c.qualified();
  // Overloads are kept apart by their argument types: `f(p_id uuid, n int default 1)` becomes
  // public.f(uuid, integer).
  const signature = `${name}(${argumentTypes(c.group() ?? [])})`;
  const bodies = statement.tokens
    .filter((t) => t.type === 'dollar' || t.type === 'string')
    .map((t) => t.value);
  // `sqlText` shortens a dollar-quoted body to a mark, so the bodies are added in full; the search
  // for table names needs them.
  const text = `${bodies.join('\n')}\n${sqlText(statement.tokens)}`;
  const previous = functions.get(signature);
  // A redefinition pushes the previous place onto the history and keeps the privileges, as CREATE
  // OR REPLACE does in PostgreSQL. After a DROP there is no previous entry, and both start empty.
  const earlier = previous ? [...previous.earlier, previous.place] : [];
  functions.set(signature, { name, place, replace, earlier, text, privileges: previous?.privileges ?? [] });
}

function drop(c, tables, functions, types, indexOwner) {
  const kind = c.next()?.value;
  c.accept('if', 'exists');
  if (kind === 'table' || kind === 'view') {
    for (const item of c.rest()) tables.delete(new Cursor(item).qualified());
  } else if (kind === 'function' || kind === 'procedure') {
    for (const item of c.rest()) {
      const d = new Cursor(item);
      const name = d.qualified();
      const args = d.group();
      for (const signature of [...functions.keys()]) {
        // An empty list `()` is still an array, so it matches only the version without arguments.
        // With no list at all, the name up to its parenthesis decides: public.f( does not match
        // public.foo(.
        const matches = args
          ? signature === `${name}(${argumentTypes(args)})`
          : signature.startsWith(`${name}(`);
        if (matches) functions.delete(signature);
      }
    }
  } else if (kind === 'index') {
    for (const item of c.rest()) {
      const d = new Cursor(item);
      const [schema, name] = d.qualified().split('.');
      const owner = indexOwner.get(name);
      // An index lives in its table's schema, so the drop counts only when the schemas agree.
      if (owner?.startsWith(`${schema}.`)) tables.get(owner)?.indexes.delete(name);
    }
  } else if (kind === 'policy' || kind === 'trigger') {
    const name = c.name();
    c.accept('on');
    // Looked up without creating, so that a drop leaves no empty table behind.
    const entry = tables.get(c.qualified());
    entry?.[kind === 'policy' ? 'policies' : 'triggers'].delete(name);
  } else if (kind === 'type') {
    for (const item of c.rest()) types.delete(new Cursor(item).qualified());
  }
}

function insertRows(c, place, table) {
  const name = c.qualified();
  const columns = (c.group() ?? []).map((item) => item[0]?.value);
  const entry = table(name);
  if (name !== 'storage.buckets') return void entry.rows.push({ place });
  // Buckets are named by their rows: the id of each tuple of the VALUES list.
  const position = Math.max(columns.indexOf('id'), 0);
  if (!c.accept('values')) return void entry.rows.push({ place });
  while (c.isPunct('(')) {
    const line = c.peek().line;
    const tuple = c.group();
    // With columns (name, id) the second value is taken; without an id column or a column list,
    // the first.
    const id = tuple[position];
    // An id computed by an expression spans several tokens and is not recorded.
    if (id?.length === 1 && id[0].type === 'string')
      entry.rows.push({ place: { ...place, line }, detail: id[0].value });
    if (c.isPunct(',')) c.next();
  }
}

function privileges(c, place, table, functions) {
  const verb = c.next().value;
  const what = [];
  while (!c.done() && !c.isWord('on')) what.push(c.next());
  c.accept('on');
  const onRoutine = c.acceptOneOf('function', 'procedure', 'routine');
  if (!onRoutine) {
    c.accept('table');
    // Grants on a schema, a sequence or ALL TABLES name no single table to record them under.
    if (
      c.peek()?.type === 'word' &&
      ['schema', 'sequence', 'all', 'type', 'database'].includes(c.peek().value)
    )
      return;
  }
  const targets = [];
  const roles = [];
  let inRoles = false;
  // The commas split targets and roles alike: `a, b to anon, authenticated` comes as "a", "b to
  // anon" and "authenticated". The item holding TO or FROM ends the targets and gives the first
  // role; later items are roles alone.
  for (const item of c.rest()) {
    const d = new Cursor(item);
    if (!inRoles) {
      const name = d.qualified();
      if (name === undefined) continue;
      targets.push(onRoutine ? `${name}(${argumentTypes(d.group() ?? [])})` : name);
      if (!d.accept('to') && !d.accept('from')) continue;
      inRoles = true;
    }
    roles.push(sqlText(d.tokens.slice(d.i)));
  }
  const direction = verb === 'grant' ? 'to' : 'from';
  const detail = `${verb} ${sqlText(what)} ${direction} ${roles.join(', ')}`;
  for (const target of targets) {
    // A routine must already be known under this very signature, or the grant is left out; a table
    // gets an entry if it has none.
    if (onRoutine) functions.get(target)?.privileges.push({ place, detail });
    else table(target).privileges.push({ place, detail });
  }
}
