/*
 * Checks, through tables of inputs and expected results, how a content type is matched against a
 * bucket's list and how a cache-control value is normalised or refused.
 */
import { describe, expect, it } from 'vitest';
import { cacheControlValue, mimeTypeAllowed } from './names.ts';

describe('mimeTypeAllowed', () => {
  it.each([
    [['image/webp'], 'image/webp', true],
    [['image/webp'], 'IMAGE/WebP', true],
    [['audio/mp4'], 'audio/mp4; codecs="mp4a.40.2"', true],
    [['image/webp'], 'image/webpx', false],
    [['image/*'], 'image/png', true],
    [['image/*'], 'imagex/png', false],
    [['image/*'], 'video/mp4', false],
    [null, 'application/x-anything', true],
    [[], 'text/plain', true],
    [['audio/mp4'], '', false],
  ])('%j admits %s: %s', (allowed, type, expected) => {
    expect(mimeTypeAllowed(allowed, type)).toBe(expected);
  });
});

describe('cacheControlValue', () => {
  // The row with a line break must stay refused, since accepted values are sent back as a response
  // header.
  it.each([
    [undefined, 'no-cache'],
    ['', 'no-cache'],
    ['3600', 'max-age=3600'],
    ['007', 'max-age=7'],
    ['max-age=60', 'max-age=60'],
    ['no-cache', 'no-cache'],
    ['max-age=60\r\nSet-Cookie: a=b', undefined],
    ['public, max-age=60', undefined],
    ['-1', undefined],
  ])('%j gives %j', (input, expected) => {
    expect(cacheControlValue(input)).toBe(expected);
  });
});
