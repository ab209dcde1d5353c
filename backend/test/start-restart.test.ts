/*
 * Runs the backend as separate processes on folders under one temporary root and checks what each
 * start finds there. A restart on the same folder must still know an account created before the
 * stop, while a start on a new folder must know none. Both cases read the process output to see
 * that no migration ran, and sign in over HTTP to see which accounts exist.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../src/config.ts';
import { type BackendProcess, startBackendProcess } from './backend-process.ts';

const PASSWORD = 'un-mot-de-passe';
const headers = { apikey: DEV_DEFAULTS.publishableKey, 'content-type': 'application/json' };

async function signUp(backend: BackendProcess, email: string): Promise<void> {
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
}

async function signInStatus(backend: BackendProcess, email: string): Promise<number> {
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return res.status;
}

describe('starting the embedded engine again and afresh', () => {
  let root: string;
  const running: BackendProcess[] = [];
  const start = async (folder: string) => {
    const backend = await startBackendProcess({
      DATA_DIR: path.join(root, folder),
      AUTH_AUTOCONFIRM: 'true',
    });
    // Recorded before the caller asserts anything, so a failing test still gets its process
    // stopped in afterAll.
    running.push(backend);
    return backend;
  };
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'ambrelune-start-'));
  });
  afterAll(async () => {
    // Processes stop before the root that holds their data is deleted. The one stopped inside the
    // restart test is stopped a second time here.
    for (const backend of running) await backend.stop();
    await rm(root, { recursive: true, force: true });
  });

  it('keeps the data through a restart, applying nothing again', async () => {
    const first = await start('kept');
    await signUp(first, 'reste@example.test');
    await first.stop();
    const again = await start('kept');
    expect(again.output()).not.toContain('migration applied');
    expect(await signInStatus(again, 'reste@example.test')).toBe(200);
  });

  it('starts a new folder prepared, without the data of the folder its template came from', async () => {
    const first = await start('first');
    // The account must exist before the second folder is started, or its absence there would prove
    // nothing.
    await signUp(first, 'premier@example.test');
    const second = await start('second');
    expect(second.output()).not.toContain('migration applied');
    expect(await signInStatus(second, 'premier@example.test')).toBe(400);
    await signUp(second, 'second@example.test');
    expect(await signInStatus(second, 'second@example.test')).toBe(200);
  });
});
