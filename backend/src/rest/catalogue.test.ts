/*
 * Drives `SchemaCache` through overlapping, late and rapid reads, using fake databases that answer
 * from memory. The fakes recognise a catalogue query by its SQL text, and the tests replace the
 * clock wherever spacing matters. Most checks count how many loads began; one looks at which
 * catalogue survived.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Queryable } from '../db/database.ts';
import { SchemaCache } from './catalogue.ts';

/** A database whose catalogue is empty, counting how often the catalogue is read. */
function countingDb(): { db: Queryable; loads: () => number } {
  let loads = 0;
  const db: Queryable = {
    async query<T>(sql: string) {
      // One load sends several queries but only one reads `pg_proc`, so this counts loads, not
      // queries.
      if (sql.includes('from pg_proc')) loads += 1;
      return { rows: [] as T[], rowCount: 0 };
    },
  };
  return { db, loads: () => loads };
}

describe('SchemaCache', () => {
  it('reads the catalogue once for all requests while nothing is missing', async () => {
    const { db, loads } = countingDb();
    const cache = new SchemaCache(db);
    // The first call starts the load before it yields, so the other two join it; the later `get`
    // finds the stored result.
    await Promise.all([cache.get(), cache.get(), cache.get()]);
    await cache.get();
    expect(loads()).toBe(1);
  });

  it('answers many misses at once with one reload that starts after them', async () => {
    const { db, loads } = countingDb();
    let clock = 0;
    const cache = new SchemaCache(db, () => clock);
    await cache.get();
    clock = 10;
    const since = cache.now();
    clock = 20;
    // The first load began at 0, before `since` (10), so one reload is scheduled and all 20 calls
    // share it. Its wait is real: 0 + 200 - 20 = 180 ms.
    await Promise.all(Array.from({ length: 20 }, () => cache.reloadAfter(since)));
    expect(loads()).toBe(2);
    // A miss noticed before that reload began is already served by it.
    await cache.reloadAfter(since);
    expect(loads()).toBe(2);
  });

  it('keeps the newest catalogue when an older read ends after a newer one', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    // The first read sees the table "before" and is held; the second, begun later, sees "after".
    const db: Queryable = {
      async query<T>(sql: string) {
        if (!sql.includes('from pg_class')) return { rows: [] as T[], rowCount: 0 };
        reads += 1;
        const name = reads === 1 ? 'before' : 'after';
        if (reads === 1) await held;
        return { rows: [{ oid: '1', name, exposed: true }] as T[], rowCount: 1 };
      },
    };
    const cache = new SchemaCache(db);
    const older = cache.get();
    // The first read must have reached the table query before the second starts, or the wrong one
    // could be held.
    await vi.waitFor(() => expect(reads).toBe(1));
    await cache.reload();
    release();
    await older;
    expect([...(await cache.get()).relations.keys()]).toEqual(['after']);
  });

  it('waits out the spacing interval before a reload that follows another', async () => {
    vi.useFakeTimers();
    try {
      const { db, loads } = countingDb();
      // Under fake timers `Date.now` and `setTimeout` advance together.
      const cache = new SchemaCache(db, () => Date.now());
      await cache.get();
      await vi.advanceTimersByTimeAsync(10);
      // Left unawaited, since its timer only fires when the test advances time: 200 - 10 leaves
      // 190 ms.
      const reloaded = cache.reloadAfter(cache.now());
      await vi.advanceTimersByTimeAsync(180);
      expect(loads()).toBe(1);
      await vi.advanceTimersByTimeAsync(10);
      await reloaded;
      expect(loads()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('spaces reloads by ten times what the last one took, so that misses cannot keep the database busy', async () => {
    vi.useFakeTimers();
    try {
      let loads = 0;
      // Each catalogue read takes 100 ms.
      const slow: Queryable = {
        async query<T>(sql: string) {
          if (sql.includes('from pg_proc')) {
            loads += 1;
            // Moves the clock without running timers, so the load measures as 100 ms.
            vi.setSystemTime(Date.now() + 100);
          }
          return { rows: [] as T[], rowCount: 0 };
        },
      };
      const cache = new SchemaCache(slow, () => Date.now());
      await cache.get();
      // Spacing is max(200, 10 × 100) = 1000 ms from the load's start; 100 have passed, so 900
      // remain.
      const reloaded = cache.reloadAfter(cache.now());
      await vi.advanceTimersByTimeAsync(890);
      expect(loads).toBe(1);
      await vi.advanceTimersByTimeAsync(10);
      await reloaded;
      expect(loads).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
