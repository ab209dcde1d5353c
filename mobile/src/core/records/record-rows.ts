/** Reads a backend answer that must be a JSON array of rows, each with `read` (a record's reader), in order. */
export function readRecords<R>(data: unknown, source: string, read: (row: unknown) => R): R[] {
  if (!Array.isArray(data))
    throw new TypeError(`${source}: expected a JSON array, got ${JSON.stringify(data)}`);
  return data.map((row) => read(row));
}
