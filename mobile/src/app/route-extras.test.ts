/*
 * Feeds raw history data to the two readers and checks their opposite policies: pin creation
 * throws RouteExtraError on missing or mistyped values, while the pin list falls back to
 * "viewport".
 */
import { describe, expect, it } from 'vitest';
import { RouteExtraError, pinCreateExtra, pinListMode } from './route-extras.ts';

describe('pinCreateExtra', () => {
  it.each([
    [
      'position only',
      { lat: 48.85, lng: 2.35 },
      { lat: 48.85, lng: 2.35, sense: undefined, editPin: undefined },
    ],
    [
      'whole numbers stay numbers',
      { lat: 48, lng: 2 },
      { lat: 48, lng: 2, sense: undefined, editPin: undefined },
    ],
    [
      'with a sense and a pin to edit',
      { lat: 1.5, lng: -0.5, sense: 'ouie', editPin: { id: 'p1' } },
      { lat: 1.5, lng: -0.5, sense: 'ouie', editPin: { id: 'p1' } },
    ],
    [
      'a null sense is no sense',
      { lat: 1, lng: 2, sense: null },
      { lat: 1, lng: 2, sense: undefined, editPin: undefined },
    ],
  ])('%s', (_, extra, expected) => {
    // toEqual treats a key holding undefined like a missing key, so the expected undefined fields
    // state the meaning without proving that the keys exist.
    expect(pinCreateExtra(extra)).toEqual(expected);
  });

  // NaN has the type number, so the finiteness check is what refuses it; the text "48.8" already
  // fails the type check, as no conversion is tried.
  it.each([
    ['no extra data', undefined],
    ['no lat', { lng: 2 }],
    ['lat as text', { lat: '48.8', lng: 2 }],
    ['lng not finite', { lat: 48, lng: Number.NaN }],
    ['a sense that is not text', { lat: 48, lng: 2, sense: 3 }],
  ])('refuses %s', (_, extra) => {
    expect(() => pinCreateExtra(extra)).toThrow(RouteExtraError);
  });
});

describe('pinListMode', () => {
  it.each([
    ['no extra data', undefined, 'viewport'],
    ['extra data without mode', {}, 'viewport'],
    ['own pins', { mode: 'mine' }, 'mine'],
    ['a mode that is not text', { mode: 1 }, 'viewport'],
  ])('%s → %s', (_, extra, expected) => {
    expect(pinListMode(extra)).toBe(expected);
  });
});
