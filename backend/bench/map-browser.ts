/**
 * The map in a browser: the production build of the app in Debian's Chromium, phone-sized, signed in over the
 * backend (in-process, fresh database) with thousands of pins around the map's starting view. Prints, under 4×
 * CPU throttling (the DevTools protocol's Emulation.setCPUThrottlingRate), p50/p95 of indexing a 2 000-pin
 * answer with supercluster and of redrawing the markers when the camera comes to rest after a pan, as the map's
 * own User Timing measures record them; and the gzipped JavaScript the first route (the sign-in page of a
 * visitor) and the map route load. Prints figures only.
 *
 *   npm run bench -w backend           with the other benches
 *   tsx bench/map-browser.ts           alone (CHROMIUM_PATH, BENCH_PANS)
 */
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { freePort, startBackend } from '../test/backend.ts';
import { launchChromium } from '../test/browser.ts';

const PANS = Number(process.env.BENCH_PANS ?? 20);
const THROTTLING = 4;
const MOBILE = fileURLToPath(new URL('../../mobile', import.meta.url));
// The map's first view (Paris, zoom 15, about 0.018° × 0.02° on this phone) lies well inside this square, so that
// every pan's answer is full: the backend sends the newest 2 000 pins of a box.
const PINS = 12_000;
const AREA = { latitude: 48.8566, longitude: 2.3522, halfSide: 0.02 };
// The names the map gives its measures (mobile/src/features/map/presentation/pin-map.tsx).
const MEASURES = { index: 'map:index-pins', redraw: 'map:redraw' };
const TARGETS = { index: 40, redraw: 50, mapRouteKb: 200 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the built app, every unknown path answered with its page, as a static host of a single-page app. */
function serve(root: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    void (async () => {
      const wanted = path.join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
      const file =
        wanted.startsWith(root) && (await stat(wanted).catch(() => null))?.isFile() ? wanted : null;
      const chosen = file ?? path.join(root, 'index.html');
      response.writeHead(200, { 'content-type': TYPES[path.extname(chosen)] ?? 'application/octet-stream' });
      createReadStream(chosen).pipe(response);
    })();
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

function percentiles(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p95: at(0.95) };
}

/** The gzipped size of every script the page loads from now on, by address. */
function recordScripts(page: Page): Map<string, number> {
  const sizes = new Map<string, number>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    void response
      .body()
      .then((body) => sizes.set(response.url(), gzipSync(body, { level: 9 }).length))
      .catch(() => undefined);
  });
  return sizes;
}

const kb = (sizes: Iterable<number>) => [...sizes].reduce((sum, size) => sum + size, 0) / 1024;

interface Measure {
  duration: number;
  detail: number;
}

function measures(page: Page, name: string): Promise<Measure[]> {
  return page.evaluate(
    (n) =>
      performance.getEntriesByName(n, 'measure').map((entry) => ({
        duration: entry.duration,
        detail: Number((entry as { detail?: unknown }).detail),
      })),
    name,
  );
}

async function main() {
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const backend = await startBackend({
    AUTH_AUTOCONFIRM: 'true',
    ALLOWED_ORIGINS: appUrl,
    AUTH_SITE_URL: appUrl,
  });
  const outDir = await mkdtemp(path.join(tmpdir(), 'ambrelune-map-bench-'));
  let server: Server | undefined;
  const browser = await launchChromium();
  try {
    let started = performance.now();
    // The release build, pointed at this backend, by the app's own Vite (the root holds another version,
    // which splits the code differently).
    await promisify(execFile)(
      path.join(MOBILE, 'node_modules/.bin/vite'),
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: MOBILE,
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_SUPABASE_URL: backend.url,
          VITE_SUPABASE_PUBLISHABLE_KEY: backend.config.publishableKey,
          VITE_SITE_URL: backend.url,
          VITE_TILE_SERVER_URL: backend.url,
          VITE_DICEBEAR_URL: backend.url,
        },
      },
    );
    server = await serve(outDir, appPort);
    console.log(`build ${((performance.now() - started) / 1000).toFixed(1)} s`);

    started = performance.now();
    const email = `bench-${Date.now()}@example.test`;
    const password = 'mesure-du-plan';
    // Plain HTTP: supabase-js wants a WebSocket that Node 20 lacks.
    const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.config.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const account = (await signUp.json()) as { user?: { id: string } };
    if (!signUp.ok || account.user === undefined) throw new Error(`sign-up: ${JSON.stringify(account)}`);
    const layer = await backend.db.query<{ id: string }>(`select id from public.layers where is_default`);
    await backend.db.query(
      `insert into public.sensory_pins (user_id, layer_id, location, description, senses, moderation_status,
                                        created_at)
       select $1, $2, format('POINT(%s %s)', $4 + (random() * 2 - 1) * $5, $3 + (random() * 2 - 1) * $5),
              'Épingle de mesure numéro ' || i,
              array[(array['hearing','smell','touch','taste','sight','resonance'])[1 + i % 6]],
              case when i % 50 = 0 then 'ai_flagged' else 'approved' end,
              now() - i * interval '1 minute'
         from generate_series(1, $6::integer) i`,
      [account.user.id, layer.rows[0]?.id, AREA.latitude, AREA.longitude, AREA.halfSide, PINS],
    );
    console.log(`${PINS} pins around the first view in ${(performance.now() - started).toFixed(0)} ms`);

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
      // The device stands where the map starts: the first centring does not move the camera.
      geolocation: { latitude: AREA.latitude, longitude: AREA.longitude },
      permissions: ['geolocation'],
    });
    // The device has seen the introduction (Capacitor's web preferences live in localStorage).
    await context.addInitScript({
      content: `localStorage.setItem('CapacitorStorage.onboarding_done', 'true')`,
    });
    const page = await context.newPage();
    const scripts = recordScripts(page);

    await page.goto(`${appUrl}/login`);
    await page.getByLabel('Adresse email').first().waitFor();
    await page.waitForLoadState('networkidle');
    const firstRoute = kb(scripts.values());
    await page.getByLabel('Adresse email').first().fill(email);
    await page.getByLabel('Champ mot de passe').fill(password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.waitForFunction(
      (n) =>
        performance
          .getEntriesByName(n, 'measure')
          .some((e) => Number((e as { detail?: unknown }).detail) > 0),
      MEASURES.index,
    );
    await page.waitForLoadState('networkidle');
    const mapRoute = kb(scripts.values());

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
    await page.evaluate(() => performance.clearMeasures());
    const map = page.locator('.leaflet-container');
    await map.focus();
    for (let pan = 1; pan <= PANS; pan++) {
      // Leaflet's keyboard pan: an animated move of 80 px, then the camera rests; right and left in turn.
      await page.keyboard.press(pan % 2 === 1 ? 'ArrowRight' : 'ArrowLeft');
      // The redraw at rest, then the new box's answer indexed.
      await page.waitForFunction(
        ([redraw, index, count]) =>
          performance.getEntriesByName(redraw, 'measure').length >= count &&
          performance.getEntriesByName(index, 'measure').length >= count,
        [MEASURES.redraw, MEASURES.index, pan] as const,
      );
    }
    const indexes = await measures(page, MEASURES.index);
    const redraws = await measures(page, MEASURES.redraw);
    await context.close();

    const index = percentiles(indexes.map((m) => m.duration));
    const redraw = percentiles(redraws.map((m) => m.duration));
    const answerSizes = indexes.map((m) => m.detail);
    const markers = redraws.map((m) => m.detail);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(`\n=== map in Chromium, CPU throttled ${THROTTLING}×, ${PANS} pans ===`);
    console.log(
      `index an answer (${Math.min(...answerSizes)}–${Math.max(...answerSizes)} pins): p50 ${ms(index.p50)}, ` +
        `p95 ${ms(index.p95)} (target < ${TARGETS.index} ms)`,
    );
    console.log(
      `redraw at rest after a pan (${Math.min(...markers)}–${Math.max(...markers)} markers): p50 ${ms(redraw.p50)}, ` +
        `p95 ${ms(redraw.p95)} (target ≤ ${TARGETS.redraw} ms)`,
    );
    console.log(`JavaScript, gzipped: first route (sign-in page) ${firstRoute.toFixed(1)} KB`);
    console.log(
      `JavaScript, gzipped: map route ${mapRoute.toFixed(1)} KB, Leaflet included (target ≤ ${TARGETS.mapRouteKb} KB), ` +
        `${(mapRoute - firstRoute).toFixed(1)} KB more than the first route`,
    );
  } finally {
    await browser.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
