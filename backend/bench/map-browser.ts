/**
 * The map in a browser: the production build of the app in Debian's Chromium, phone-sized, signed in over the
 * backend (in-process, fresh database) with thousands of pins around the map's starting view. Prints, under 4×
 * CPU throttling (the DevTools protocol's Emulation.setCPUThrottlingRate), p50/p95 of indexing a 2 000-pin
 * answer with supercluster and of redrawing the markers when the camera comes to rest after a pan, as the map's
 * own User Timing measures record them; the gzipped JavaScript the first route (the sign-in page of a
 * visitor) and the map route load; then cold loads of `/login` and of the signed-in map on an emulated phone
 * (phone-load.ts). Prints the figures and records them under "browser" in the bench's JSON file (results.ts).
 *
 *   npm run bench -w backend           with the other benches
 *   tsx bench/map-browser.ts           alone (CHROMIUM_PATH, BENCH_PANS, BENCH_PHONE_RUNS)
 */
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { type Http2SecureServer, createSecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { freePort, startBackend } from '../test/backend.ts';
import { launchChromium } from '../test/browser.ts';
import { type LoadFigures, PHONE, measureRouteLoad, recordScripts } from './phone-load.ts';
import { recordResults } from './results.ts';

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

const PHONE_RUNS = Number(process.env.BENCH_PHONE_RUNS ?? 5);
const PHONE_TARGETS = { lcpMs: 2500, loginKb: 150, mapKb: 200 };
const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
  // The run's own certificate (serve).
  ignoreHTTPSErrors: true,
  // The device stands where the map starts: the first centring does not move the camera.
  geolocation: { latitude: AREA.latitude, longitude: AREA.longitude },
  permissions: ['geolocation'],
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

/**
 * A certificate for the loopback address, made for this run: browsers speak HTTP/2 only over TLS, and with the
 * first view's few dozen files HTTP/1.1's six connections would add round trips that no real host charges.
 */
async function loopbackCertificate(dir: string): Promise<{ key: Buffer; cert: Buffer }> {
  const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  await promisify(execFile)('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  return { key: await readFile(key), cert: await readFile(cert) };
}

/**
 * Serves the built app as a static host of a single-page app does, over HTTP/2: every unknown path answered
 * with its page, text gzipped for a client that accepts it.
 */
async function serve(root: string, port: number, tlsDir: string): Promise<Http2SecureServer> {
  const gzipped = new Map<string, Promise<Buffer>>();
  const tls = await loopbackCertificate(tlsDir);
  const server = createSecureServer({ ...tls, allowHTTP1: true }, (request, response) => {
    void (async () => {
      const wanted = path.join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
      const file =
        wanted.startsWith(root) && (await stat(wanted).catch(() => null))?.isFile() ? wanted : null;
      const chosen = file ?? path.join(root, 'index.html');
      const type = TYPES[path.extname(chosen)] ?? 'application/octet-stream';
      if (
        !COMPRESSIBLE.has(path.extname(chosen)) ||
        !/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
      ) {
        response.writeHead(200, { 'content-type': type });
        createReadStream(chosen).pipe(response);
        return;
      }
      if (!gzipped.has(chosen))
        gzipped.set(
          chosen,
          readFile(chosen).then((body) => gzipSync(body)),
        );
      const body = await (gzipped.get(chosen) as Promise<Buffer>);
      response.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' });
      response.end(body);
    })();
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

function percentiles(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p95: at(0.95) };
}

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
  const appUrl = `https://127.0.0.1:${appPort}`;
  const backend = await startBackend({
    AUTH_AUTOCONFIRM: 'true',
    ALLOWED_ORIGINS: appUrl,
    AUTH_SITE_URL: appUrl,
  });
  const outDir = await mkdtemp(path.join(tmpdir(), 'ambrelune-map-bench-'));
  const certDir = await mkdtemp(path.join(tmpdir(), 'ambrelune-map-bench-tls-'));
  let server: Http2SecureServer | undefined;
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
    server = await serve(outDir, appPort, certDir);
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

    const context = await browser.newContext(PHONE_CONTEXT);
    // The device has seen the introduction (Capacitor's web preferences live in localStorage).
    await context.addInitScript({
      content: `localStorage.setItem('CapacitorStorage.onboarding_done', 'true')`,
    });
    const page = await context.newPage();
    const scripts = recordScripts(page);

    await page.goto(`${appUrl}/login`);
    await page.getByLabel('Adresse email').first().waitFor();
    await page.waitForLoadState('networkidle');
    const firstRoute = await scripts();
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
    const mapRoute = await scripts();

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
    // The signed-in device (its session and preferences), for the cold loads of the map below.
    const signedIn = await context.storageState();
    await context.close();

    const login = await measureRouteLoad(
      browser,
      appUrl,
      {
        path: '/login',
        context: PHONE_CONTEXT,
        ready: (p) => p.getByLabel('Adresse email').first().waitFor({ timeout: 60_000 }),
      },
      PHONE_RUNS,
    );
    const mapLoad = await measureRouteLoad(
      browser,
      appUrl,
      {
        path: '/',
        context: { ...PHONE_CONTEXT, storageState: signedIn },
        ready: (p) =>
          p.locator('.leaflet-marker-icon, .leaflet-marker-pane > *').first().waitFor({ timeout: 60_000 }),
      },
      PHONE_RUNS,
    );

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
    console.log(
      `\n=== cold loads on a phone: CPU ${PHONE.cpuSlowdown}×, ${PHONE.roundTripMs} ms round trip, ` +
        `${PHONE.downKbps / 1000} Mbps down, median of ${PHONE_RUNS} ===`,
    );
    const loadLine = (route: string, load: LoadFigures, kbTarget: number) =>
      console.log(
        `${route}: LCP ${load.lcpMs.toFixed(0)} ms (target ≤ ${PHONE_TARGETS.lcpMs}), ` +
          `first contentful paint ${load.firstContentfulPaintMs.toFixed(0)} ms, ` +
          `total blocking time ${load.totalBlockingTimeMs.toFixed(0)} ms, ` +
          `long tasks before the first paint ${load.longTasksBeforeFirstPaint} ` +
          `(${load.longTaskMsBeforeFirstPaint.toFixed(0)} ms), ` +
          `JavaScript ${load.javascriptKb.toFixed(1)} KB gzipped (target ≤ ${kbTarget})`,
      );
    loadLine('/login', login, PHONE_TARGETS.loginKb);
    loadLine('/', mapLoad, PHONE_TARGETS.mapKb);
    await recordResults('browser', {
      map: {
        cpuSlowdown: THROTTLING,
        pans: PANS,
        indexMs: index,
        redrawMs: redraw,
        firstRouteKb: firstRoute,
        mapRouteKb: mapRoute,
      },
      phone: { network: PHONE, runs: PHONE_RUNS, login, map: mapLoad, targets: PHONE_TARGETS },
    });
  } finally {
    await browser.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(certDir, { recursive: true, force: true });
  }
}

await main();
