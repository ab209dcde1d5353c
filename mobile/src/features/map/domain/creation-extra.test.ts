/*
 * Checks what the creation form receives for none, one and two active sense filters: a sense is
 * passed on only when the choice is unambiguous.
 */
import { describe, expect, it } from 'vitest';
import { creationExtra } from './creation-extra.ts';

describe('creationExtra', () => {
  const point = { lat: 48.8566, lng: 2.3522 };
  it.each([
    ['no sense filter', [], { lat: 48.8566, lng: 2.3522 }],
    ['one sense filter', ['smell'], { lat: 48.8566, lng: 2.3522, sense: 'smell' }],
    ['two sense filters', ['smell', 'touch'], { lat: 48.8566, lng: 2.3522 }],
  ])('%s', (_case, senses, expected) => {
    // toStrictEqual: with several filters the key must be absent, not undefined.
    expect(creationExtra(point, senses)).toStrictEqual(expected);
  });
});
