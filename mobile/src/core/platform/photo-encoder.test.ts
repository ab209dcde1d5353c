/*
 * Checks the size a photo is reduced to and the message given when it cannot be decoded. Neither
 * part needs a working canvas: the sizes are plain arithmetic, and decoding fails before anything
 * is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasPhotoEncoder, fittedSize } from './photo-encoder.ts';

describe('fittedSize within 640 × 480', () => {
  const box = { width: 640, height: 480 };
  // The smaller of the two ratios wins, capped at 1: 3000 × 4000 gives min(0.213, 0.12), hence 360
  // × 480. The sliver's height becomes 0.064, rounds to 0 and is raised to 1.
  it.each([
    ['a 4:3 camera frame', { width: 4000, height: 3000 }, { width: 640, height: 480 }],
    ['a portrait frame, bound by its height', { width: 3000, height: 4000 }, { width: 360, height: 480 }],
    ['a panorama, bound by its width', { width: 6400, height: 1000 }, { width: 640, height: 100 }],
    ['a small picture, never enlarged', { width: 320, height: 200 }, { width: 320, height: 200 }],
    ['exactly the box', { width: 640, height: 480 }, { width: 640, height: 480 }],
    ['a sliver, kept at least one pixel', { width: 100_000, height: 10 }, { width: 640, height: 1 }],
  ])('%s', (_, picture, expected) => {
    expect(fittedSize(picture, box)).toEqual(expected);
  });
});

describe('canvasPhotoEncoder', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      'an engine that cannot decode the picture',
      () => Promise.reject(new DOMException('The source image could not be decoded.')),
    ],
    ['an engine without createImageBitmap', undefined],
  ])('refuses a picture in French on %s', async (_, createImageBitmap) => {
    // With undefined in its place, the call throws a TypeError inside the encoder's try, so both
    // cases end in the same message.
    vi.stubGlobal('createImageBitmap', createImageBitmap);
    const heic = new Blob(['ftypheic'], { type: 'image/heic' });
    await expect(canvasPhotoEncoder.toWebp(heic, { width: 640, height: 480 })).rejects.toThrow(
      'Cette photo ne peut pas être lue.',
    );
  });
});
