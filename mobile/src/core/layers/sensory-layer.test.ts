/*
 * Checks how a `layers` row becomes a SensoryLayer and how it is written back: which keys are
 * required, which take a default, and which wrong types are refused. The table cases spread small
 * changes over `minimal`, so each differs from a readable row in just the keys it names.
 * `describeRecordLaws` then gets both sample rows, the column names and a second value for each
 * column.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordLaws } from '../../../test/record-laws.ts';
import { SensoryLayer } from './sensory-layer.ts';

const minimal = {
  id: 'l1',
  name: 'Carte sensorielle',
  slug: 'carte-sensorielle',
  created_at: '2025-01-02T03:04:05.678+00:00',
};

/**
 * The colour, icon and both flags differ from their defaults, so a field that ignored its column
 * would give another value than the row holds.
 */
const full = {
  id: 'l1',
  name: 'Carte sensorielle',
  slug: 'carte-sensorielle',
  description: 'La carte collective',
  color: '#123456',
  icon: '🌳',
  is_default: true,
  is_visible: false,
  organization_id: 'o1',
  created_at: '2025-01-02T03:04:05.678+00:00',
};

describe('SensoryLayer.fromJson', () => {
  it.each([
    [
      'only the required keys',
      minimal,
      {
        description: null,
        color: '#1A6B52',
        icon: '📍',
        isDefault: false,
        isVisible: true,
        organizationId: null,
      },
    ],
    [
      'every defaulted key null',
      { ...minimal, description: null, color: null, icon: null, is_default: null, is_visible: null },
      { color: '#1A6B52', icon: '📍', isDefault: false, isVisible: true },
    ],
    ['a column the record does not hold', { ...minimal, is_public: false }, { isVisible: true }],
  ])('%s', (_case, row, expected) => {
    expect(SensoryLayer.fromJson(row)).toMatchObject({ slug: 'carte-sensorielle', ...expected });
  });

  // Nothing is coerced: 'true' and 1 are not booleans, and 0x1a6b52 is refused although it spells
  // the digits of the default colour.
  it.each([
    ['name missing', { ...minimal, name: undefined }],
    ['slug null', { ...minimal, slug: null }],
    ['created_at missing', { ...minimal, created_at: undefined }],
    ['a text as is_default', { ...minimal, is_default: 'true' }],
    ['a number as is_visible', { ...minimal, is_visible: 1 }],
    ['a number as color', { ...minimal, color: 0x1a6b52 }],
  ])('refuses %s with a type error', (_case, row) => {
    expect(() => SensoryLayer.fromJson(row)).toThrow(TypeError);
  });

  it('writes created_at as ISO-8601 text and absent values as null', () => {
    expect(SensoryLayer.fromJson(minimal).toJson()).toMatchObject({
      created_at: '2025-01-02T03:04:05.678Z',
      description: null,
      organization_id: null,
    });
  });
});

// Each change differs from the value in `full`, some as little as possible: `created_at` moves by
// one millisecond, from .678 to .679.
describeRecordLaws('SensoryLayer', SensoryLayer, {
  rows: { 'every field': full, 'only the required keys': minimal },
  keys: Object.keys(full),
  changes: {
    id: 'l2',
    name: 'Autre',
    slug: 'autre',
    description: null,
    color: '#123457',
    icon: '📍',
    is_default: false,
    is_visible: true,
    organization_id: null,
    created_at: '2025-01-02T03:04:05.679+00:00',
  },
});
