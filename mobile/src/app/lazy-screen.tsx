import { type ComponentType, type ReactNode, use } from 'react';

/** A screen's code could not be fetched: the device is offline, or a newer build replaced the file. */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super('The screen’s code could not be loaded.', { cause });
    this.name = 'ScreenLoadError';
  }
}

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's code once; a failed fetch is forgotten, so that the next visit tries again. */
  preload(): Promise<void>;
}

/**
 * A screen whose code and libraries are fetched on its first visit. The router awaits `preload` after the
 * access guard, as part of the navigation, so the screen renders once it has its code and a failure reaches
 * the route's error page.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (cause: unknown) => {
        loading = undefined;
        throw new ScreenLoadError(cause);
      },
    ));
  function Lazy(props: P) {
    // Rendered before the router fetched it (outside a route), it suspends until its code is here.
    const Screen = loaded ?? use(fetchScreen());
    return <Screen {...props} />;
  }
  async function preload() {
    if (loaded === undefined) await fetchScreen();
  }
  return Object.assign(Lazy, { preload });
}
