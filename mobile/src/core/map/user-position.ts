import { useSyncExternalStore } from 'react';
import type { GeoPosition, GeolocationService } from '../platform/geolocation.ts';
import { platformServicesProvider } from '../platform/platform-services.ts';
import { scopedProvider, useScoped } from '../scope/provider-scope.tsx';

export interface UserPosition {
  /** None until the first position, and for good when location is refused. */
  position: GeoPosition | null;
  /** The location service's last error; cleared by the next position. */
  error: unknown;
}

/** A new position is passed on only after a move of at least this much. */
export const POSITION_DISTANCE_FILTER_M = 10;

const EARTH_RADIUS_M = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine distance in metres. */
export function distanceMeters(a: GeoPosition, b: GeoPosition): number {
  const h =
    Math.sin(radians(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(radians(a.latitude)) *
      Math.cos(radians(b.latitude)) *
      Math.sin(radians(b.longitude - a.longitude) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

const NONE: UserPosition = { position: null, error: null };

/**
 * The device's positions, shared by their observers: the location service is asked on the first one and
 * left alone after the last one goes. A permission never asked is requested; a refused one gives no position.
 */
class UserPositionSource {
  private state = NONE;
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | undefined;

  constructor(private readonly geolocation: GeolocationService) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop?.();
        this.state = NONE;
      }
    };
  };

  current = (): UserPosition => this.state;

  private set(state: UserPosition) {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  private start() {
    let stopped = false;
    let unwatch: (() => Promise<void>) | undefined;
    this.stop = () => {
      stopped = true;
      this.stop = undefined;
      void unwatch?.();
    };
    const onPosition = (position: GeoPosition) => {
      if (stopped) return;
      const last = this.state.position;
      if (last && distanceMeters(last, position) < POSITION_DISTANCE_FILTER_M && this.state.error === null)
        return;
      this.set({ position, error: null });
    };
    const onError = (error: unknown) => {
      if (!stopped) this.set({ position: this.state.position, error });
    };
    void (async () => {
      let permission = await this.geolocation.checkPermission();
      if (permission === 'prompt') permission = await this.geolocation.requestPermission();
      // Refused for good: no position ever. An answer left open still watches, and hears the service's error.
      if (stopped || permission === 'denied') return;
      const stopWatching = await this.geolocation.watchPosition(onPosition, onError, { highAccuracy: true });
      if (stopped) void stopWatching();
      else unwatch = stopWatching;
    })().catch(onError);
  }
}

export const userPositionProvider = scopedProvider(
  'userPositionProvider',
  (scope) => new UserPositionSource(scope.read(platformServicesProvider).geolocation),
);

export function useUserPosition(): UserPosition {
  const source = useScoped(userPositionProvider);
  return useSyncExternalStore(source.subscribe, source.current);
}
