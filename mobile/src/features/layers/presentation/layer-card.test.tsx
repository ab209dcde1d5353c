/*
 * Checks what a layer card writes and how it tints its icon, starting from raw rows rather than
 * ready-made layers. Each row goes through `LayerSummary.fromJson`, so the defaults for absent
 * fields are covered together with the card's own formatting.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderThemed } from '../../../core/widgets/render-themed.tsx';
import { LayerSummary } from '../domain/layer-catalog.ts';
import { LayerCard } from './layer-card.tsx';

function renderCard(row: Record<string, unknown>, isPrivate = false, mode: 'light' | 'dark' = 'light') {
  const { container } = renderThemed(
    <ul>
      <LayerCard layer={LayerSummary.fromJson(row)} isPrivate={isPrivate} />
    </ul>,
    mode,
  );
  // Searching this render's own container keeps two cards rendered in the same test apart, where a
  // search of the whole screen would find both.
  const card = container.querySelector('li');
  if (card === null) throw new Error('no card');
  return card;
}

describe('LayerCard', () => {
  it.each([
    [{ name: 'Parc', pin_count: 1 }, '1 épingle'],
    [{ name: 'Parc', pin_count: 0 }, '0 épingles'],
    [{ name: 'Parc', pin_count: 12 }, '12 épingles'],
    [{ name: 'Parc' }, '0 épingles'],
    [{ name: 'Parc', pin_count: 3, distance_km: 3.14159 }, '3 épingles3.1 km'],
    [{ name: 'Parc', pin_count: 3, distance_km: 0 }, '3 épingles0.0 km'],
    [{ name: 'Parc', pin_count: 3, distance_km: 12.96 }, '3 épingles13.0 km'],
    [{ name: 'Parc', pin_count: 3, distance_km: null }, '3 épingles'],
    [{ name: 'Parc', pin_count: 2, organization_name: 'Ville de Lyon' }, 'Ville de Lyon2 épingles'],
  ])('writes the figures of %j as "%s"', (row, figures) => {
    const card = renderCard(row);
    // `textContent` joins the pieces without spaces, hence "3 épingles3.1 km", and ends with the
    // title inside the trailing icon. The distance has one decimal, so 12.96 becomes "13.0 km"; 0
    // is still written because only null hides it.
    expect(card.textContent).toBe(`📍Parc${figures}Calque public`);
  });

  it('shows the description on one line only when there is one', () => {
    const card = renderCard({ name: 'Parc', description: 'Les bruits du parc', pin_count: 1 });
    expect(screen.getByText('Les bruits du parc')).toHaveStyle({ whiteSpace: 'nowrap' });
    expect(card).toHaveTextContent('ParcLes bruits du parc1 épingle');
    // The name alone: no empty line under it.
    expect(renderCard({ name: 'Square', description: '' }).querySelectorAll('p')).toHaveLength(0);
  });

  it('draws the icon on the layer’s colour, the brand green when it has none', () => {
    // The icon's box is the first child of the card, so it is the first `[aria-hidden]` match.
    const [red, none] = [
      renderCard({ name: 'Rouge', icon: '🔥', color: '#FF0000' }),
      renderCard({ name: 'Sans couleur' }),
    ].map((card) => card.querySelector('[aria-hidden]'));
    // Alpha 30 of 255 over the colour.
    expect(red).toHaveTextContent('🔥');
    expect(red).toHaveStyle({ backgroundColor: 'rgba(255, 0, 0, 0.1176)' });
    expect(none).toHaveTextContent('📍');
    // The absent colour becomes `#1A6B52` in `fromJson`, which is 26, 107, 82; layerColor's own
    // fallback is not what answers here.
    expect(none).toHaveStyle({ backgroundColor: 'rgba(26, 107, 82, 0.1176)' });
  });

  it('gives the icon more of its colour on a dark card', () => {
    const icon = renderCard({ name: 'Rouge', color: '#FF0000' }, false, 'dark').querySelector(
      '[aria-hidden]',
    );
    // Alpha 80 of 255.
    expect(icon).toHaveStyle({ backgroundColor: 'rgba(255, 0, 0, 0.3137)' });
  });

  it.each([
    [true, 'Calque privé'],
    [false, 'Calque public'],
  ])('marks a layer private (%s) as "%s"', (isPrivate, label) => {
    // The icon's title is the only text that tells the two kinds of layer apart.
    renderCard({ name: 'Parc' }, isPrivate);
    expect(screen.getByTitle(label)).toBeInTheDocument();
  });
});
