/*
 * Renders the position hook inside a scope whose geolocation service is a fake or a small stub,
 * and checks which device positions reach the component. The cases follow the permission steps,
 * the 10 m filter, the end of the watch on unmount and the error path. The source starts watching
 * only after awaiting the permission, so each hook test first gives those steps time to finish and
 * then moves the device. The last block checks the distance calculation by itself.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { GeoPosition, GeolocationService, LocationPermission } from '../platform/geolocation.ts';
import { FakeGeolocation, fakePlatformServices } from '../../../test/platform-fakes.ts';
import { scopeWrapper } from '../../../test/render-screens.tsx';
import { distanceMeters, useUserPosition } from './user-position.ts';

const at = (latitude: number, longitude: number): GeoPosition => ({
  latitude,
  longitude,
  accuracy: 5,
  timestamp: 0,
});

// About 1.1 m of latitude per 0.00001°.
const PARIS = at(48.8566, 2.3522);

function renderPosition(geolocation: GeolocationService) {
  const platform = { ...fakePlatformServices(), geolocation } as ReturnType<typeof fakePlatformServices>;
  return renderHook(() => useUserPosition(), { wrapper: scopeWrapper({ platform }) });
}

describe('userPositionProvider', () => {
  // The third column is what a permission request would answer. In the last case it is 'granted'
  // although the check says 'denied': a refused permission must not be asked again.
  it.each<[string, LocationPermission, LocationPermission, boolean]>([
    ['granted', 'granted', 'granted', true],
    ['asked, then granted', 'prompt', 'granted', true],
    ['asked, then refused', 'prompt', 'denied', false],
    ['refused before', 'denied', 'granted', false],
  ])('location %s: positions heard: %s', async (_case, permission, answer, heard) => {
    const geolocation = new FakeGeolocation(permission, PARIS, answer);
    const { result } = renderPosition(geolocation);
    // Let the permission steps run before the device moves.
    await act(async () => {
      // A fixed wait, because a refused permission leads to no event that the test could wait for.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    act(() => geolocation.move(at(45.75, 4.85)));
    if (heard) await waitFor(() => expect(result.current.position).toMatchObject({ latitude: 45.75 }));
    else expect(result.current).toEqual({ position: null, error: null });
  });

  it('passes on a position only after a move of 10 m, and stops watching when unobserved', async () => {
    const geolocation = new FakeGeolocation();
    const hook = renderPosition(geolocation);
    // The listener set fills only after the awaited permission steps, so it is polled every 5 ms.
    const watching = () =>
      new Promise<void>((resolve) => {
        const poll = () => (geolocation['listeners'].size > 0 ? resolve() : setTimeout(poll, 5));
        poll();
      });
    await act(watching);
    act(() => geolocation.move(PARIS));
    const first = hook.result.current.position;
    expect(first).toEqual(PARIS);
    // 0.00008° north of PARIS is about 8.9 m, under the filter: the very same object must remain,
    // hence toBe.
    act(() => geolocation.move(at(48.85668, 2.3522)));
    expect(hook.result.current.position).toBe(first);
    // About 16.7 m from PARIS but only 7.8 m from the skipped position: the filter measures from
    // the last position passed on, not from the last one heard.
    act(() => geolocation.move(at(48.85675, 2.3522)));
    expect(hook.result.current.position).toMatchObject({ latitude: 48.85675 });
    hook.unmount();
    await waitFor(() => expect(geolocation['listeners'].size).toBe(0));
  });

  it('reports the service’s error and keeps the last position', async () => {
    // Keeps the callbacks handed to watchPosition, so that the test itself plays the device.
    let report: { position(p: GeoPosition): void; error(e: Error): void } | undefined;
    const geolocation: GeolocationService = {
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      currentPosition: async () => PARIS,
      async watchPosition(onPosition, onError) {
        report = { position: onPosition, error: onError };
        return async () => undefined;
      },
    };
    const { result } = renderPosition(geolocation);
    await waitFor(() => expect(report).toBeDefined());
    act(() => report?.position(PARIS));
    act(() => report?.error(new Error('Position indisponible')));
    expect(result.current).toEqual({ position: PARIS, error: new Error('Position indisponible') });
    // A move of 0 m gets through here because the filter is bypassed while an error is set;
    // otherwise a user standing still would keep seeing the error.
    act(() => report?.position(PARIS));
    expect(result.current).toEqual({ position: PARIS, error: null });
  });
});

describe('distanceMeters', () => {
  it.each([
    [PARIS, PARIS, 0, 0],
    [PARIS, at(48.8567, 2.3522), 11.1, 0.1],
    [PARIS, at(45.764, 4.8357), 391_500, 1_000],
  ])('%o to %o is about %d m', (a, b, metres, tolerance) => {
    expect(Math.abs(distanceMeters(a, b) - metres)).toBeLessThanOrEqual(tolerance);
  });
});
