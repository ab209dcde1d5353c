/*
 * Drives notifiers through operations whose promises the test settles itself, so the loading state
 * and the finishing order can be observed exactly. Each started operation queues its resolve and
 * reject functions in start order, and a test picks one by index. The cases cover the status
 * sequence, caught errors, overlapping runs and the reset when the last observer leaves, first on
 * the bare store and then through the React hook.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  type OperationRunner,
  type OperationStatus,
  createOperationNotifier,
  useOperationNotifier,
} from './operation-notifier.ts';

/** A notifier over operations the test settles by hand. */
function notifier() {
  const pending: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const operation = () =>
    new Promise<string>((resolve, reject) => {
      // The promise constructor runs this at once, so the entry exists as soon as the operation
      // has been called.
      pending.push({ resolve, reject });
    });
  // One operation for each side of the runner: the first unwraps the outcome into a value or null,
  // the second answers just success or failure.
  const store = createOperationNotifier(({ run, succeeded }: OperationRunner) => ({
    fetchName: async () => {
      const outcome = await run(operation);
      return outcome.ok ? outcome.value : null;
    },
    save: () => succeeded(operation),
  }));
  const statuses: OperationStatus[] = [];
  store.subscribe((state, previous) => {
    // Recording changes of status only keeps other state updates out of the sequence.
    if (state.status !== previous.status) statuses.push(state.status);
  });
  return { store, pending, statuses };
}

describe('createOperationNotifier', () => {
  it('goes from idle through loading to done, answering the value', async () => {
    const { store, pending, statuses } = notifier();
    expect(store.getState()).toMatchObject({ status: 'idle', error: undefined, stack: undefined });
    const answer = store.getState().fetchName();
    // Checked before any await: loading is set synchronously by the call itself.
    expect(store.getState().status).toBe('loading');
    pending[0]?.resolve('Zoé');
    await expect(answer).resolves.toBe('Zoé');
    expect(statuses).toEqual(['loading', 'done']);
  });

  it.each([
    ['an Error', new Error('refusé'), expect.stringContaining('refusé')],
    ['a plain object', { message: 'refusé', code: '42501' }, undefined],
  ])(
    'holds %s thrown by the operation, answers false, and the next success clears it',
    async (_k, thrown, stack) => {
      const { store, pending } = notifier();
      const failed = store.getState().save();
      pending[0]?.reject(thrown);
      await expect(failed).resolves.toBe(false);
      // A thrown value is kept as it is, but only an Error brings a stack; the plain object must
      // leave it undefined.
      expect(store.getState()).toEqual(expect.objectContaining({ status: 'failed', error: thrown, stack }));

      const next = store.getState().save();
      // The old error goes when the next run starts, not when it succeeds.
      expect(store.getState()).toMatchObject({ status: 'loading', error: undefined });
      pending[1]?.resolve('ok');
      await expect(next).resolves.toBe(true);
      expect(store.getState()).toMatchObject({ status: 'done', error: undefined, stack: undefined });
    },
  );

  it('lets overlapping operations run: the last one to finish sets the state', async () => {
    const { store, pending } = notifier();
    const first = store.getState().save();
    const second = store.getState().save();
    // The later operation settles first and leaves the state failed; the earlier one then finishes
    // and replaces that with done. Finishing order decides, not starting order.
    pending[1]?.reject(new Error('second'));
    await second;
    pending[0]?.resolve('first');
    await first;
    expect(store.getState()).toMatchObject({ status: 'done', error: undefined });
  });

  it('resets when the last observer leaves, not before, and counts a repeated release once', async () => {
    const { store, pending } = notifier();
    const failed = store.getState().save();
    pending[0]?.reject(new Error('x'));
    await failed;
    const leaveA = store.observe();
    const leaveB = store.observe();
    leaveA();
    // If this repeated release counted, the number of observers would fall to zero and reset the
    // store while B is still observing.
    leaveA();
    expect(store.getState().status).toBe('failed');
    leaveB();
    expect(store.getState()).toMatchObject({ status: 'idle', error: undefined, stack: undefined });
  });
});

describe('useOperationNotifier', () => {
  it('shows the state to every observing screen and forgets it once none is left', async () => {
    const { store, pending } = notifier();
    const first = renderHook(() => useOperationNotifier(store));
    const second = renderHook(() => useOperationNotifier(store));
    // Awaiting inside act lets React apply the store's updates before the screens are read.
    await act(async () => {
      const failed = first.result.current.save();
      pending[0]?.reject(new Error('refusé'));
      await failed;
    });
    expect(second.result.current.status).toBe('failed');
    first.unmount();
    // One screen is still mounted, so the failure has to stay visible.
    expect(second.result.current.status).toBe('failed');
    second.unmount();
    expect(store.getState().status).toBe('idle');
  });
});
