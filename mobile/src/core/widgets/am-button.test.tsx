/*
 * Checks what the two buttons announce, draw and run in each state. Each case renders one button
 * inside the theme, finds it by its accessible name, and most then press it or look inside it. The
 * accessible name and the visible text are checked separately, since the component sets the first
 * as an attribute that stays when the text is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import AddIcon from '@mui/icons-material/Add';
import { AmButton, AmOutlinedButton } from './am-button.tsx';
import { renderThemed } from './render-themed.tsx';

// Presses even a disabled button, as a finger would: the handler must still not run.
const user = () => userEvent.setup({ pointerEventsCheck: 0 });

describe('AmButton', () => {
  it.each([
    ['its label without a spoken label', undefined, 'Envoyer'],
    ['its spoken label when given', 'Envoyer le formulaire', 'Envoyer le formulaire'],
  ])('is announced with %s', (_case, semanticLabel, name) => {
    // The empty handler matters: without one the button would be disabled and the check below
    // would fail.
    renderThemed(<AmButton label="Envoyer" semanticLabel={semanticLabel} onPressed={() => {}} />);
    expect(screen.getByRole('button', { name })).toBeEnabled();
  });

  // Running needs both an action and no loading, whereas the spinner depends on loading alone: a
  // button without action is disabled but still shows its label.
  it.each([
    ['enabled', { isLoading: false, hasAction: true }, { runs: true, spinner: false, labelShown: true }],
    ['loading', { isLoading: true, hasAction: true }, { runs: false, spinner: true, labelShown: false }],
    [
      'without action',
      { isLoading: false, hasAction: false },
      { runs: false, spinner: false, labelShown: true },
    ],
  ])('%s', async (_case, given, expected) => {
    const onPressed = vi.fn();
    renderThemed(
      <AmButton
        label="Valider"
        icon={<AddIcon />}
        isLoading={given.isLoading}
        onPressed={given.hasAction ? onPressed : null}
      />,
    );
    // Found by name even while loading, when the spinner has replaced the text, because the label
    // is also set as `aria-label`.
    const button = screen.getByRole('button', { name: 'Valider' });
    await user().click(button);
    expect(onPressed).toHaveBeenCalledTimes(expected.runs ? 1 : 0);
    expect(screen.queryByRole('progressbar') !== null).toBe(expected.spinner);
    // Matches text content only, so the `aria-label` does not count as a shown label.
    expect(screen.queryByText('Valider') !== null).toBe(expected.labelShown);
    // While loading the spinner is the only content: no icon either.
    expect(button.querySelector('[data-testid="AddIcon"]') !== null).toBe(expected.labelShown);
    // The attribute is absent when idle, not "false", hence null.
    expect(button.getAttribute('aria-busy')).toBe(given.isLoading ? 'true' : null);
  });

  it.each([
    ['an icon', <AddIcon key="icon" />, true],
    ['null', null, false],
    ['false', false, false],
  ])('with %s as its icon draws an icon slot: %s', (_case, icon, slot) => {
    renderThemed(<AmButton label="Valider" icon={icon} onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Valider' });
    // Looks for the slot rather than the icon: an empty slot would still push the label aside by
    // its 18 pixels plus the 8-pixel gap.
    expect(button.querySelector('span[aria-hidden="true"]') !== null).toBe(slot);
    expect(button).toHaveTextContent(/^Valider$/);
  });

  it('keeps the white spinner on the button colour while loading', () => {
    renderThemed(<AmButton label="Valider" isLoading onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Valider' });
    // Loading disables the button, and MUI's disabled style would replace this green; the
    // component overrides it so the white spinner keeps its contrast.
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(26, 107, 82)');
    expect(getComputedStyle(screen.getByRole('progressbar')).color).toBe('rgb(255, 255, 255)');
  });
});

describe('AmOutlinedButton', () => {
  it.each([
    [undefined, 'Continuer avec Google', true],
    ['Se connecter avec Google', 'Se connecter avec Google', true],
    [undefined, 'Continuer avec Google', false],
  ])('spoken label %j → %j, enabled %s', async (semanticLabel, name, enabled) => {
    const onPressed = vi.fn();
    renderThemed(
      <AmOutlinedButton
        label="Continuer avec Google"
        icon={<AddIcon />}
        semanticLabel={semanticLabel}
        onPressed={enabled ? onPressed : null}
      />,
    );
    const button = screen.getByRole('button', { name });
    await user().click(button);
    expect(onPressed).toHaveBeenCalledTimes(enabled ? 1 : 0);
    // The spoken label changes only the accessible name. In the second case the button is
    // announced as "Se connecter avec Google" yet still reads "Continuer avec Google".
    expect(button.textContent).toBe('Continuer avec Google');
  });
});
