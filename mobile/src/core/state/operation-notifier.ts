import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { countObservers } from './observed-store.ts';

export type OperationStatus = 'idle' | 'loading' | 'done' | 'failed';

export interface OperationState {
  status: OperationStatus;
  /** The caught error while `failed`; its text form is what the screens turn into messages. */
  error: unknown;
  stack: string | undefined;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false };

/** How a notifier's operations run: each sets `loading`, then `done` or `failed` with the error. */
export interface OperationRunner {
  run<T>(operation: () => Promise<T>): Promise<Outcome<T>>;
  /** Runs the operation and answers whether it succeeded. */
  succeeded(operation: () => Promise<unknown>): Promise<boolean>;
}

/** Names an operation may not take: they are the notifier's own. */
type Reserved = keyof OperationState | 'reset';

export type OperationNotifierState<Ops> = OperationState &
  Omit<Ops, Reserved> & {
    /** Back to idle: what happens when no screen observes the notifier any more. */
    reset(): void;
  };

export type OperationNotifier<Ops> = StoreApi<OperationNotifierState<Ops>> & {
  /** Counts one observing screen until the answer is called; the last one to leave resets the notifier. */
  observe(): () => void;
};

const IDLE: OperationState = { status: 'idle', error: undefined, stack: undefined };

/**
 * A notifier of operations with their progress. Overlapping operations are not prevented: the last one to
 * finish sets the final state.
 */
export function createOperationNotifier<Ops extends object & Partial<Record<Reserved, never>>>(
  operations: (runner: OperationRunner) => Ops,
): OperationNotifier<Ops> {
  const store = createStore<OperationNotifierState<Ops>>()((set) => {
    // The operations cannot name the state's own keys (see `Ops`), so this part is the state's alone.
    const setState = (state: OperationState) => set(state as Partial<OperationNotifierState<Ops>>);
    const runner: OperationRunner = {
      async run(operation) {
        setState({ status: 'loading', error: undefined, stack: undefined });
        try {
          const value = await operation();
          setState({ status: 'done', error: undefined, stack: undefined });
          return { ok: true, value };
        } catch (error) {
          setState({ status: 'failed', error, stack: error instanceof Error ? error.stack : undefined });
          return { ok: false };
        }
      },
      async succeeded(operation) {
        return (await runner.run(operation)).ok;
      },
    };
    return { ...IDLE, ...operations(runner), reset: () => setState(IDLE) };
  });

  return Object.assign(store, { observe: countObservers(() => store.getState().reset()) });
}

/** Observes a notifier from a screen: its state, and a reset once no screen observes it (no error lingers). */
export function useOperationNotifier<Ops>(notifier: OperationNotifier<Ops>): OperationNotifierState<Ops> {
  useEffect(() => notifier.observe(), [notifier]);
  return useStore(notifier);
}
