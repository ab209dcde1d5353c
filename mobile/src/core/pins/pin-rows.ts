import { SensoryPin } from './sensory-pin.ts';

/**
 * Reads a server function's list of pins in its order. One unreadable row is left out and logged, so that it
 * does not empty the whole map or list; an answer that is not a list fails.
 */
export function readPinRows(data: unknown, source: string): SensoryPin[] {
  if (!Array.isArray(data)) {
    throw new TypeError(`${source}: expected a JSON array, got ${JSON.stringify(data)}`);
  }
  const pins: SensoryPin[] = [];
  for (const row of data) {
    try {
      pins.push(SensoryPin.fromJson(row));
    } catch (error) {
      console.warn(`A pin of ${source} was left out:`, error instanceof Error ? error.message : error);
    }
  }
  return pins;
}
