import { afterEach } from 'vitest';

/**
 * Lets the tests of the enclosing block move the device's clock to another time zone (Node reads `TZ` anew on
 * each change); the zone the process started with comes back after each test.
 */
export function deviceTimeZone(): (zone: string) => void {
  const original = process.env.TZ;
  afterEach(() => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });
  return (zone) => {
    process.env.TZ = zone;
  };
}
