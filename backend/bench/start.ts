/**
 * Start figures of the embedded engine with the demo data, the backend run as `npm start` runs it: a fresh
 * start in a new data folder (from the prepared template, which the first start of all makes) and a restart of
 * that folder, each until the first answer of `/health`; median of BENCH_START_RUNS (5). Prints the figures and
 * records them under "start" (results.ts).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/backend.ts';
import { recordResults } from './results.ts';

const RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const TARGETS = { restartMs: 1500, freshMs: 3000 };
const BACKEND_DIR = fileURLToPath(new URL('..', import.meta.url));

async function healthy(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend ended (${child.exitCode}) before answering`);
    const ok = await fetch(`${url}/health`).then(
      (res) => res.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Milliseconds from the spawn to the first healthy answer; the process is then stopped. */
async function timeStart(dataDir: string): Promise<number> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND_DIR,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SEED: 'demo', LOG_REQUESTS: 'false' },
    stdio: 'ignore',
  });
  try {
    await healthy(url, child);
    return performance.now() - started;
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const root = await mkdtemp(path.join(tmpdir(), 'ambrelune-start-bench-'));
try {
  // Makes the template when there is none yet, so that every measured fresh start finds one.
  const first = await timeStart(path.join(root, 'first'));
  const fresh: number[] = [];
  const restart: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const dir = path.join(root, `run-${i}`);
    fresh.push(await timeStart(dir));
    restart.push(await timeStart(dir));
  }
  const figures = {
    firstMs: first,
    freshMs: median(fresh),
    restartMs: median(restart),
    fresh,
    restart,
    targets: TARGETS,
  };
  console.log(`\nembedded engine with demo data, to the first /health, median of ${RUNS}`);
  console.log(`first start of all (makes the template when missing): ${first.toFixed(0)} ms`);
  const verdict = (value: number, target: number) =>
    `target ≤ ${target} ms: ${value <= target ? 'met' : 'NOT met'}`;
  console.log(`fresh start: ${figures.freshMs.toFixed(0)} ms (${verdict(figures.freshMs, TARGETS.freshMs)})`);
  console.log(
    `restart: ${figures.restartMs.toFixed(0)} ms (${verdict(figures.restartMs, TARGETS.restartMs)})`,
  );
  await recordResults('start', figures);
} finally {
  await rm(root, { recursive: true, force: true });
}
