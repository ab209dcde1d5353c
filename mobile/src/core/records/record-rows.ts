/** A backend answer that must be a JSON array of rows. */
export function jsonRows(data: unknown, source: string): unknown[] {
  if (!Array.isArray(data))
    throw new TypeError(`${source}: expected a JSON array, got ${JSON.stringify(data)}`);
  return data as unknown[];
}

/** A backend answer (or row) that must be a JSON object, as a copy of its own. */
export function jsonObject(data: unknown, source: string): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new TypeError(`${source}: expected a JSON object, got ${JSON.stringify(data)}`);
  return { ...data };
}

/** Reads a backend list with `read` (a record's reader), in order; one unreadable row fails the whole list. */
export function readRecords<R>(data: unknown, source: string, read: (row: unknown) => R): R[] {
  return jsonRows(data, source).map((row) => read(row));
}

/**
 * Reads a backend list in order, leaving out and logging each row `read` refuses, so that one bad row does not
 * empty a whole map or list; an answer that is not a list still fails.
 */
export function readRecordsSkipping<R>(data: unknown, source: string, read: (row: unknown) => R): R[] {
  return jsonRows(data, source).flatMap((row) => {
    try {
      return [read(row)];
    } catch (error) {
      console.warn(`A row of ${source} was left out:`, error instanceof Error ? error.message : error);
      return [];
    }
  });
}
