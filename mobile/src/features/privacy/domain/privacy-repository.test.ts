/*
 * Pins down how the two readers treat malformed server answers, and where they differ: the
 * contributions reader throws on anything but an object, while the account reader returns nulls.
 */
import { describe, expect, it } from 'vitest';
import { readAccountAnonymized, readContributionsAnonymized } from './privacy-repository.ts';

// Counts must be real numbers: a missing key, null or the string '4' gives 0, with no conversion.
describe('readContributionsAnonymized', () => {
  it.each([
    [
      { pins_anonymized: 3, routes_anonymized: 1 },
      { pinsAnonymized: 3, routesAnonymized: 1 },
    ],
    [{}, { pinsAnonymized: 0, routesAnonymized: 0 }],
    [
      { pins_anonymized: null, routes_anonymized: 2 },
      { pinsAnonymized: 0, routesAnonymized: 2 },
    ],
    [{ pins_anonymized: '4' }, { pinsAnonymized: 0, routesAnonymized: 0 }],
  ])('reads %j as %j', (answer, expected) => {
    expect(readContributionsAnonymized(answer)).toEqual(expected);
  });

  // Null and arrays also have typeof 'object', so they check the reader's explicit exclusions.
  it.each([null, 'ok', 3, [1, 2]])('refuses %j, which is not an object', (answer) => {
    expect(() => readContributionsAnonymized(answer)).toThrow('Réponse inattendue du serveur.');
  });
});

// Each part is read on its own: a token of 12 becomes null because it is not a string, without
// raising an error.
describe('readAccountAnonymized', () => {
  it.each([
    [
      { anonymization_token: 'abc', archive_will_be_sent_to: 'a@b.fr' },
      { token: 'abc', archiveSentTo: 'a@b.fr' },
    ],
    [{ anonymization_token: 'abc' }, { token: 'abc', archiveSentTo: null }],
    [{ archive_will_be_sent_to: 'a@b.fr' }, { token: null, archiveSentTo: 'a@b.fr' }],
    [{ anonymization_token: 12 }, { token: null, archiveSentTo: null }],
    [null, { token: null, archiveSentTo: null }],
    ['abc', { token: null, archiveSentTo: null }],
    [['abc'], { token: null, archiveSentTo: null }],
  ])('reads %j as %j', (answer, expected) => {
    expect(readAccountAnonymized(answer)).toEqual(expected);
  });
});
