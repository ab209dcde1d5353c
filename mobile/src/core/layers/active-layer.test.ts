/*
 * Checks how the active layer follows from a list of layers and the user's choice, without any
 * rendering. The choice starts as null, may be replaced by each selection, and is resolved against
 * the list whenever the slug is read, which is why a refreshed list can change the result without
 * a new selection.
 */
import { describe, expect, it } from 'vitest';
import { type LayerChoice, activeLayerSlug, initialLayerSlug, selectLayer } from './active-layer.ts';
import { SensoryLayer } from './sensory-layer.ts';

/**
 * These layers share one creation date, so only their place in the array says which is newest.
 */
const layer = (slug: string, isDefault = false) =>
  SensoryLayer.fromJson({
    id: `id-${slug}`,
    name: slug,
    slug,
    is_default: isDefault,
    created_at: '2025-01-01T00:00:00Z',
  });

// Newest first, as the list comes.
const WITH_DEFAULT = [layer('a', true), layer('b'), layer('c')];
const WITHOUT_DEFAULT = [layer('b'), layer('c')];
const DEFAULT_NOT_FIRST = [layer('b'), layer('a', true), layer('c')];

describe('the initial active layer', () => {
  it.each([
    ['the default layer', WITH_DEFAULT, 'a'],
    ['the default layer, wherever it stands', DEFAULT_NOT_FIRST, 'a'],
    ['without a default, the newest', WITHOUT_DEFAULT, 'b'],
    ['none without layers', [], null],
  ])('%s', (_case, layers, slug) => {
    expect(initialLayerSlug(layers)).toBe(slug);
    // Before any choice the two functions must agree.
    expect(activeLayerSlug(layers, null)).toBe(slug);
  });
});

describe('ActiveLayer.select', () => {
  // With a default, 'b' twice goes to b and then back to a. Without one, b is already active as
  // the newest, so selecting it once stores { slug: null }, and selecting it a second time
  // switches it on again.
  it.each<[string, SensoryLayer[], string[], string | null]>([
    ['another layer becomes active', WITH_DEFAULT, ['b'], 'b'],
    ['the active one again goes back to the default', WITH_DEFAULT, ['b', 'b'], 'a'],
    ['the default cannot be switched off', WITH_DEFAULT, ['a'], 'a'],
    ['nor after a round trip', WITH_DEFAULT, ['c', 'a', 'a'], 'a'],
    ['one layer after another', WITH_DEFAULT, ['b', 'c'], 'c'],
    ['without a default, the active one again leaves none', WITHOUT_DEFAULT, ['b'], null],
    ['then any layer switches on again', WITHOUT_DEFAULT, ['b', 'b'], 'b'],
    ['without a default, another layer', WITHOUT_DEFAULT, ['c'], 'c'],
    ['without layers nothing changes', [], ['a'], null],
  ])('%s', (_case, layers, selections, expected) => {
    let choice: LayerChoice = null;
    for (const slug of selections) choice = selectLayer(layers, choice, slug);
    expect(activeLayerSlug(layers, choice)).toBe(expected);
  });
});

describe('a refreshed layer list', () => {
  // { slug: null } is a real choice of no layer and holds even when d arrives; a null choice would
  // give d, the newest.
  it.each<[string, LayerChoice, SensoryLayer[], string | null]>([
    ['keeps the chosen layer it still holds', { slug: 'b' }, [layer('d'), ...WITH_DEFAULT], 'b'],
    ['keeps no layer when none was chosen', { slug: null }, [layer('d'), ...WITHOUT_DEFAULT], null],
    [
      'falls back to the default when the chosen one is gone',
      { slug: 'b' },
      [layer('a', true), layer('c')],
      'a',
    ],
    ['without layers, none', { slug: 'b' }, [], null],
  ])('%s', (_case, choice, layers, expected) => {
    expect(activeLayerSlug(layers, choice)).toBe(expected);
  });
});
