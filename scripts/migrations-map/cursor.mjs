// Reading one statement's tokens: names, parenthesised lists, and the text of a few tokens written back as SQL.

const MULTI_WORD_TYPES = [
  'double precision',
  'character varying',
  'bit varying',
  'timestamp with time zone',
  'timestamp without time zone',
  'time with time zone',
  'time without time zone',
];
const TYPE_ALIASES = {
  int: 'integer',
  int4: 'integer',
  int2: 'smallint',
  int8: 'bigint',
  bool: 'boolean',
  float8: 'double precision',
  float4: 'real',
  varchar: 'character varying',
  decimal: 'numeric',
  timestamptz: 'timestamp with time zone',
  timetz: 'time with time zone',
  'timestamp without time zone': 'timestamp',
  'time without time zone': 'time',
};

export class Cursor {
  constructor(tokens) {
    this.tokens = tokens;
    this.i = 0;
  }
  peek(offset = 0) {
    return this.tokens[this.i + offset];
  }
  done() {
    return this.i >= this.tokens.length;
  }
  isWord(...words) {
    return words.every((word, k) => {
      const token = this.peek(k);
      return token?.type === 'word' && token.value === word;
    });
  }
  accept(...words) {
    if (!this.isWord(...words)) return false;
    this.i += words.length;
    return true;
  }
  /** Takes one of the given words, whichever comes. */
  acceptOneOf(...words) {
    return words.some((word) => this.accept(word));
  }
  isPunct(value) {
    const token = this.peek();
    return token?.type === 'punct' && token.value === value;
  }
  next() {
    return this.tokens[this.i++];
  }
  /** An identifier, quoted or not. */
  name() {
    const token = this.peek();
    if (token?.type !== 'word' && token?.type !== 'ident') return undefined;
    this.i++;
    return token.value;
  }
  /** A possibly schema-qualified name; unqualified names are in `public`, as the migrations run. */
  qualified() {
    const parts = [this.name()];
    if (parts[0] === undefined) return undefined;
    while (this.isPunct('.')) {
      this.i++;
      parts.push(this.name());
    }
    const [schema, name] = parts.length === 1 ? ['public', parts[0]] : parts.slice(-2);
    return `${schema}.${name}`;
  }
  /** The tokens of the parenthesised group that starts here, split at its top-level commas. */
  group() {
    if (!this.isPunct('(')) return undefined;
    this.i++;
    const items = [[]];
    let depth = 0;
    while (!this.done()) {
      const token = this.next();
      if (token.type === 'punct' && token.value === '(') depth++;
      if (token.type === 'punct' && token.value === ')') {
        if (depth === 0) break;
        depth--;
      }
      if (token.type === 'punct' && token.value === ',' && depth === 0) items.push([]);
      else items.at(-1).push(token);
    }
    return items.filter((item) => item.length > 0);
  }
  /** The remaining tokens, split at top-level commas. */
  rest() {
    const items = [[]];
    let depth = 0;
    while (!this.done()) {
      const token = this.next();
      if (token.type === 'punct' && token.value === '(') depth++;
      if (token.type === 'punct' && token.value === ')') depth--;
      if (token.type === 'punct' && token.value === ',' && depth === 0) items.push([]);
      else items.at(-1).push(token);
    }
    return items.filter((item) => item.length > 0);
  }
}

/** Tokens written back as SQL on one line, for the short descriptions of the map. */
export function sqlText(tokens) {
  let out = '';
  for (const token of tokens) {
    const text =
      token.type === 'ident'
        ? `"${token.value}"`
        : token.type === 'string'
          ? `'${token.value}'`
          : token.type === 'dollar'
            ? '$$…$$'
            : token.value;
    const glued = /^[),.[\]]$/.test(text) || out.endsWith('(') || out.endsWith('.') || out === '';
    out += glued ? text : ` ${text}`;
  }
  return out;
}

function normaliseType(tokens) {
  let text = sqlText(tokens).toLowerCase().replace(/\s+/g, ' ').trim();
  for (const [alias, type] of Object.entries(TYPE_ALIASES)) {
    if (text === alias || text.startsWith(`${alias}[`) || text.startsWith(`${alias}(`)) {
      text = type + text.slice(alias.length);
    }
  }
  return text;
}

/** The argument types that identify a routine: modes, names and defaults dropped; OUT arguments left out. */
export function argumentTypes(items) {
  const types = [];
  for (const item of items) {
    let tokens = item;
    const cut = tokens.findIndex(
      (t) => (t.type === 'word' && t.value === 'default') || (t.type === 'punct' && t.value === '='),
    );
    if (cut !== -1) tokens = tokens.slice(0, cut);
    const mode = tokens[0]?.type === 'word' ? tokens[0].value : '';
    if (mode === 'out') continue;
    if (['in', 'inout', 'variadic'].includes(mode)) tokens = tokens.slice(1);
    const written = sqlText(tokens).toLowerCase();
    const isType = MULTI_WORD_TYPES.some((type) => written === type || written.startsWith(`${type}[`));
    if (tokens.length > 1 && !isType && tokens[1]?.type !== 'punct') tokens = tokens.slice(1);
    types.push(normaliseType(tokens));
  }
  return types.join(', ');
}
