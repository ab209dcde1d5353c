// The servers the flows run against, each in its own process, with the tail of its output kept for failures.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_DEFAULTS } from '../../backend/src/config.ts';
import { freePort, waitForHttp } from './ports.ts';

export const REPO = fileURLToPath(new URL('../..', import.meta.url));

export interface Running {
  child: ChildProcess;
  /** The last lines it wrote, under its name. */
  output(): string;
  exited(): Promise<number | null>;
  stop(): Promise<void>;
}

export function run(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; name: string },
): Running {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    lines.push(chunk.toString());
    if (lines.length > 200) lines.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = () =>
    new Promise<number | null>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
      else child.once('exit', (code) => resolve(code));
    });
  return {
    child,
    output: () => `${options.name}:\n${lines.join('')}`,
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited();
      clearTimeout(timer);
    },
  };
}

export interface Backend {
  url: string;
  process: Running;
  /** Resolves once the backend answers its health check; fails if it exits first. */
  ready(): Promise<void>;
  /** Stops it and removes its data. */
  stop(): Promise<void>;
}

/**
 * The real backend on a free port over a fresh embedded database, serving `appUrl`; without demo data unless
 * `seed` asks for it. `publicUrl` is the address it names itself by (in tokens and media addresses), its own by
 * default.
 */
export async function startBackend(options: {
  appUrl: string;
  autoconfirm: boolean;
  seed?: 'demo' | 'none';
  publicUrl?: string;
}): Promise<Backend> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'ambrelune-e2e-data-'));
  const backend = run(path.join(REPO, 'node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: path.join(REPO, 'backend'),
    name: `backend on ${url}`,
    env: {
      ...process.env,
      PORT: String(port),
      PUBLIC_URL: options.publicUrl ?? url,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED: options.seed ?? 'none',
      AUTH_AUTOCONFIRM: String(options.autoconfirm),
      AUTH_SITE_URL: options.appUrl,
      ALLOWED_ORIGINS: options.appUrl,
      LOG_REQUESTS: 'false',
    },
  });
  return {
    url,
    process: backend,
    ready: () => waitForHttp(`${url}/health`, 60_000, () => backend.child.exitCode === null),
    async stop() {
      await backend.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The environment of a production build of the app pointed at `backendUrl`, with the given settings on top. */
export function appBuildEnv(backendUrl: string, settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    // Vitest sets NODE_ENV=test, which would give a development build of React.
    NODE_ENV: 'production',
    VITE_SUPABASE_URL: backendUrl,
    VITE_SUPABASE_PUBLISHABLE_KEY: DEV_DEFAULTS.publishableKey,
    VITE_SITE_URL: backendUrl,
    VITE_TILE_SERVER_URL: backendUrl,
    VITE_DICEBEAR_URL: backendUrl,
    ...settings,
  };
}
