/*
 * Checks which entries `ByteLru` keeps and how many bytes it counts after short sequences of
 * calls. The table cases each run their steps on a new cache of 10 bytes, and a separate test
 * counts the renders.
 */
import { describe, expect, it } from 'vitest';
import { ByteLru } from './lru.ts';

const buf = (n: number) => Buffer.alloc(n);

describe('ByteLru', () => {
  it.each([
    {
      what: 'drops the least recently used entries once over the byte budget',
      // 4 + 4 + 4 = 12 exceeds 10, so `a` goes and 8 bytes remain.
      steps: (c: ByteLru<string>) => ['a', 'b', 'c'].forEach((k) => c.set(k, buf(4))),
      kept: ['b', 'c'],
      bytes: 8,
    },
    {
      what: 'counts a read as a use',
      steps: (c: ByteLru<string>) => {
        c.set('a', buf(4));
        c.set('b', buf(4));
        // Leaves `b` as the least recently used, so it makes room for `c`.
        c.get('a');
        c.set('c', buf(4));
      },
      kept: ['a', 'c'],
      bytes: 8,
    },
    {
      what: 'replaces an entry without counting it twice',
      steps: (c: ByteLru<string>) => {
        c.set('a', buf(4));
        c.set('a', buf(6));
      },
      kept: ['a'],
      bytes: 6,
    },
    {
      what: 'never keeps a value larger than the whole budget',
      steps: (c: ByteLru<string>) => {
        c.set('a', buf(4));
        // 11 exceeds the budget by itself and is turned away before anything is evicted, so `a`
        // survives.
        c.set('huge', buf(11));
      },
      kept: ['a'],
      bytes: 4,
    },
  ])('$what', ({ steps, kept, bytes }) => {
    const cache = new ByteLru<string>(10);
    steps(cache);
    // Reading through `get` reorders entries but evicts none, so the size checked next is still
    // what the steps left.
    expect(['a', 'b', 'c', 'huge'].filter((k) => cache.get(k) !== undefined)).toEqual(kept);
    expect(cache.size).toBe(bytes);
  });

  it('renders once per key', () => {
    const cache = new ByteLru<string>(100);
    let renders = 0;
    const render = () => {
      renders += 1;
      return buf(1);
    };
    cache.getOrRender('k', render);
    cache.getOrRender('k', render);
    expect(renders).toBe(1);
  });
});
