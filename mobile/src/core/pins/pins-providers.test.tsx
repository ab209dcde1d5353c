/*
 * Tests the cached pin lists against a backend: when they ask, when they ask again, and how one
 * refresh brings the map and both lists up to date. Pins are written straight through a
 * repository, behind the cache's back, so a hook can show them only by reading again. The tests
 * that create pins take an area from `uniqueArea` to place them in.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { signUpUser } from '../../../test/backend.ts';
import { uniqueArea } from '../../../test/map-fixtures.ts';
import { scopeWrapper } from '../../../test/render-screens.tsx';
import { viewportBoundsProvider } from '../map/map-state.ts';
import { usePinsInViewport } from '../map/pins-in-viewport.ts';
import { CreatePinInput } from './create-pin-input.ts';
import { useRefreshPins, useUserFavorites, useUserPins } from './pins-providers.ts';
import { SupabasePinsRepository } from './supabase-pins-repository.ts';

/**
 * Stays undefined while a query has no data, so that a `waitFor` goes on waiting for the ids.
 */
const ids = (pins: readonly { id: string }[] | undefined) => pins?.map((pin) => pin.id);

function pinAt({ latitude, longitude }: { latitude: number; longitude: number }, description: string) {
  return new CreatePinInput({ latitude, longitude, description, senses: ['smell'], intensity: 2 });
}

describe('a user’s pins and favourites', () => {
  it('asks nothing without a user', async () => {
    const user = await signUpUser();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { result } = renderHook(() => [useUserPins(null), useUserFavorites(null)], {
      wrapper: scopeWrapper({ client: user.client }),
    });
    expect(result.current.map((query) => query.fetchStatus)).toEqual(['idle', 'idle']);
    // Only addresses naming a `get_user_` function count; other requests of the scope do not
    // disturb the test.
    expect(fetchSpy.mock.calls.filter(([url]) => String(url).includes('get_user_'))).toEqual([]);
    fetchSpy.mockRestore();
  });

  it('reads them again at each visit of a list', async () => {
    const user = await signUpUser();
    const repository = new SupabasePinsRepository(user.client);
    const area = uniqueArea();
    const first = await repository.createPin(pinAt(area.at(0.001, 0.001), 'Une odeur de tilleul'));
    // Both visits share this wrapper, and with it the scope they read through.
    const wrapper = scopeWrapper({ client: user.client });
    const visit = () => renderHook(() => useUserPins(user.id), { wrapper });

    const firstVisit = visit();
    await waitFor(() => expect(ids(firstVisit.result.current.data)).toEqual([first.id]));
    // With no list left to observe it, the entry is dropped (`gcTime: 0`), so the next visit has
    // to ask the backend again.
    firstVisit.unmount();
    const second = await repository.createPin(pinAt(area.at(0.005, 0.005), 'Une odeur de pain chaud'));
    const secondVisit = visit();
    // The backend's order shows here: the later pin comes first.
    await waitFor(() => expect(ids(secondVisit.result.current.data)).toEqual([second.id, first.id]));
  });
});

describe('useRefreshPins', () => {
  it('brings the map, the own pins and the favourites to the new state without a move of the map', async () => {
    const user = await signUpUser();
    const repository = new SupabasePinsRepository(user.client);
    const area = uniqueArea();
    const wrapper = scopeWrapper({ client: user.client });
    const { result } = renderHook(
      () => ({
        map: usePinsInViewport(),
        own: useUserPins(user.id),
        favorites: useUserFavorites(user.id),
        refresh: useRefreshPins(),
      }),
      { wrapper },
    );
    // `void` drops what `updateBounds` returns, so that `act` has nothing to await. The map needs
    // these bounds before it can read its pins.
    act(
      () =>
        void wrapper.scope
          .read(viewportBoundsProvider)
          .getState()
          .updateBounds(area.south, area.west, area.north, area.east),
    );
    // All three queries must have answered empty before the pin exists; otherwise a late first
    // read could bring it in and the refresh would prove nothing.
    await waitFor(() => {
      expect(result.current.map.isSuccess).toBe(true);
      expect([result.current.own.data, result.current.favorites.data]).toEqual([[], []]);
    });
    expect(result.current.map.data).toEqual([]);

    // Lies inside the bounds set above, so the map has to show it although they do not change
    // again.
    const pin = await repository.createPin(pinAt(area.at(0.005, 0.005), 'Le vent dans les peupliers'));
    // The pin is new and not yet a favourite, so one toggle makes it one.
    await repository.toggleFavorite(pin.id);
    // Once the refresh answers, the cache holds the new state; the hooks show it at their next render.
    await act(() => result.current.refresh());
    await waitFor(() =>
      expect([
        ids(result.current.map.data),
        ids(result.current.own.data),
        ids(result.current.favorites.data),
      ]).toEqual([[pin.id], [pin.id], [pin.id]]),
    );
  });
});
