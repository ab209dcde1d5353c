/*
 * Table tests for the pattern, the normalising step and the clipboard reader, which combines the
 * other two.
 */
import { describe, expect, it } from 'vitest';
import { codeInClipboard, codeRegex, normalizeCode } from './invitation-code.ts';

describe('codeRegex', () => {
  it.each([
    ['AB12CD34', true],
    ['ABCDEFGH', true],
    ['12345678', true],
    ['AB12CD3', false],
    ['AB12CD345', false],
    ['ab12cd34', false],
    ['AB12CD3É', false],
    ['AB12 D34', false],
    ['AB12-D34', false],
    ['ＡB12CD34', false],
    ['', false],
  ])('%j → %s', (code, valid) => {
    // The pattern has no global flag, so test() keeps no position between rows and one shared
    // regex suits them all.
    expect(codeRegex.test(code)).toBe(valid);
  });
});

describe('normalizeCode', () => {
  it.each([
    ['ab12cd34', 'AB12CD34'],
    ['  ab12cd34 \n', 'AB12CD34'],
    ['ab12cd3é', 'AB12CD3É'],
  ])('%j → %j', (text, expected) => {
    // Normalising does not validate: 'ab12cd3é' becomes 'AB12CD3É', which the pattern then
    // refuses.
    expect(normalizeCode(text)).toBe(expected);
  });
});

describe('codeInClipboard', () => {
  it.each([
    ['a valid code', 'AB12CD34', 'AB12CD34'],
    ['lower case with blanks around', '  ab12cd34\t', 'AB12CD34'],
    ['a code among other words', 'Votre code : AB12CD34', null],
    ['a longer text', 'AB12CD34AB', null],
    ['seven characters', 'AB12CD3', null],
    ['an accented letter', 'AB12CDÉ4', null],
    ['a blank inside', 'AB12 CD34', null],
    ['an empty clipboard', '', null],
    ['nothing readable', null, null],
  ])('%s', (_name, text, expected) => {
    // The whole text must be the code: 'AB12CD34AB' starts with a valid one but has ten
    // characters, so the answer is null.
    expect(codeInClipboard(text)).toBe(expected);
  });
});
