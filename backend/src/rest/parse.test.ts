/*
 * Checks the parsers that turn query parameters and headers of a REST request into plain
 * structures. Tables pair each input text with the structure expected, or list texts that must be
 * refused. Malformed parameters throw `QueryParseError` and a bad range throws `RangeError416`,
 * while an Accept header with no supported type gives `undefined` instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  QueryParseError,
  RangeError416,
  parseAccept,
  parseColumns,
  parseCount,
  parseFilter,
  parseOrder,
  parsePrefer,
  parseRangeHeader,
  parseSelect,
} from './parse.ts';

describe('select', () => {
  it.each([
    ['', [{ type: 'star' }]],
    ['*', [{ type: 'star' }]],
    [
      'id,layer_id,layers(name)',
      [
        { type: 'column', name: 'id', alias: undefined },
        { type: 'column', name: 'layer_id', alias: undefined },
        {
          type: 'embed',
          name: 'layers',
          alias: undefined,
          hint: undefined,
          inner: false,
          select: [{ type: 'column', name: 'name', alias: undefined }],
        },
      ],
    ],
    [
      'owner:profiles!pins_user_id_fkey!inner(*),n:note',
      [
        {
          type: 'embed',
          name: 'profiles',
          alias: 'owner',
          hint: 'pins_user_id_fkey',
          inner: true,
          select: [{ type: 'star' }],
        },
        { type: 'column', name: 'note', alias: 'n' },
      ],
    ],
    [
      '"odd name",é',
      [
        { type: 'column', name: 'odd name', alias: undefined },
        { type: 'column', name: 'é', alias: undefined },
      ],
    ],
    [
      'a(b(c))',
      [
        {
          type: 'embed',
          name: 'a',
          alias: undefined,
          hint: undefined,
          inner: false,
          select: [
            {
              type: 'embed',
              name: 'b',
              alias: undefined,
              hint: undefined,
              inner: false,
              select: [{ type: 'column', name: 'c', alias: undefined }],
            },
          ],
        },
      ],
    ],
    ['rel()', [{ type: 'embed', name: 'rel', alias: undefined, hint: undefined, inner: false, select: [] }]],
  ])('parses %j', (text, expected) => {
    // `toEqual` treats a key holding `undefined` like an absent one, so the `alias: undefined`
    // entries only show that no alias was read. The limit of 3 is above the deepest case here,
    // `a(b(c))`, which nests two embeds.
    expect(parseSelect(text, 3)).toEqual(expected);
  });

  // Casts (`::`), JSON arrows and spreads (`...`) are refused along with broken syntax. A hint
  // needs an embed's parentheses after it, and a name takes one alias and one hint at most.
  it.each([
    'id;drop table pins',
    'id,',
    'layers(name',
    'name)',
    'id::text',
    'data->>key',
    '...layers(name)',
    'a!hint',
    '"unclosed',
    '""',
    'a:b:c',
    'x!a!b(c)',
  ])('refuses %j', (text) => {
    expect(() => parseSelect(text, 3)).toThrow(QueryParseError);
  });

  // Depth counts embeds inside one another, not names or siblings: `a(b(c(d)))` is three levels
  // because `d` is a column, and `id,a(id),b(c(id))` is two although it holds three embeds. A
  // limit of 0 refuses every embed.
  it.each([
    ['a(b(c(d)))', 3, true],
    ['a(b(c(d(e))))', 3, false],
    ['id,a(id),b(c(id))', 2, true],
    ['id,a(id),b(c(d(id)))', 2, false],
    ['a(id)', 0, false],
    // Far deeper than the parser's own recursion could go: refused all the same, not a stack overflow.
    [`${'a('.repeat(50_000)}id${')'.repeat(50_000)}`, 3, false],
  ])('nests %j within %i levels: %s', (text, depth, accepted) => {
    // Stays undefined when parsing succeeds, which is how the accepted cases are told apart.
    let refusal: unknown;
    try {
      parseSelect(text, depth);
    } catch (error) {
      refusal = error;
    }
    // Matching `details` matters: a stack overflow or a plain syntax error would also throw, but
    // without this text.
    if (accepted) expect(refusal).toBeUndefined();
    else expect(refusal).toMatchObject({ details: 'embeddings nest deeper than allowed' });
  });
});

describe('order', () => {
  // The direction and the nulls placement may come in either order; ascending is the default, and
  // an unstated nulls placement stays undefined.
  it.each([
    ['created_at', [{ column: 'created_at', descending: false, nulls: undefined }]],
    [
      'pinned.desc.nullslast,created_at.asc.nullsfirst',
      [
        { column: 'pinned', descending: true, nulls: 'last' },
        { column: 'created_at', descending: false, nulls: 'first' },
      ],
    ],
    ['a.nullslast.desc', [{ column: 'a', descending: true, nulls: 'last' }]],
  ])('parses %j', (text, expected) => {
    expect(parseOrder(text)).toEqual(expected);
  });

  // Repeating a modifier is refused even when both agree (`a.desc.desc`). Unlike an empty select,
  // which means every column, an empty order is an error.
  it.each(['a.sideways', 'a.desc.asc', 'a.nullsfirst.nullslast', 'a;delete', 'a,', '', 'a.desc.desc'])(
    'refuses %j',
    (text) => {
      expect(() => parseOrder(text)).toThrow(QueryParseError);
    },
  );
});

describe('filters', () => {
  // Only the operator prefix is split off, so later dots and commas stay in the value (`eq.a.b`
  // gives `a.b`). In a list, quotes protect commas, a backslash escapes a quote, and a trailing
  // comma adds an empty string, yet `in.()` is an empty list. The keyword after `is` is
  // lowercased.
  it.each([
    ['eq.Rue de la Paix, 3', { column: 'c', negated: false, operator: 'eq', value: 'Rue de la Paix, 3' }],
    ['eq.', { column: 'c', negated: false, operator: 'eq', value: '' }],
    ['eq.a.b', { column: 'c', negated: false, operator: 'eq', value: 'a.b' }],
    ['not.is.NULL', { column: 'c', negated: true, operator: 'is', value: 'null' }],
    [
      'in.(1,"a,b","q\\"x",)',
      { column: 'c', negated: false, operator: 'in', value: ['1', 'a,b', 'q"x', ''] },
    ],
    ['in.()', { column: 'c', negated: false, operator: 'in', value: [] }],
    ['like.*rue*', { column: 'c', negated: false, operator: 'like', value: '*rue*' }],
  ])('parses c=%s', (text, expected) => {
    expect(parseFilter('c', text)).toEqual(expected);
  });

  // `not` negates an operator and cannot stand in for one, so `not.1` fails just as a bare `1`
  // does.
  it.each(['1', 'equals.1', 'is.maybe', 'in.1,2', 'in.(1', 'in.("a)', 'not.1', "eq'.1"])(
    'refuses c=%s',
    (text) => {
      expect(() => parseFilter('c', text)).toThrow(QueryParseError);
    },
  );
});

describe('counts, columns, ranges', () => {
  // `Number` would read the empty text as 0 and `1e3` as 1000, so plain conversion is not enough.
  // The last case is above the largest integer a JavaScript number holds exactly.
  it.each(['-1', '1.5', 'ten', '', '1e3', '9999999999999999'])('refuses limit %j', (text) => {
    expect(() => parseCount('limit', text)).toThrow(QueryParseError);
  });

  it('reads the column list supabase-js sends for arrays, quoted or not', () => {
    expect(parseColumns('"note","layer_id"')).toEqual(['note', 'layer_id']);
    expect(parseColumns('note,layer_id')).toEqual(['note', 'layer_id']);
    expect(() => parseColumns('note;drop')).toThrow(QueryParseError);
  });

  // Both ends are inclusive, so `0-24` gives 24 - 0 + 1 = 25 rows. An open end leaves the limit
  // undefined, and no header means no range at all.
  it.each([
    ['0-24', { offset: 0, limit: 25 }],
    ['10-', { offset: 10, limit: undefined }],
    ['items=5-5', { offset: 5, limit: 1 }],
    [undefined, undefined],
  ])('reads Range %j', (text, expected) => {
    expect(parseRangeHeader(text)).toEqual(expected);
  });

  // An end before the start is refused, and so is the suffix form `-5`.
  it.each(['5-1', 'a-b', '-5', '1-2-3'])('refuses Range %j', (text) => {
    expect(() => parseRangeHeader(text)).toThrow(RangeError416);
  });
});

describe('headers', () => {
  it('reads every preference from one or several Prefer headers', () => {
    // Preferences may be spread over several headers or joined by commas, with spaces around them
    // ignored.
    expect(parsePrefer(['return=representation', 'count=exact, missing=default', 'tx=rollback'])).toEqual({
      return: 'representation',
      count: true,
      resolution: undefined,
      missingDefault: true,
      rollback: true,
    });
    // An unknown value leaves its own preference unset without spoiling its neighbours or
    // throwing.
    expect(parsePrefer('resolution=ignore-duplicates,return=bogus').resolution).toBe('ignore-duplicates');
    expect(parsePrefer('resolution=ignore-duplicates,return=bogus').return).toBeUndefined();
  });

  // In a list, an unsupported type is passed over for a supported one, so `text/html,
  // application/json` still gives an array.
  it.each([
    [undefined, { shape: 'array', stripNulls: false }],
    ['*/*', { shape: 'array', stripNulls: false }],
    ['application/vnd.pgrst.object+json', { shape: 'object', stripNulls: false }],
    ['application/vnd.pgrst.object+json;nulls=stripped', { shape: 'object', stripNulls: true }],
    ['text/html, application/json', { shape: 'array', stripNulls: false }],
    ['text/csv', undefined],
  ])('reads Accept %j', (text, expected) => {
    expect(parseAccept(text)).toEqual(expected);
  });
});
