// The map screen as a person meets it on a phone: its markers by their spoken labels, a finger on the glass, and
// the queries the map sends.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Place } from './places.ts';

const MAP_LABEL = 'Carte interactive. Utilisez le mode liste pour une navigation accessible.';
/** Leaflet's tiles are 256 pixels; the map opens and centres at zoom 15. */
const WORLD_PIXELS_AT_15 = 256 * 2 ** 15;

export function mapArea(page: Page): Locator {
  return page.getByRole('region', { name: MAP_LABEL });
}

/** The spoken labels of the pins and clusters drawn on the map, sorted. */
export async function markerLabels(page: Page): Promise<string[]> {
  const markers = mapArea(page).getByRole('button', { name: /^(Épingle : |Groupe de )/ });
  const labels = await markers.evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('aria-label') ?? ''),
  );
  return labels.sort();
}

/** Waits until the map draws exactly these markers, in any order. */
export async function expectMarkers(page: Page, labels: readonly string[]): Promise<void> {
  await expect.poll(() => markerLabels(page), { timeout: 10_000 }).toEqual([...labels].sort());
}

/**
 * Waits until the map's tiles are at rest, for a screenshot: every tile loaded and faded in, all of one zoom level
 * (Leaflet keeps the previous level's tiles on screen until the new ones are in).
 */
export async function tilesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')];
    const levels = new Set(tiles.map((tile) => new URL(tile.src).pathname.split('/')[2]));
    return (
      tiles.length > 0 &&
      levels.size === 1 &&
      tiles.every(
        (tile) => tile.classList.contains('leaflet-tile-loaded') && getComputedStyle(tile).opacity === '1',
      )
    );
  });
}

/** The zoom level of the tiles drawn, once they are at rest. */
export async function tileZoom(page: Page): Promise<number> {
  await tilesDrawn(page);
  const src = await page.locator('.leaflet-tile').first().getAttribute('src');
  return Number(new URL(src ?? '').pathname.split('/')[2]);
}

/** The centre of the map on the page, in CSS pixels. */
export async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await mapArea(page).boundingBox();
  if (box === null) throw new Error('the map is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the first position has centred the map: the device's dot sits in the middle of the map. */
export async function centredOnDevice(page: Page): Promise<void> {
  const dot = mapArea(page).getByRole('img', { name: 'Ma position' });
  await dot.waitFor();
  const offCentre = async () => {
    const [box, centre] = await Promise.all([dot.boundingBox(), mapCentre(page)]);
    return box === null
      ? Infinity
      : Math.hypot(box.x + box.width / 2 - centre.x, box.y + box.height / 2 - centre.y);
  };
  await expect.poll(offCentre).toBeLessThan(2);
}

/** Where a point `dx`, `dy` pixels from the centre of a map centred on `centre` at zoom 15 lies (Web Mercator). */
export function placeAtOffset(centre: Place, dx: number, dy: number): Place {
  const mercatorY = (latitude: number) =>
    (1 - Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360)) / Math.PI) / 2;
  const y = mercatorY(centre.latitude) + dy / WORLD_PIXELS_AT_15;
  return {
    latitude: (360 / Math.PI) * Math.atan(Math.exp(Math.PI * (1 - 2 * y))) - 90,
    longitude: centre.longitude + (dx / WORLD_PIXELS_AT_15) * 360,
  };
}

export interface Finger {
  /** Rests on a point for `ms` milliseconds, without moving, then lifts. */
  hold(point: { x: number; y: number }, ms: number): Promise<void>;
  /** Slides from a point by `dx`, `dy` and rests there a moment before lifting, so that the map does not fling. */
  drag(from: { x: number; y: number }, dx: number, dy: number): Promise<void>;
}

/**
 * A finger on the phone's screen, through the browser's own touch input: the page sees real touch and pointer
 * events, as from a person (Playwright's touchscreen only taps).
 */
export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [at] });
  return {
    async hold(point, ms) {
      await touch('touchStart', point);
      await page.waitForTimeout(ms);
      await touch('touchEnd');
    },
    async drag(from, dx, dy) {
      const steps = 12;
      await touch('touchStart', from);
      for (let i = 1; i <= steps; i++)
        await touch('touchMove', { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps });
      // Leaflet flings from the last 50 ms of movement; after a rest there are none.
      await page.waitForTimeout(150);
      await touch('touchEnd');
    },
  };
}

/** The parameters of every pin query the page sends from now on, in order. */
export function recordPinQueries(page: Page): Record<string, unknown>[] {
  const queries: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/rest/v1/rpc/get_pins_in_viewport_by_layers')
      queries.push(request.postDataJSON() as Record<string, unknown>);
  });
  return queries;
}
