/**
 * A cold load of one route on an emulated mid-range phone: 4× CPU throttling and a slow 4G link (150 ms round
 * trip, 1.6 Mbps down, 750 kbps up) through the DevTools protocol, a fresh browser context each run so that
 * nothing is cached and no service worker answers. Each figure is the median of the runs.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';

export const PHONE = { cpuSlowdown: 4, roundTripMs: 150, downKbps: 1600, upKbps: 750 } as const;
// A task longer than this blocks input; what lies beyond it is blocking time.
const LONG_TASK_MS = 50;

export interface LoadFigures {
  /** Largest contentful paint, ms from the navigation. */
  lcpMs: number;
  firstContentfulPaintMs: number;
  /** Sum of the long tasks' time beyond 50 ms, from the first contentful paint until the page is at rest. */
  totalBlockingTimeMs: number;
  longTasksBeforeFirstPaint: number;
  longTaskMsBeforeFirstPaint: number;
  /** The scripts the route loads, each gzipped at level 9. */
  javascriptKb: number;
}

export interface RouteLoad {
  path: string;
  /** What makes the route's screen ready to be measured. */
  ready(page: Page): Promise<void>;
  context: BrowserContextOptions;
}

// Set before the page's own scripts: the entries of the long tasks and paints, which are not all buffered.
const OBSERVERS = `
  window.__load = { lcp: 0, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__load.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__load.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/** The KB, gzipped at level 9, of the scripts the page has loaded since this call; ask after they all arrived. */
export function recordScripts(page: Page): () => Promise<number> {
  const sizes: Promise<number>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    sizes.push(
      response.body().then(
        (body) => gzipSync(body, { level: 9 }).length,
        () => 0,
      ),
    );
  });
  return async () => (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0) / 1024;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

async function loadOnce(browser: Browser, url: string, route: RouteLoad): Promise<LoadFigures> {
  const context = await browser.newContext(route.context);
  try {
    await context.addInitScript({ content: OBSERVERS });
    const page = await context.newPage();
    const scripts = recordScripts(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.roundTripMs,
      downloadThroughput: (PHONE.downKbps * 1000) / 8,
      uploadThroughput: (PHONE.upKbps * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    await page.goto(url + route.path);
    await route.ready(page);
    await page.waitForLoadState('networkidle');
    // The last paints and the tasks after them settle; the page is then at rest.
    await page.waitForTimeout(1000);
    const timeline = await page.evaluate(() => {
      const load = (globalThis as unknown as { __load: { lcp: number; longTasks: [number, number][] } })
        .__load;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      return { lcp: load.lcp, fcp, longTasks: load.longTasks };
    });
    const before = timeline.longTasks.filter(([start]) => start < timeline.fcp);
    const after = timeline.longTasks.filter(([start]) => start >= timeline.fcp);
    return {
      lcpMs: timeline.lcp,
      firstContentfulPaintMs: timeline.fcp,
      totalBlockingTimeMs: after.reduce((sum, [, duration]) => sum + Math.max(0, duration - LONG_TASK_MS), 0),
      longTasksBeforeFirstPaint: before.length,
      longTaskMsBeforeFirstPaint: before.reduce((sum, [, duration]) => sum + duration, 0),
      javascriptKb: await scripts(),
    };
  } finally {
    await context.close();
  }
}

/** The route's figures, each the median of `runs` cold loads, one after another. */
export async function measureRouteLoad(
  browser: Browser,
  url: string,
  route: RouteLoad,
  runs: number,
): Promise<LoadFigures> {
  const loads: LoadFigures[] = [];
  for (let run = 0; run < runs; run++) loads.push(await loadOnce(browser, url, route));
  const figure = (name: keyof LoadFigures) => median(loads.map((load) => load[name]));
  return {
    lcpMs: figure('lcpMs'),
    firstContentfulPaintMs: figure('firstContentfulPaintMs'),
    totalBlockingTimeMs: figure('totalBlockingTimeMs'),
    longTasksBeforeFirstPaint: figure('longTasksBeforeFirstPaint'),
    longTaskMsBeforeFirstPaint: figure('longTaskMsBeforeFirstPaint'),
    javascriptKb: figure('javascriptKb'),
  };
}
