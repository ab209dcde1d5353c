// The laws every value record keeps, checked over a table of rows: what it reads it writes back, equal
// records hash alike, and a change of any one field makes two records unequal.
import { describe, expect, it } from 'vitest';

interface RecordLike {
  toJson(): object;
  equals(other: unknown): boolean;
  hashCode(): number;
}

interface RecordReader<R extends RecordLike> {
  fromJson(json: unknown): R;
}

export interface RecordLawCases {
  /** Rows that must read back equal from their own written form. */
  rows: Record<string, object>;
  /** The JSON keys the writer emits, in order. */
  keys: readonly string[];
  /** For every JSON key, another value: put into the first row, it makes the records unequal. */
  changes: Record<string, unknown>;
}

export function describeRecordLaws<R extends RecordLike>(
  name: string,
  reader: RecordReader<R>,
  { rows, keys, changes }: RecordLawCases,
) {
  const [first] = Object.values(rows);
  if (!first) throw new Error('describeRecordLaws needs at least one row');

  describe(`${name} laws`, () => {
    it.each(Object.entries(rows))('%s: writes every key, then reads back equal', (_case, row) => {
      const record = reader.fromJson(row);
      const json = record.toJson();
      expect(Object.keys(json)).toEqual(keys);
      const again = reader.fromJson(JSON.parse(JSON.stringify(json)));
      expect(again.equals(record)).toBe(true);
      expect(again.hashCode()).toBe(record.hashCode());
    });

    it('has a change for every key', () => {
      expect(Object.keys(changes).sort()).toEqual([...keys].sort());
    });

    it.each(Object.entries(changes))('a change of %s makes two records unequal', (key, value) => {
      const a = reader.fromJson(first);
      const b = reader.fromJson({ ...first, [key]: value });
      expect(a.equals(b)).toBe(false);
      expect(b.equals(a)).toBe(false);
      expect(a.hashCode()).not.toBe(b.hashCode());
    });

    it('is never equal to a plain object with the same fields', () => {
      const record = reader.fromJson(first);
      expect(record.equals({ ...record })).toBe(false);
    });
  });
}
