import { jsonObject, readRecords } from '../../../core/records/record-rows.ts';

/**
 * Another user's public data as the backend answers it: plain maps of the keys the screen reads, not records,
 * since the backend alone decides which keys a viewer gets.
 */
export type PublicMap = Readonly<Record<string, unknown>>;

/** A text value of a map, or null when the key is absent or holds anything else. */
export function mapText(map: PublicMap, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

/** A list of texts of a map (a pin's senses), empty when absent; entries that are not texts are dropped. */
export function mapTexts(map: PublicMap, key: string): string[] {
  const value = map[key];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** Rows of an answer that must be a list of JSON objects. */
export function readMaps(data: unknown, source: string): PublicMap[] {
  return readRecords(data, source, (row) => jsonObject(row, source));
}
