/** Parsers for PostgREST's query language: pure functions from request text to a description of the query. */

export class QueryParseError extends Error {
  constructor(
    readonly parameter: string,
    readonly details: string,
  ) {
    // The double quotes are part of the message text; parseRefusal hands the message and the
    // details to restError separately.
    super(`"failed to parse ${parameter} parameter"`);
  }
}

export type SelectItem =
  | { type: 'star' }
  | { type: 'column'; name: string; alias: string | undefined }
  | {
      type: 'embed';
      name: string;
      alias: string | undefined;
      /** The relationship hint after `!` (a foreign key or column name), if any. */
      hint: string | undefined;
      inner: boolean;
      /**
       * Empty for `layers()`: such an embedding adds no key to the answer, yet with `!inner` it
       * still drops parent rows that have no match.
       */
      select: SelectItem[];
    };

// Unquoted names: letters, digits, `_` and `$` (any other character needs double quotes).
const NAME_CHAR = /[\p{L}\p{N}_$]/u;

/**
 * A read position over one request text, shared by selectList and selectItem as they recurse.
 * Parsing is a single pass without backtracking, so `fail` can report where reading stopped.
 */
class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly parameter: string,
  ) {}

  peek(): string | undefined {
    return this.text[this.pos];
  }

  eat(char: string): boolean {
    if (this.text[this.pos] !== char) return false;
    this.pos++;
    return true;
  }

  /**
   * Throws at the current position, counted from 1: `id;x` in a select stops at `pos` 2 and
   * reports `unexpected ";" at position 3`.
   */
  fail(expected: string): never {
    const found = this.peek();
    throw new QueryParseError(
      this.parameter,
      found === undefined
        ? `unexpected end of input expecting ${expected}`
        : `unexpected "${found}" at position ${this.pos + 1} expecting ${expected}`,
    );
  }

  skipBlanks(): void {
    while (this.peek() === ' ') this.pos++;
  }

  /** The rest of a double-quoted text whose opening quote was eaten; a backslash escapes what follows. */
  quotedRest(): string {
    let out = '';
    for (;;) {
      const c = this.peek();
      if (c === undefined) this.fail('closing quote');
      this.pos++;
      if (c === '"') return out;
      // The escaped character is taken as it is, so `a\"b"` gives `a"b`. A backslash at the very
      // end is kept, and the next round then fails for the missing quote.
      if (c === '\\' && this.peek() !== undefined) {
        out += this.peek();
        this.pos++;
      } else out += c;
    }
  }

  /**
   * Also consumes the blanks on both sides of the name, so callers can test for the next separator
   * at once.
   */
  name(): string {
    this.skipBlanks();
    if (this.eat('"')) {
      const out = this.quotedRest();
      if (out === '') this.fail('a name');
      this.skipBlanks();
      return out;
    }
    const start = this.pos;
    // Stops at the first other character and leaves `.`, `:`, `!`, `(` or `,` to the caller; a
    // name containing one of them has to be quoted.
    while (this.peek() !== undefined && NAME_CHAR.test(this.peek() ?? '')) this.pos++;
    if (this.pos === start) this.fail('a name');
    const result = this.text.slice(start, this.pos);
    this.skipBlanks();
    return result;
  }
}

/**
 * `select=id,layer_id,alias:layers!hint(name)`; an empty text selects every column. Embeddings may nest
 * `maxDepth` levels (`layers(name)` is one), refused as soon as the parser reaches a deeper one: its own
 * recursion is bounded too.
 */
export function parseSelect(text: string, maxDepth: number): SelectItem[] {
  if (text.trim() === '') return [{ type: 'star' }];
  const cursor = new Cursor(text, 'select');
  const items = selectList(cursor, maxDepth);
  // selectList returns at the first character that is not a comma; without this check the rest of
  // a text such as `id)` would be dropped silently.
  if (cursor.peek() !== undefined) cursor.fail('"," or end of input');
  return items;
}

/**
 * Reads an item before looking for a comma, so the trailing comma of `id,` fails for want of a
 * name. Inside an embedding it leaves the `)` to selectItem.
 */
function selectList(cursor: Cursor, depthLeft: number): SelectItem[] {
  const items: SelectItem[] = [];
  do {
    items.push(selectItem(cursor, depthLeft));
  } while (cursor.eat(','));
  return items;
}

function selectItem(cursor: Cursor, depthLeft: number): SelectItem {
  cursor.skipBlanks();
  if (cursor.eat('*')) {
    cursor.skipBlanks();
    return { type: 'star' };
  }
  let alias: string | undefined;
  // Only the character after this first name tells whether it was an alias: `title:name` ends with
  // alias `title` and name `name`.
  let name = cursor.name();
  if (cursor.eat(':')) {
    if (cursor.peek() === ':') cursor.fail('a name (casts are not supported)');
    alias = name;
    name = cursor.name();
  }
  let hint: string | undefined;
  let inner = false;
  // The words after `!` may come in any order, as in `layers!inner!layer_fk`. The last of `inner`
  // and `left` wins, while a second hint is refused.
  while (cursor.eat('!')) {
    const word = cursor.name();
    if (word === 'inner') inner = true;
    else if (word === 'left') inner = false;
    else if (hint === undefined) hint = word;
    else cursor.fail('"inner" or "left"');
  }
  if (cursor.eat('(')) {
    // Tested before descending: with a `maxDepth` of 1, `layers(name)` reads its list with 0 left,
    // so the second `(` of `layers(tags(id))` is refused here.
    if (depthLeft === 0) throw new QueryParseError('select', 'embeddings nest deeper than allowed');
    const select = cursor.peek() === ')' ? [] : selectList(cursor, depthLeft - 1);
    if (!cursor.eat(')')) cursor.fail('")"');
    cursor.skipBlanks();
    return { type: 'embed', name, alias, hint, inner, select };
  }
  if (hint !== undefined || inner) cursor.fail('"("');
  return { type: 'column', name, alias };
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Undefined leaves the place of nulls to PostgreSQL: last when ascending, first when descending.
   */
  nulls: 'first' | 'last' | undefined;
}

/** `order=pinned.desc.nullslast,created_at`. */
export function parseOrder(text: string): OrderTerm[] {
  const cursor = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  do {
    // A blank text fails here for want of a name, unlike in parseSelect.
    const column = cursor.name();
    const term: OrderTerm = { column, descending: false, nulls: undefined };
    // Starts afresh for each column. `a.desc.desc` fails as a repeated word, `a.asc.desc` in the
    // direction test below.
    const seen = new Set<string>();
    while (cursor.eat('.')) {
      const word = cursor.name();
      if (seen.has(word)) cursor.fail('another modifier');
      seen.add(word);
      if (word === 'asc' || word === 'desc') {
        if (seen.has('asc') && seen.has('desc')) cursor.fail('one direction');
        term.descending = word === 'desc';
      } else if (word === 'nullsfirst' || word === 'nullslast') {
        if (term.nulls !== undefined) cursor.fail('one nulls modifier');
        term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      } else cursor.fail('"asc", "desc", "nullsfirst" or "nullslast"');
    }
    terms.push(term);
  } while (cursor.eat(','));
  if (cursor.peek() !== undefined) cursor.fail('"," or "."');
  return terms;
}

export type FilterOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';
/**
 * parseFilter casts on the strength of this set, so it has to agree with FilterOperator and with
 * the operators that filterConditions in sql.ts can translate.
 */
const OPERATORS: ReadonlySet<string> = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
]);
const IS_VALUES: ReadonlySet<string> = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

export type Filter =
  | { column: string; negated: boolean; operator: Exclude<FilterOperator, 'in' | 'is'>; value: string }
  | {
      column: string;
      negated: boolean;
      operator: 'is';
      value: 'null' | 'not_null' | 'true' | 'false' | 'unknown';
    }
  | { column: string; negated: boolean; operator: 'in'; value: string[] };

/** `col=eq.value`, `col=not.is.null`, `col=in.(a,"b,c")`: the value after the operator is taken as is. */
export function parseFilter(column: string, text: string): Filter {
  let rest = text;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Splits at the first dot only, so the value keeps its own: `eq.1.5` is `eq` with `1.5`. `not.`
  // is removed just once, so `not.not.eq.1` fails on the unknown operator `not`.
  const dot = rest.indexOf('.');
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !OPERATORS.has(operator)) {
    throw new QueryParseError('filter', `unknown operator in "${column}=${text}"`);
  }
  const value = rest.slice(dot + 1);
  if (operator === 'is') {
    const word = value.toLowerCase();
    if (!IS_VALUES.has(word))
      throw new QueryParseError('filter', `"is" takes null, not_null, true, false or unknown`);
    // The cast names one member of the union to satisfy the compiler; the set test above is what
    // guarantees a word that IS_TESTS in sql.ts knows.
    return { column, negated, operator, value: word as 'null' };
  }
  if (operator === 'in') return { column, negated, operator, value: parseList(value) };
  return { column, negated, operator: operator as 'eq', value };
}

/** `(a,b,"c,d")`: a parenthesised list whose items may be double-quoted with backslash escapes. */
function parseList(text: string): string[] {
  const cursor = new Cursor(text, 'filter');
  if (!cursor.eat('(')) cursor.fail('"("');
  const items: string[] = [];
  // Without this branch `()` would be read as a list holding one empty text instead of an empty
  // list.
  if (cursor.eat(')')) {
    if (cursor.peek() !== undefined) cursor.fail('end of input');
    return items;
  }
  for (;;) {
    let item = '';
    if (cursor.eat('"')) item = cursor.quotedRest();
    else {
      // Blanks are kept and an empty item is allowed: `(a, b,)` gives `a`, ` b` and an empty text.
      while (cursor.peek() !== undefined && cursor.peek() !== ',' && cursor.peek() !== ')') {
        item += cursor.peek();
        cursor.pos++;
      }
    }
    items.push(item);
    if (cursor.eat(',')) continue;
    // The closing parenthesis must also end the text, so `(a)b` is refused.
    if (cursor.eat(')') && cursor.peek() === undefined) return items;
    cursor.fail('"," or ")"');
  }
}

/** A non-negative whole number given as `limit` or `offset`. */
export function parseCount(parameter: string, text: string): number {
  // Fifteen digits stay below 2^53, so Number is exact, and so is the sum of offset and limit that
  // `window` in request.ts computes.
  if (!/^\d{1,15}$/.test(text))
    throw new QueryParseError(parameter, `"${text}" is not a non-negative integer`);
  return Number(text);
}

/** `columns="a","b"` (quoted, as supabase-js sends it) or `columns=a,b`. */
export function parseColumns(text: string): string[] {
  const cursor = new Cursor(text, 'columns');
  const names: string[] = [];
  // At least one name is required: an empty text is an error, not an empty list.
  do names.push(cursor.name());
  while (cursor.eat(','));
  if (cursor.peek() !== undefined) cursor.fail('","');
  return names;
}

export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only' | undefined;
  /**
   * Records only that a count was asked for; whether it was `exact`, `planned` or `estimated` is
   * not kept.
   */
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined;
  missingDefault: boolean;
  rollback: boolean;
}

/** The `Prefer` header(s); unknown preferences are ignored, as the header's definition asks. */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = {
    return: undefined,
    count: false,
    resolution: undefined,
    missingDefault: false,
    rollback: false,
  };
  const values = Array.isArray(header) ? header : header === undefined ? [] : [header];
  for (const token of values.flatMap((v) => v.split(','))) {
    // A token without `=` leaves `value` undefined, which matches none of the values tested below.
    const [key, value] = token
      .trim()
      .split('=', 2)
      .map((s) => s.trim());
    // For `return` and `resolution` an unknown value leaves an earlier setting alone. `missing`
    // and `tx` are overwritten each time, so a later `tx=commit` undoes `tx=rollback`.
    if (key === 'return' && (value === 'representation' || value === 'minimal' || value === 'headers-only')) {
      prefs.return = value;
    } else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      prefs.count = true;
    } else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      prefs.resolution = value;
    } else if (key === 'missing') prefs.missingDefault = value === 'default';
    else if (key === 'tx') prefs.rollback = value === 'rollback';
  }
  return prefs;
}

/**
 * A class of its own lets parseRefusal answer 416 where a QueryParseError gets 400.
 */
export class RangeError416 extends Error {}

/** `Range: 0-24` or `Range: 10-`: the rows asked for, as an offset and an optional count. */
export function parseRangeHeader(
  header: string | undefined,
): { offset: number; limit: number | undefined } | undefined {
  if (header === undefined || header.trim() === '') return undefined;
  // The start is required, so a suffix range such as `-5` does not match and is refused.
  const match = /^\s*(?:items=)?(\d{1,15})-(\d{1,15})?\s*$/.exec(header);
  if (!match) throw new RangeError416(`invalid range "${header}"`);
  const from = Number(match[1]);
  if (match[2] === undefined) return { offset: from, limit: undefined };
  const to = Number(match[2]);
  if (to < from) throw new RangeError416(`invalid range "${header}"`);
  // Both ends of the header are inclusive, hence the added one: `10-24` becomes offset 10 and
  // limit 15.
  return { offset: from, limit: to - from + 1 };
}

export type Representation = 'array' | 'object';

export interface Accept {
  shape: Representation;
  stripNulls: boolean;
}

/** What the `Accept` header asks for; `undefined` when no JSON form of the answer is acceptable. */
export function parseAccept(header: string | undefined): Accept | undefined {
  if (header === undefined || header.trim() === '') return { shape: 'array', stripNulls: false };
  // The first recognised type in header order wins; `q` weights are not considered.
  for (const part of header.split(',')) {
    const [type = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    // Counts only for the media type it is attached to, since the parameters are read part by
    // part.
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { shape: 'object', stripNulls };
    }
    if (
      type === '*/*' ||
      type === 'application/*' ||
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === 'application/vnd.pgrst.array'
    ) {
      return { shape: 'array', stripNulls };
    }
  }
  return undefined;
}
