import { describe, expect, it } from 'vitest';
import { argbFromHexText, argbToCss, withAlpha } from './argb-color.ts';

describe('argbToCss', () => {
  it.each([
    [0xff1a6b52, '#1a6b52'],
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0x331a6b52, 'rgba(26, 107, 82, 0.2)'],
    [0x99f7f5f8, 'rgba(247, 245, 248, 0.6)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    // A signed 32-bit value (what bitwise operators produce) is the same colour.
    [0xff3f51b5 | 0, '#3f51b5'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('withAlpha', () => {
  it.each([
    [0xff4c9b7a, 51, 0x334c9b7a],
    [0xff1f1b21, 153, 0x991f1b21],
    [0x004c9b7a, 255, 0xff4c9b7a],
  ])('%s with alpha %s', (argb, alpha, expected) => {
    expect(withAlpha(argb, alpha)).toBe(expected);
  });
});

describe('argbFromHexText', () => {
  it.each([
    ['#1A6B52', 0xff1a6b52],
    ['#e67e22', 0xffe67e22],
    ['1a6b52', 0xff1a6b52],
    ['#000000', 0xff000000],
    // Eight digits are one number: the alpha byte it names is dropped, the colour is opaque.
    ['#80FF5722', 0xffff5722],
    ['#00FF5722', 0xffff5722],
    ['#fff', 0xff000fff],
    ['#123456789abc', 0xff789abc],
    ['', null],
    ['#', null],
    ['#GG0000', null],
    ['rouge', null],
    ['#12 456', null],
    ['-FF0000', null],
  ])('%j → %s', (text, expected) => {
    expect(argbFromHexText(text)).toBe(expected);
  });
});
