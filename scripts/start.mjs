#!/usr/bin/env node
// `npm start`: the local backend and the app together, wired to each other.
//   PORT              backend port (54321)
//   APP_PORT          app port (5173)
//   DATA_DIR          where the embedded database keeps its files (backend/.data)
//   AUTH_AUTOCONFIRM  true: sign-ups are confirmed at once, without the mail (false)
//   AUTH_PASSWORD_MIN_LENGTH  shortest password the backend accepts (8), told to the app's form as well
//   SEED              demo (default) or none
//   PUBLISHABLE_KEY   the backend's public key, handed to the app as well (the development key)
//   DATABASE_URL      a PostgreSQL server instead of the embedded engine, and WORKERS backend processes over it (1)
import { spawn } from 'node:child_process';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
const DEV_PUBLISHABLE_KEY = 'sb_publishable_AmbreluneLocalDevelopmentKey001';

function port(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number, got "${raw}"`);
    process.exit(2);
  }
  return value;
}

const backendPort = port('PORT', 54321);
const appPort = port('APP_PORT', 5173);
const seed = process.env.SEED || 'demo';
const publishableKey = process.env.PUBLISHABLE_KEY || DEV_PUBLISHABLE_KEY;
const backendUrl = `http://localhost:${backendPort}`;
const appUrl = `http://localhost:${appPort}`;

const backendEnv = {
  ...process.env,
  PORT: String(backendPort),
  SEED: seed,
  PUBLISHABLE_KEY: publishableKey,
  // Confirmation links lead to the app, and only the app's pages may call the backend from a browser.
  AUTH_SITE_URL: appUrl,
  ALLOWED_ORIGINS: [appUrl, `http://127.0.0.1:${appPort}`, 'capacitor://localhost', 'https://localhost'].join(
    ',',
  ),
  // The backend runs in its own folder: a relative DATA_DIR means the caller's folder.
  ...(process.env.DATA_DIR ? { DATA_DIR: path.resolve(process.env.DATA_DIR) } : {}),
};

const appEnv = {
  ...process.env,
  APP_PORT: String(appPort),
  VITE_SUPABASE_URL: backendUrl,
  VITE_SUPABASE_PUBLISHABLE_KEY: publishableKey,
  VITE_SITE_URL: backendUrl,
  VITE_TILE_SERVER_URL: backendUrl,
  VITE_DICEBEAR_URL: backendUrl,
  // The registration form announces and checks the backend's own minimum.
  ...(process.env.AUTH_PASSWORD_MIN_LENGTH
    ? { VITE_PASSWORD_MIN_LENGTH: process.env.AUTH_PASSWORD_MIN_LENGTH }
    : {}),
};

const children = new Set();
let stopping = false;
let exitCode = 0;

function start(name, command, args, env, cwd = repo) {
  // Each child leads its own process group, so that stopping it stops whatever runs beneath it.
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const prefix = `[${name}] `;
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) process.stdout.write(`${prefix}${line}\n`);
    });
  }
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `code ${code}`}); stopping the rest`);
      void stopAll(code ?? 1);
    } else if (children.size === 0) {
      process.exit(exitCode);
    }
  });
  children.add(child);
  return child;
}

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  // A child that ignores the request is ended after a grace period.
  setTimeout(() => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    process.exit(code);
  }, 5000).unref();
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

async function waitForHealth(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !stopping) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

function announce() {
  const lines = [
    '',
    `Ambrelune: ${appUrl}`,
    `Backend:   ${backendUrl}  (mailbox of the development stand-ins: ${backendUrl}/_dev/mail)`,
  ];
  if (seed === 'demo') {
    lines.push(
      'Demo accounts:',
      '  demo1@ambrelune.local / ambrelune-demo',
      '  demo2@ambrelune.local / ambrelune-demo',
    );
  }
  lines.push('Ctrl-C stops both.', '');
  console.log(lines.join('\n'));
}

async function main() {
  // Node itself with the TypeScript loader in process: no npm, and no child process of tsx, in between.
  start(
    'backend',
    process.execPath,
    ['--import', 'tsx', 'src/main.ts'],
    backendEnv,
    path.join(repo, 'backend'),
  );
  if (!(await waitForHealth(`http://127.0.0.1:${backendPort}/health`, 120_000))) {
    if (!stopping) console.error(`the backend did not answer on port ${backendPort}`);
    return stopAll(1);
  }
  start(
    'app',
    'npm',
    ['run', 'dev', '-w', 'mobile', '--', '--port', String(appPort), '--strictPort'],
    appEnv,
  );
  if (!(await waitForHealth(appUrl, 60_000))) {
    if (!stopping) console.error(`the app did not answer on port ${appPort}`);
    return stopAll(1);
  }
  announce();
}

await main();
