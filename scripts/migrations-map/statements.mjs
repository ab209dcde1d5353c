// Splits PostgreSQL script text into statements of tokens, each token with its line, the way psql reads a file:
// comments are dropped, and nothing inside a string, a quoted identifier or a dollar-quoted body can end a
// statement or pass for a keyword.

/**
 * @typedef {{ type: 'word', value: string, line: number }
 *   | { type: 'ident', value: string, line: number }
 *   | { type: 'string', value: string, line: number }
 *   | { type: 'dollar', value: string, line: number }
 *   | { type: 'punct', value: string, line: number }} Token
 * `word`: an unquoted identifier or keyword, lower-cased; `ident`: a double-quoted identifier; `string`: a
 * literal's content; `dollar`: a dollar-quoted body; `punct`: any other character (numbers come as words).
 * @typedef {{ line: number, tokens: Token[] }} Statement
 */

const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;
const DOLLAR_TAG = /\$(?:[A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/y;

/** @param {string} text @returns {Token[]} */
function tokenize(text) {
  /** @type {Token[]} */
  const tokens = [];
  let i = 0;
  let line = 1;
  const advanceTo = (end) => {
    for (let k = i; k < end; k++) if (text[k] === '\n') line++;
    i = end;
  };
  const fail = (what) => {
    throw new Error(`${what} opened on line ${line} is never closed`);
  };

  while (i < text.length) {
    const c = text[i];
    const start = line;
    if (c === '\n' || c === ' ' || c === '\t' || c === '\r' || c === '\f') {
      advanceTo(i + 1);
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      advanceTo(end === -1 ? text.length : end);
    } else if (c === '/' && text[i + 1] === '*') {
      // Block comments nest in PostgreSQL.
      let depth = 0;
      let k = i;
      do {
        if (text.startsWith('/*', k)) {
          depth++;
          k += 2;
        } else if (text.startsWith('*/', k)) {
          depth--;
          k += 2;
        } else if (k >= text.length) {
          fail('A comment');
        } else {
          k++;
        }
      } while (depth > 0);
      advanceTo(k);
    } else if (c === "'" || c === '"') {
      const previous = tokens.at(-1);
      // E'…' strings also escape with backslashes.
      const backslashes =
        c === "'" && previous?.type === 'word' && previous.value === 'e' && /[eE]/.test(text[i - 1] ?? '');
      if (backslashes) tokens.pop();
      const { value, end } = quoted(text, i, backslashes, () =>
        fail(c === '"' ? 'A quoted identifier' : 'A string'),
      );
      advanceTo(end);
      tokens.push({ type: c === '"' ? 'ident' : 'string', value, line: start });
    } else if (c === '$' && !WORD_PART.test(text[i - 1] ?? ' ') && matchAt(DOLLAR_TAG, text, i)) {
      const tag = matchAt(DOLLAR_TAG, text, i);
      const end = text.indexOf(tag, i + tag.length);
      if (end === -1) fail(`A ${tag} body`);
      const value = text.slice(i + tag.length, end);
      advanceTo(end + tag.length);
      tokens.push({ type: 'dollar', value, line: start });
    } else if (WORD_START.test(c) || /[0-9]/.test(c)) {
      let k = i + 1;
      while (k < text.length && (WORD_PART.test(text[k]) || (/[0-9]/.test(c) && text[k] === '.'))) k++;
      tokens.push({ type: 'word', value: text.slice(i, k).toLowerCase(), line: start });
      advanceTo(k);
    } else {
      tokens.push({ type: 'punct', value: c, line: start });
      advanceTo(i + 1);
    }
  }
  return tokens;
}

/** The content of the quoted text opening at `start` (a doubled quote stands for one), and where it ends. */
function quoted(text, start, backslashes, unclosed) {
  const quote = text[start];
  let value = '';
  let k = start + 1;
  for (;;) {
    if (k >= text.length) unclosed();
    if (backslashes && text[k] === '\\') {
      value += text.slice(k, k + 2);
      k += 2;
    } else if (text[k] === quote && text[k + 1] === quote) {
      value += quote;
      k += 2;
    } else if (text[k] === quote) {
      return { value, end: k + 1 };
    } else {
      value += text[k++];
    }
  }
}

function matchAt(pattern, text, index) {
  pattern.lastIndex = index;
  return pattern.exec(text)?.[0];
}

/**
 * Groups tokens into statements at each top-level ";". A function written with a SQL-standard body
 * (`begin atomic … end`) holds semicolons of its own: there, as psql does, BEGIN and CASE open a block that END
 * closes, and only a ";" outside every block ends the statement.
 * @param {string} text @returns {Statement[]}
 */
export function splitStatements(text) {
  /** @type {Statement[]} */
  const statements = [];
  /** @type {Token[]} */
  let current = [];
  let depth = 0;
  for (const token of tokenize(text)) {
    if (token.type === 'punct' && token.value === ';' && depth === 0) {
      if (current.length > 0) statements.push({ line: current[0].line, tokens: current });
      current = [];
      continue;
    }
    current.push(token);
    if (token.type === 'word' && definesRoutine(current)) {
      if (token.value === 'begin' || token.value === 'case') depth++;
      else if (token.value === 'end' && depth > 0) depth--;
    }
  }
  if (current.length > 0) statements.push({ line: current[0].line, tokens: current });
  return statements;
}

function definesRoutine(tokens) {
  const words = [];
  for (const token of tokens.slice(0, 6)) {
    if (token.type !== 'word') break;
    words.push(token.value);
  }
  if (words[0] !== 'create') return false;
  const kind = words[1] === 'or' && words[2] === 'replace' ? words[3] : words[1];
  return kind === 'function' || kind === 'procedure';
}
