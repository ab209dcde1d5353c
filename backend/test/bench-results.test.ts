/*
 * Checks how `recordResults` merges one bench's figures into a JSON file shared by several: keyed
 * by bench name, stamped with `recordedAt`, and leaving alone a file it cannot parse. Each test
 * gets its own path in a new temporary directory, so the first write finds no file there and must
 * create it.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordResults } from '../bench/results.ts';

describe('recordResults', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'bench-results-'));
    file = path.join(dir, 'results.json');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('replaces only its own key, keeping what the other benches wrote', async () => {
    await recordResults('server', { p50: 1 }, file);
    await recordResults('phone', { lcp: 2 }, file);
    await recordResults('server', { p50: 3 }, file);
    const saved = JSON.parse(await readFile(file, 'utf8')) as Record<string, Record<string, unknown>>;
    expect(saved).toEqual({
      server: { p50: 3, recordedAt: expect.any(String) },
      phone: { lcp: 2, recordedAt: expect.any(String) },
    });
  });

  it('refuses to write over a file that does not parse', async () => {
    // Truncated JSON, as an interrupted write could leave; the rejection alone would not show that
    // the bytes survived.
    await writeFile(file, '{"server": ');
    await expect(recordResults('phone', { lcp: 2 }, file)).rejects.toThrow(SyntaxError);
    expect(await readFile(file, 'utf8')).toBe('{"server": ');
  });
});
