import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../src/config.ts';
import { openPglite } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { type BackendProcess, startBackendProcess } from './backend-process.ts';

const KILLS = 2;
const WRITERS = 4;
const headers = { apikey: DEV_DEFAULTS.serviceRoleKey, 'content-type': 'application/json' };

let dataDir: string;
let backend: BackendProcess | undefined;

/** Writers that insert rows without pause until the backend stops answering; the ids it acknowledged. */
async function writeUntilKilled(target: BackendProcess, firstId: number): Promise<number[]> {
  const acknowledged: number[] = [];
  let next = firstId;
  const writer = async () => {
    for (;;) {
      const id = next++;
      const res = await fetch(`${target.url}/rest/v1/kx_writes`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ id, note: `ligne ${id}` }),
      }).catch(() => undefined);
      if (res === undefined) return;
      if (res.status === 201) acknowledged.push(id);
      else throw new Error(`write ${id} answered ${res.status}: ${await res.text()}`);
    }
  };
  const writers = Array.from({ length: WRITERS }, writer);
  // Long enough for hundreds of commits; the kill lands in the middle of some.
  await sleep(700);
  await target.kill9();
  await Promise.all(writers);
  return acknowledged;
}

/** Every id the backend holds, read through its REST API page by page. */
async function storedIds(target: BackendProcess): Promise<Set<number>> {
  const ids = new Set<number>();
  for (let offset = 0; ; offset += 1000) {
    const res = await fetch(`${target.url}/rest/v1/kx_writes?select=id,note&order=id&offset=${offset}`, {
      headers,
    });
    const page = (await res.json()) as { id: number; note: string }[];
    for (const row of page) if (row.note.endsWith(` ${row.id}`)) ids.add(row.id);
    if (page.length < 1000) return ids;
  }
}

// The engine under test is the embedded one whatever the pass; the PostgreSQL pass would only repeat it.
describe.skipIf(process.env.TEST_DATABASE_URL)('the embedded engine killed during writes', () => {
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'ambrelune-kill-'));
    // Migrated once in-process, so that each start of the backend below finds its schema ready.
    const db = await openPglite(dataDir);
    await migrate(db);
    await db.query('create table public.kx_writes (id int primary key, note text not null)');
    await db.close();
  });
  afterAll(async () => {
    await backend?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it(`keeps every acknowledged write through ${KILLS} kill -9 and restarts`, async () => {
    const acknowledged: number[] = [];
    for (let kill = 0; kill < KILLS; kill++) {
      backend = await startBackendProcess({ DATA_DIR: dataDir });
      acknowledged.push(...(await writeUntilKilled(backend, kill * 100_000)));
    }
    backend = await startBackendProcess({ DATA_DIR: dataDir });
    const stored = await storedIds(backend);
    const lost = acknowledged.filter((id) => !stored.has(id));

    expect(acknowledged.length).toBeGreaterThan(KILLS * 10);
    expect(lost).toEqual([]);
    console.log(
      `Embedded engine: ${KILLS} kill -9 during writes survived; ${acknowledged.length} writes acknowledged, ` +
        `${lost.length} lost, ${stored.size - acknowledged.length} more stored than acknowledged (in flight)`,
    );
  });
});
