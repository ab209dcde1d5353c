/*
 * Wraps the Capacitor geolocation plug-in behind a small interface with the app's own position,
 * permission and error shapes. Plug-in answers pass through the converters below, so callers get
 * one of three permission states and real `Error` objects from position requests. Asking for
 * permission differs by platform: the native shell has a request for it, while a browser is made
 * to prompt by asking for a position.
 */
import { Geolocation, type Position } from '@capacitor/geolocation';
import { isNativePlatform } from './platform.ts';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  timestamp: number;
}

export interface PositionOptions {
  highAccuracy?: boolean;
  timeoutMs?: number;
}

export interface GeolocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user when the answer is not known yet. */
  requestPermission(): Promise<LocationPermission>;
  currentPosition(options?: PositionOptions): Promise<GeoPosition>;
  /** Starts a stream of positions; the answer stops it. */
  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: Error) => void,
    options?: PositionOptions,
  ): Promise<() => Promise<void>>;
}

function toGeoPosition(p: Position): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

/**
 * Any state other than the two settled ones counts as not decided yet, including the plug-in's
 * `prompt-with-rationale`.
 */
function toPermission(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Defaults are high accuracy and 10 seconds. `??` replaces only a missing value, so an explicit
 * `false` or a timeout of 0 is passed on.
 */
function pluginOptions(options: PositionOptions | undefined) {
  return { enableHighAccuracy: options?.highAccuracy ?? true, timeout: options?.timeoutMs ?? 10_000 };
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  // Browsers reject with a GeolocationPositionError, which is not an Error.
  const message = (error as { message?: unknown } | null)?.message;
  // Without a text message the value itself is turned into text, so even a rejection with null
  // yields an `Error`.
  return new Error(typeof message === 'string' ? message : String(error));
}

/** A browser's permission-denied position error (code 1). */
function isPermissionDenied(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 1;
}

export const capacitorGeolocation: GeolocationService = {
  async checkPermission() {
    try {
      return toPermission((await Geolocation.checkPermissions()).location);
    } catch {
      // A failed check is reported as undecided, not as a refusal, so the caller can still ask.
      return 'prompt';
    }
  },
  async requestPermission() {
    if (isNativePlatform()) return toPermission((await Geolocation.requestPermissions()).location);
    // The web plug-in has no request: asking for a position is what makes the browser prompt.
    try {
      // The position is thrown away; getting one at all proves the permission, so high accuracy is
      // not requested.
      await Geolocation.getCurrentPosition(pluginOptions({ highAccuracy: false }));
      return 'granted';
    } catch (error) {
      // Only code 1 is a refusal. A timeout says nothing about permission, so the current state is
      // checked instead. `this` requires that the method be called on the service object, not
      // detached from it.
      return isPermissionDenied(error) ? 'denied' : this.checkPermission();
    }
  },
  async currentPosition(options) {
    try {
      return toGeoPosition(await Geolocation.getCurrentPosition(pluginOptions(options)));
    } catch (error) {
      throw asError(error);
    }
  },
  async watchPosition(onPosition, onError, options) {
    // A call with neither a position nor an error is ignored, so neither callback runs.
    const id = await Geolocation.watchPosition(pluginOptions(options), (position, error) => {
      if (position) onPosition(toGeoPosition(position));
      else if (error !== undefined && error !== null) onError(asError(error));
    });
    // Keeps the id of this watch, so stopping it leaves other watches running.
    return () => Geolocation.clearWatch({ id });
  },
};
