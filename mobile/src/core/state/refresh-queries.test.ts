/*
 * Checks that refreshing queries after a write ends with the written value, even when a read sent
 * before the write is still under way. A hand-answered server stands in for the network: each read
 * captures the value at sending time and waits in a queue until the test answers it.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { refreshQueries } from './refresh-queries.ts';

/** A server value read through a query; each read answers what the value was when it was sent. */
function arrange(queryClient: QueryClient) {
  let stored = 'before';
  const replies: Array<() => void> = [];
  const observer = new QueryObserver(queryClient, {
    queryKey: ['value', 'of', 'someone'],
    queryFn: () => {
      // Captured now, not on answering, so a read sent before the write replies 'before' however
      // late it is answered.
      const sent = stored;
      return new Promise<string>((resolve) => replies.push(() => resolve(sent)));
    },
  });
  const seen: Array<string | undefined> = [];
  const unsubscribe = observer.subscribe((result) => seen.push(result.data));
  return {
    write: (value: string) => {
      stored = value;
    },
    answerAll: () => {
      // Splicing empties the queue first, so no read is answered twice.
      for (const reply of replies.splice(0)) reply();
    },
    data: () => observer.getCurrentResult().data,
    seen,
    unsubscribe,
  };
}

// As the app's: answers stay until invalidated.
const createQueryClient = () =>
  new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, gcTime: 0, retry: false } } });

/**
 * A zero timeout lets pending promise callbacks run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('refreshQueries', () => {
  it.each([
    ['on its first read', false],
    ['already answered', true],
  ])('reads a query %s again after a write, and keeps no answer sent before it', async (_, answered) => {
    const queryClient = createQueryClient();
    const value = arrange(queryClient);
    if (answered) {
      value.answerAll();
      await settle();
      expect(value.data()).toBe('before');
      // Not awaited: this read must stay unanswered while the write lands.
      void queryClient.refetchQueries({ queryKey: ['value'] });
    }
    // A read is under way when the write lands.
    value.write('after');
    const refreshed = refreshQueries(queryClient, ['value']);
    // Gives the refresh time to send its new read; answering earlier would leave that read pending
    // and the next await hanging.
    await settle();
    value.answerAll();
    await refreshed;
    // Both reads have been answered by now, so the old reply must have been discarded.
    expect(value.data()).toBe('after');
    expect(value.seen.at(-1)).toBe('after');
    value.unsubscribe();
  });
});
