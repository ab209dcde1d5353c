import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { ByteLru } from './lru.ts';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

// A 5 × 7 bitmap font for what tile labels need: digits and the slash. "#" is an inked pixel.
const GLYPHS: Record<string, readonly string[]> = {
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
  '/': ['    #', '    #', '   # ', '  #  ', ' #   ', '#    ', '#    '],
};
const GLYPH_W = 5;
const GLYPH_H = 7;

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [242, 239, 233];
const GRID: Rgb = [222, 218, 210];
const BORDER: Rgb = [190, 184, 174];
const INK: Rgb = [90, 84, 76];

/** Whether z/x/y names a tile of the Web Mercator pyramid this server draws. */
export function tileExists(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return (
    Number.isInteger(z) &&
    z >= 0 &&
    z <= MAX_ZOOM &&
    [x, y].every((v) => Number.isInteger(v) && v >= 0 && v < n)
  );
}

/** Draws a plain tile: light ground, a grid every 32 pixels, a darker edge and the label "z/x/y". */
export function renderTile(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE, colorType: 2 });
  const set = (px: number, py: number, [r, g, b]: Rgb) => {
    const i = (py * TILE_SIZE + px) * 4;
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  };
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const edge = px === 0 || py === 0 || px === TILE_SIZE - 1 || py === TILE_SIZE - 1;
      set(px, py, edge ? BORDER : px % 32 === 0 || py % 32 === 0 ? GRID : BACKGROUND);
    }
  }
  const label = `${z}/${x}/${y}`;
  // The largest whole scale at which the label fits with a margin (labels grow to 16 characters at z 19).
  const advance = GLYPH_W + 1;
  const scale = Math.max(1, Math.min(4, Math.floor((TILE_SIZE - 24) / (label.length * advance))));
  const width = (label.length * advance - 1) * scale;
  const left = Math.floor((TILE_SIZE - width) / 2);
  const top = Math.floor((TILE_SIZE - GLYPH_H * scale) / 2);
  [...label].forEach((char, index) => {
    const rows = GLYPHS[char] ?? [];
    rows.forEach((row, gy) => {
      [...row].forEach((cell, gx) => {
        if (cell !== '#') return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            set(left + (index * advance + gx) * scale + dx, top + gy * scale + dy, INK);
          }
        }
      });
    });
  });
  return PNG.sync.write(png, { colorType: 2 });
}

const INTEGER = /^\d{1,7}$/;

/** The tile server stand-in: `/hot/{z}/{x}/{y}.png`, as the map's tile layer asks for it. */
export async function tileRoutes(app: FastifyInstance): Promise<void> {
  const cache = new ByteLru<string>(32 * 1024 * 1024);
  app.get<{ Params: { z: string; x: string; file: string } }>('/hot/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params;
    const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
    if (y === undefined || !INTEGER.test(z) || !INTEGER.test(x) || !tileExists(+z, +x, +y)) {
      return reply.status(404).send({ message: 'Tile not found' });
    }
    const key = `${+z}/${+x}/${+y}`;
    const png = cache.getOrRender(key, () => renderTile(+z, +x, +y));
    return reply.headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' }).send(png);
  });
}
