import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from './backend.ts';

const BACKEND_DIR = fileURLToPath(new URL('..', import.meta.url));

/** The backend as `npm start` runs it: its own process, its own settings, on a free port. */
export interface BackendProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote, both streams. */
  output(): string;
  /** Whether the process has ended, for whatever reason. */
  exited(): boolean;
  /** Ends it at once, as a power cut or the kernel's OOM killer would. */
  kill9(): Promise<void>;
  /** Asks it to stop, as an operator would. */
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts `src/main.ts` with `env` and waits until it serves (migrations applied), or fails with its output. */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND_DIR,
    env: { ...process.env, LOG_REQUESTS: 'false', SEED: 'none', PORT: String(port), PUBLIC_URL: url, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const serving = new Promise<void>((resolve, reject) => {
    const onData = () => {
      if (output.includes('Ambrelune backend on')) resolve();
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code, signal) =>
      reject(new Error(`backend exited (${code ?? signal}) before serving:\n${output}`)),
    );
  });
  await serving;
  return {
    url,
    child,
    output: () => output,
    exited: () => child.exitCode !== null || child.signalCode !== null,
    async kill9() {
      child.kill('SIGKILL');
      await ended(child);
    },
    async stop() {
      child.kill('SIGTERM');
      await ended(child);
    },
  };
}
