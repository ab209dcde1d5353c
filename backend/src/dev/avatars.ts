/*
 * Draws avatars from a style name, a seed and a size, and serves them over HTTP as PNG or SVG. The
 * route checks the path and query first, then loads the style and asks a byte-bounded cache for
 * the image. A miss runs the drawing functions, where a PNG is rasterised from the same SVG that
 * the other format sends. The loaded style collection is shared by the whole module, while the
 * cache belongs to one registration of the routes.
 */
import type { FastifyInstance } from 'fastify';
import { type Style, createAvatar } from '@dicebear/core';
import type * as Collection from '@dicebear/collection';
import { Resvg } from '@resvg/resvg-js';
import { ByteLru } from './lru.ts';

/** The thirteen styles the app offers, under their names in DiceBear's URLs, with their names in the collection. */
export const AVATAR_STYLES: ReadonlyMap<string, keyof typeof Collection> = new Map<
  string,
  keyof typeof Collection
>([
  ['avataaars', 'avataaars'],
  ['adventurer', 'adventurer'],
  ['big-ears', 'bigEars'],
  ['big-smile', 'bigSmile'],
  ['bottts', 'bottts'],
  ['fun-emoji', 'funEmoji'],
  ['lorelei', 'lorelei'],
  ['micah', 'micah'],
  ['miniavs', 'miniavs'],
  ['notionists', 'notionists'],
  ['open-peeps', 'openPeeps'],
  ['personas', 'personas'],
  ['pixel-art', 'pixelArt'],
]);

// The collection takes over half a second to load: the first avatar asked for pays it, not every start.
let collection: Promise<typeof Collection> | undefined;
/**
 * The promise is kept rather than the loaded module, so requests that arrive while the import is
 * still running share it instead of starting another.
 */
async function loadStyle(name: keyof typeof Collection): Promise<Style<object>> {
  collection ??= import('@dicebear/collection');
  return (await collection)[name] as Style<object>;
}

export const AVATAR_SIZE = { min: 16, max: 512, default: 128 } as const;
export const MAX_SEED_LENGTH = 256;

export function avatarSvg(style: Style<object>, seed: string, size: number): string {
  return createAvatar(style, { seed, size }).toString();
}

export function avatarPng(style: Style<object>, seed: string, size: number): Buffer {
  // No system fonts: the styles draw shapes only, and loading fonts would cost more than the drawing.
  const resvg = new Resvg(avatarSvg(style, seed, size), {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

/** DiceBear's HTTP API as the app calls it: `/9.x/{style}/png?seed=…&size=…` (and `/svg`). */
export async function avatarRoutes(app: FastifyInstance): Promise<void> {
  // 32 MiB of image bytes; the keys are not counted.
  const cache = new ByteLru<string>(32 * 1024 * 1024);
  app.get<{ Params: { style: string; format: string }; Querystring: { seed?: unknown; size?: unknown } }>(
    '/9.x/:style/:format',
    async (request, reply) => {
      const { style: name, format } = request.params;
      const styleName = AVATAR_STYLES.get(name);
      if (!styleName || (format !== 'png' && format !== 'svg')) {
        return reply.status(404).send({ message: 'Not found' });
      }
      // A repeated `seed` parameter is parsed as an array and falls back to the empty seed,
      // whereas a repeated `size` is refused below.
      const seed = typeof request.query.seed === 'string' ? request.query.seed : '';
      const rawSize = request.query.size;
      if (rawSize !== undefined && typeof rawSize !== 'string') {
        return reply.status(400).send({ message: 'size must be given once' });
      }
      // `Number` turns `abc` into NaN and `64.5` into a fraction, and the integer test stops both.
      // An empty `size=` is given the default of 128 here because `Number('')` would be 0.
      const size = rawSize === undefined || rawSize === '' ? AVATAR_SIZE.default : Number(rawSize);
      if (!Number.isInteger(size) || size < AVATAR_SIZE.min || size > AVATAR_SIZE.max) {
        const message = `size must be a whole number from ${AVATAR_SIZE.min} to ${AVATAR_SIZE.max}`;
        return reply.status(400).send({ message });
      }
      if (seed.length > MAX_SEED_LENGTH) {
        return reply.status(400).send({ message: `seed must be at most ${MAX_SEED_LENGTH} characters` });
      }
      // Awaited before the cache is consulted, so that lookup, drawing and storing run without a
      // pause and two requests cannot draw the same key at once.
      const style = await loadStyle(styleName);
      // The seed is the one free-form part and stands last, so even a NUL inside it cannot make
      // two different requests share a key.
      const key = `${name}\u0000${format}\u0000${size}\u0000${seed}`;
      const body = cache.getOrRender(key, () =>
        format === 'png' ? avatarPng(style, seed, size) : Buffer.from(avatarSvg(style, seed, size)),
      );
      return reply
        .headers({
          'content-type': format === 'png' ? 'image/png' : 'image/svg+xml',
          'cache-control': 'public, max-age=86400',
          'x-content-type-options': 'nosniff',
        })
        .send(body);
    },
  );
}
