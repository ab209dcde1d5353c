import type { SensoryLayer } from './sensory-layer.ts';

/** What the user switched the map to (a slug, or none at all); null while they have not chosen. */
export type LayerChoice = { readonly slug: string | null } | null;

function defaultSlug(layers: readonly SensoryLayer[]): string | null {
  return layers.find((layer) => layer.isDefault)?.slug ?? null;
}

/** The newest default layer, else the newest layer; none without layers. */
export function initialLayerSlug(layers: readonly SensoryLayer[]): string | null {
  return defaultSlug(layers) ?? layers[0]?.slug ?? null;
}

/**
 * The active layer: the user's choice while the list still holds it (a list fetched again, after joining a
 * layer say, keeps the choice), the initial one otherwise.
 */
export function activeLayerSlug(layers: readonly SensoryLayer[], choice: LayerChoice): string | null {
  if (layers.length === 0) return null;
  if (choice !== null && (choice.slug === null || layers.some((layer) => layer.slug === choice.slug))) {
    return choice.slug;
  }
  return initialLayerSlug(layers);
}

/**
 * Selecting a layer makes it active; selecting the active one again switches back to the default layer,
 * and the default layer itself cannot be switched off. Without layers nothing changes.
 */
export function selectLayer(layers: readonly SensoryLayer[], choice: LayerChoice, slug: string): LayerChoice {
  if (layers.length === 0) return choice;
  if (activeLayerSlug(layers, choice) !== slug) return { slug };
  const fallback = defaultSlug(layers);
  return slug === fallback ? choice : { slug: fallback };
}
