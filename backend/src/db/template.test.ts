/*
 * Checks against real folders on disk that copying a tree keeps file bytes and empty directories,
 * and that the template key follows its inputs. Each test gets its own temporary folder, which
 * holds both sides of the copy or stands in as the migrations folder handed to `templateKey`. The
 * `dir` variable is the one thing they share, and it is reassigned before each test.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyTree, templateKey } from './template.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'template-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('copyTree', () => {
  it('copies nested files with their bytes, and empty folders too', async () => {
    const from = path.join(dir, 'from');
    await mkdir(path.join(from, 'base', '1'), { recursive: true });
    await mkdir(path.join(from, 'pg_notify'), { recursive: true });
    await writeFile(path.join(from, 'PG_VERSION'), '17\n');
    // The byte 255 never occurs in valid UTF-8, so a copy that passed through text would change
    // this file.
    await writeFile(path.join(from, 'base', '1', '112'), Buffer.from([0, 1, 2, 255]));
    await copyTree(from, path.join(dir, 'to'));
    const to = path.join(dir, 'to');
    expect(await readFile(path.join(to, 'PG_VERSION'), 'utf8')).toBe('17\n');
    expect([...(await readFile(path.join(to, 'base', '1', '112')))]).toEqual([0, 1, 2, 255]);
    expect(await readdir(path.join(to, 'pg_notify'))).toEqual([]);
  });
});

describe('templateKey', () => {
  it('names another template when a migration changes or appears, and keeps the seed apart', async () => {
    await writeFile(path.join(dir, '0001_a.sql'), 'select 1;');
    const first = await templateKey('none', dir);
    // Unchanged inputs must give the same key, or a later start would not find the template an
    // earlier one made.
    expect(await templateKey('none', dir)).toBe(first);
    expect(await templateKey('demo', dir)).not.toBe(first);
    expect(await templateKey('demo', dir)).toMatch(/^demo-/);
    await writeFile(path.join(dir, '0001_a.sql'), 'select 2;');
    const changed = await templateKey('none', dir);
    expect(changed).not.toBe(first);
    // Compared with `changed` rather than `first`: the added file alone must move the key.
    await writeFile(path.join(dir, '0002_b.sql'), 'select 3;');
    expect(await templateKey('none', dir)).not.toBe(changed);
  });
});
