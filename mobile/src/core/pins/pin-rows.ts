import { readRecordsSkipping } from '../records/record-rows.ts';
import { SensoryPin } from './sensory-pin.ts';

/** A server function's list of pins in its order; an unreadable row is left out and logged. */
export function readPinRows(data: unknown, source: string): SensoryPin[] {
  return readRecordsSkipping(data, source, (row) => SensoryPin.fromJson(row));
}
