/*
 * Drives lazyScreen with loaders the test controls, along both ways its code can be asked for:
 * through preload, as a router would, and by rendering under Suspense with no preload before it.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenLoadError, lazyScreen } from './lazy-screen.tsx';

const Greeting = ({ name }: { name: string }) => <p>Bonjour {name}</p>;

describe('lazyScreen', () => {
  it('fetches the code once however many ask, and forgets a failed fetch', async () => {
    const refused = new TypeError('Failed to fetch dynamically imported module');
    const load = vi.fn().mockRejectedValueOnce(refused).mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    const failure = await Screen.preload().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScreenLoadError);
    expect((failure as ScreenLoadError).cause).toBe(refused);
    await Promise.all([Screen.preload(), Screen.preload()]);
    await Screen.preload();
    // One refused call, then one shared by the two parallel preloads; the last preload finds the
    // component already loaded and adds none.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('rendered before its code is here, suspends until it is', async () => {
    let deliver!: (screen: typeof Greeting) => void;
    // The executor runs at the first render, when the loader is called, so deliver is set before
    // the test uses it.
    const Screen = lazyScreen(() => new Promise<typeof Greeting>((resolve) => (deliver = resolve)));
    await act(async () => {
      render(
        <Suspense fallback={<p>Patientez</p>}>
          <Screen name="Léa" />
        </Suspense>,
      );
    });
    expect(screen.getByText('Patientez')).toBeInTheDocument();
    await act(async () => deliver(Greeting));
    expect(screen.getByText('Bonjour Léa')).toBeInTheDocument();
  });
});
