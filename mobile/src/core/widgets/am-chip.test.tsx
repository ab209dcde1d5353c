/*
 * Checks the sense chip as a toggle button: its spoken name, the key it reports and its colours.
 * The chip holds no selection of its own; the `selected` prop decides the drawing and a press only
 * calls back, so each case passes the state it wants to see.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AmSenseChip } from './am-chip.tsx';
import { renderThemed } from './render-themed.tsx';

describe('AmSenseChip', () => {
  it.each([
    ['hearing', 'Ouïe', false, 'Ouïe, non sélectionné'],
    ['hearing', 'Ouïe', true, 'Ouïe, sélectionné'],
    ['resonance', 'Résonance', true, 'Résonance, sélectionné'],
  ])('%s %j selected=%s is the button %j and toggles with its key', async (sense, label, selected, name) => {
    const onToggle = vi.fn();
    renderThemed(<AmSenseChip sense={sense} label={label} selected={selected} onToggle={onToggle} />);
    await userEvent.click(screen.getByRole('button', { name }));
    // Comparing the whole call list proves one call with the key as its sole argument: neither the
    // click event nor the new state is passed along.
    expect(onToggle.mock.calls).toEqual([[sense]]);
  });

  it('toggles from the keyboard', async () => {
    const onToggle = vi.fn();
    renderThemed(<AmSenseChip sense="smell" label="Odorat" selected={false} onToggle={onToggle} />);
    // Focused directly, with no pointer involved, so Enter alone must trigger the toggle.
    screen.getByRole('button', { name: 'Odorat, non sélectionné' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(onToggle.mock.calls).toEqual([['smell']]);
  });

  // Keys are case-sensitive: "Taste" is expected in the green rgb(26, 107, 82), not in the pink of
  // "taste".
  it.each([
    // selected: the sense colour behind a white, semi-bold label; otherwise the icon carries the colour.
    [
      'taste',
      true,
      {
        background: 'rgb(233, 30, 99)',
        label: 'rgb(255, 255, 255)',
        weight: '600',
        icon: 'rgb(255, 255, 255)',
      },
    ],
    [
      'taste',
      false,
      { background: 'rgb(245, 245, 245)', label: 'rgb(31, 27, 33)', weight: '400', icon: 'rgb(233, 30, 99)' },
    ],
    [
      'Taste',
      true,
      {
        background: 'rgb(26, 107, 82)',
        label: 'rgb(255, 255, 255)',
        weight: '600',
        icon: 'rgb(255, 255, 255)',
      },
    ],
  ])('%s selected=%s is drawn in its colours', (sense, selected, colours) => {
    renderThemed(<AmSenseChip sense={sense} label="Goût" selected={selected} onToggle={() => {}} />);
    const chip = screen.getByRole('button');
    const label = screen.getByText('Goût');
    // A selected chip draws its check mark before the sense icon, so the last svg is the sense
    // icon in both states.
    const senseIcon = chip.querySelector('.MuiChip-icon svg:last-child') as Element;
    expect({
      background: getComputedStyle(chip).backgroundColor,
      label: getComputedStyle(label).color,
      weight: getComputedStyle(label).fontWeight,
      icon: getComputedStyle(senseIcon).color,
    }).toEqual(colours);
    expect(chip.querySelector('[data-testid="CheckIcon"]') !== null).toBe(selected);
  });
});
