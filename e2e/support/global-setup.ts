// The stack the end-to-end flows run against: the real backend (its own process, a fresh data folder, no demo
// data) and the built app served on loopback, pointed at that backend.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { DEV_DEFAULTS } from '../../backend/src/config.ts';
import { freePort, waitForHttp } from './ports.ts';
import { type Backend, REPO, type Running, appBuildEnv, run, startBackend } from './processes.ts';

/**
 * Values the tests need to reach the stack. Setup fixes the app's address, starts the backend with
 * it, builds the app against the backend's address and serves the result, then provides these
 * values to the tests.
 */
export interface Stack {
  appUrl: string;
  backendUrl: string;
  publishableKey: string;
  serviceRoleKey: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: Stack;
  }
}

const mobile = path.join(REPO, 'mobile');

export default async function setup(project: TestProject) {
  // Chosen before anything listens there, because the backend is given the app's address when it
  // starts.
  const appUrl = `http://127.0.0.1:${await freePort()}`;
  const outDir = await mkdtemp(path.join(tmpdir(), 'ambrelune-e2e-app-'));
  let backend: Backend | undefined;
  let app: Running | undefined;

  // Also runs after a partial start, hence the optional calls; the folder goes last, once the
  // server reading it has stopped.
  const teardown = async () => {
    await app?.stop();
    await backend?.stop();
    await rm(outDir, { recursive: true, force: true });
  };

  try {
    backend = await startBackend({ appUrl, autoconfirm: true });
    const appEnv = appBuildEnv(backend.url);
    const vite = path.join(mobile, 'node_modules/.bin/vite');
    // Built while the backend starts: both take a few seconds.
    const build = run(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: mobile,
      env: appEnv,
      name: 'app build',
    });
    const [buildCode] = await Promise.all([build.exited(), backend.ready()]);
    if (buildCode !== 0) throw new Error(`the app did not build\n${build.output()}`);
    // With `--strictPort` Vite exits if the port is taken instead of trying the next one, which
    // would leave `appUrl` pointing elsewhere.
    const server = run(
      vite,
      ['preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', new URL(appUrl).port, '--strictPort'],
      { cwd: mobile, env: appEnv, name: 'app server' },
    );
    app = server;
    // `exitCode` stays null while the server process runs.
    await waitForHttp(appUrl, 30_000, () => server.child.exitCode === null);
  } catch (error) {
    // A failed build's output is already in the error's own message.
    const logs = [backend?.process.output(), app?.output()].filter(Boolean).join('\n');
    await teardown();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${logs}`, { cause: error });
  }

  project.provide('stack', {
    appUrl,
    backendUrl: backend.url,
    publishableKey: DEV_DEFAULTS.publishableKey,
    serviceRoleKey: DEV_DEFAULTS.serviceRoleKey,
  });
  // Vitest calls the returned function once the run ends.
  return teardown;
}
