// The stack the end-to-end flows run against: the real backend (its own process, a fresh data folder, no demo
// data) and the built app served on loopback, pointed at that backend.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { DEV_DEFAULTS } from '../../backend/src/config.ts';
import { freePort, waitForHttp } from './ports.ts';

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

const repo = fileURLToPath(new URL('../..', import.meta.url));
const mobile = path.join(repo, 'mobile');

function run(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; name: string },
) {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => `${options.name}:\n${output.join('')}` };
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

async function stop(child: ChildProcess | undefined) {
  if (!child || child.exitCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(timer);
}

export default async function setup(project: TestProject) {
  const [backendPort, appPort] = [await freePort(), await freePort()];
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'ambrelune-e2e-data-'));
  const outDir = await mkdtemp(path.join(tmpdir(), 'ambrelune-e2e-app-'));
  let backend: ReturnType<typeof run> | undefined;
  let app: ReturnType<typeof run> | undefined;

  const teardown = async () => {
    await stop(app?.child);
    await stop(backend?.child);
    await rm(dataDir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  };

  try {
    backend = run(path.join(repo, 'node_modules/.bin/tsx'), ['src/main.ts'], {
      cwd: path.join(repo, 'backend'),
      name: 'backend',
      env: {
        ...process.env,
        PORT: String(backendPort),
        PUBLIC_URL: backendUrl,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        SEED: 'none',
        AUTH_AUTOCONFIRM: 'true',
        AUTH_SITE_URL: appUrl,
        ALLOWED_ORIGINS: appUrl,
        LOG_REQUESTS: 'false',
      },
    });
    const backendChild = backend.child;
    const appEnv = {
      ...process.env,
      // Vitest sets NODE_ENV=test, which would give a development build of React.
      NODE_ENV: 'production',
      VITE_SUPABASE_URL: backendUrl,
      VITE_SUPABASE_PUBLISHABLE_KEY: DEV_DEFAULTS.publishableKey,
      VITE_SITE_URL: backendUrl,
      VITE_TILE_SERVER_URL: backendUrl,
      VITE_DICEBEAR_URL: backendUrl,
    };
    const vite = path.join(mobile, 'node_modules/.bin/vite');
    // Built while the backend starts: both take a few seconds.
    const build = run(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: mobile,
      env: appEnv,
      name: 'app build',
    });
    const [buildCode] = await Promise.all([
      exited(build.child),
      waitForHttp(`${backendUrl}/health`, 60_000, () => backendChild.exitCode === null),
    ]);
    if (buildCode !== 0) throw new Error(`the app did not build\n${build.output()}`);
    app = run(
      vite,
      ['preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'],
      {
        cwd: mobile,
        env: appEnv,
        name: 'app server',
      },
    );
    const appChild = app.child;
    await waitForHttp(appUrl, 30_000, () => appChild.exitCode === null);
  } catch (error) {
    const logs = [backend?.output(), app?.output()].filter(Boolean).join('\n');
    await teardown();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${logs}`, { cause: error });
  }

  project.provide('stack', {
    appUrl,
    backendUrl,
    publishableKey: DEV_DEFAULTS.publishableKey,
    serviceRoleKey: DEV_DEFAULTS.serviceRoleKey,
  });
  return teardown;
}
