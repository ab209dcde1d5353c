/*
 * Exercises classes built by `valueRecord` from one shared field table, through both ways in: the
 * constructor, which takes typed values, and `fromJson`, which checks raw JSON first and then
 * calls the constructor. The cases look at defaults, freezing, equality, error texts and the log
 * form.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../utils/date-time.ts';
import {
  boolean,
  integer,
  optionalDouble,
  optionalText,
  requiredDateTime,
  requiredText,
  textList,
  valueRecord,
} from './value-record.ts';

const table = {
  id: requiredText('id'),
  at: requiredDateTime('at'),
  note: optionalText('note'),
  tags: textList('tags'),
  count: integer('count', 1),
  ratio: optionalDouble('ratio'),
  on: boolean('on', true),
};

class Sample extends valueRecord('Sample', table) {
  get firstTag(): string | undefined {
    return this.tags[0];
  }
}
/**
 * Same name and table as Sample, but a second `valueRecord` call creates a second base class, so
 * `equals` already fails at its `instanceof` test.
 */
class Twin extends valueRecord('Sample', table) {}

const at = parseDateTime('2025-06-01T12:00:00Z');

describe('valueRecord', () => {
  it('fills what a constructor leaves out and shapes what it is given', () => {
    const tags = ['a', 'b'];
    const sample = new Sample({ id: 's', at, tags, count: -0.5 });
    tags.push('c');
    expect(sample).toMatchObject({ note: null, tags: ['a', 'b'], count: 0, ratio: null, on: true });
    // Math.trunc(-0.5) gives -0, and -0 === 0 is true, so Object.is is needed here to show that
    // the sign is gone.
    expect(Object.is(sample.count, -0)).toBe(false);
    expect(sample.firstTag).toBe('a');
    expect(Object.isFrozen(sample)).toBe(true);
  });

  it('reads into the subclass, whose own members are at hand', () => {
    const sample = Sample.fromJson({ id: 's', at: '2025-06-01T12:00:00Z', tags: ['x'] });
    expect(sample).toBeInstanceOf(Sample);
    expect(sample.firstTag).toBe('x');
  });

  it('is unequal to a record of another class with the same fields', () => {
    const row = { id: 's', at: '2025-06-01T12:00:00Z' };
    expect(Sample.fromJson(row).equals(Twin.fromJson(row))).toBe(false);
    // Each read makes its own `tags` array, so this equality holds by content, not by reference.
    expect(Sample.fromJson(row).equals(Sample.fromJson(row))).toBe(true);
  });

  it('names a missing or mistyped key and the record in its error', () => {
    expect(() => Sample.fromJson({ at: '2025-06-01T12:00:00Z' })).toThrow('Sample: "id" is required');
    expect(() => Sample.fromJson({ id: 's', at: '2025-06-01T12:00:00Z', on: 'yes' })).toThrow(
      'Sample: "on" must be a boolean, got "yes"',
    );
  });

  it('writes each kind as text in its form for logs', () => {
    const sample = new Sample({ id: 's', at, note: 'n', tags: ['a', 'b'], count: 3, ratio: 0.25, on: false });
    expect(sample.toString()).toBe(
      'Sample(id: s, at: 2025-06-01T12:00:00.000Z, note: n, tags: [a, b], count: 3, ratio: 0.25, on: false)',
    );
  });
});
