import { useEffect } from 'react';
import { type StateCreator, type StoreApi, createStore, useStore } from 'zustand';

/**
 * Counts observers: each call of the answer adds one and hands back its release (which counts once);
 * `onLastLeave` runs when the last one is released.
 */
export function countObservers(onLastLeave: () => void): () => () => void {
  let observers = 0;
  return () => {
    observers++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--observers === 0) onLastLeave();
    };
  };
}

/** A store that returns to its initial state once no screen observes it any more. */
export type ObservedStore<S> = StoreApi<S> & {
  /** Counts one observer until the answer is called; the last one to leave resets the store. */
  observe(): () => void;
};

export function createObservedStore<S>(initializer: StateCreator<S, [], []>): ObservedStore<S> {
  const store = createStore<S>()(initializer);
  const initial = store.getState();
  return Object.assign(store, { observe: countObservers(() => store.setState(initial, true)) });
}

/** Reads a store from a screen, which observes it while mounted. */
export function useObservedStore<S, T>(store: ObservedStore<S>, selector: (state: S) => T): T {
  useEffect(() => store.observe(), [store]);
  return useStore(store, selector);
}
