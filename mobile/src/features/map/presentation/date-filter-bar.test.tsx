/*
 * Drives the date filter bar and its range picker as a user would, by opening the menu, choosing a
 * period or days and reading the result. A probe next to the bar prints the store's range, so a
 * test can compare the chip's label with the dates behind it. The bar's tests fake the clock and
 * set it before rendering, since the periods depend on the moment the menu opens. The picker's own
 * tests pass their day as a prop instead.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { localDateTimeText, useDateFilter } from '../../../core/map/map-state.ts';
import { DateFilterBar } from './date-filter-bar.tsx';
import { DateRangePickerDialog } from './date-range-picker-dialog.tsx';
import { renderThemed } from '../../../core/widgets/render-themed.tsx';

/** What the pins query would be sent: the store's range as local date-times. */
function FilterProbe() {
  const range = useDateFilter((s) => s.range);
  return (
    <output data-testid="range">
      {range ? `${localDateTimeText(range.start)} → ${localDateTimeText(range.end)}` : 'none'}
    </output>
  );
}

/**
 * `range` is a function so that each call reads the probe again; a string taken here would keep
 * the value of the first render.
 */
async function renderBar() {
  await renderScreens(
    {
      '/': () => (
        <>
          <DateFilterBar />
          <FilterProbe />
        </>
      ),
    },
    '/',
  );
  return { range: () => screen.getByTestId('range').textContent };
}

const chip = (label: string) => screen.getByRole('button', { name: label });

/** Every sheet and dialog gone, their closing transitions included: the page takes taps again. */
const closed = () => waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());

/**
 * The chip is named after the active filter, so the caller gives its current label: Période
 * without a filter, 2025 once that year is chosen.
 */
async function openMenu(chipLabel: string) {
  await userEvent.click(chip(chipLabel));
  return screen.findByRole('dialog', { name: 'Filtrer par période' });
}

describe('DateFilterBar', () => {
  beforeEach(() => {
    // Only the clock: MUI's transitions keep their real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  // Gives back the real `Date`, so the picker tests further down do not inherit the faked clock.
  afterEach(() => vi.useRealTimers());

  it('offers the periods of the moment it opens, across the turn of the year', async () => {
    // Months count from 0 in `Date`: this is 10 January 2025 at 9:00, which puts last month in
    // 2024.
    vi.setSystemTime(new Date(2025, 0, 10, 9, 0));
    await renderBar();
    expect(chip('Période')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Effacer le filtre de date' })).toBeNull();
    const menu = await openMenu('Période');
    expect(
      within(menu)
        .getAllByRole('button')
        .map((option) => option.textContent),
    ).toEqual(['Janv. 2025', 'Déc. 2024', '2025', 'Plage personnalisée...', 'Toutes les dates']);
  });

  it('filters on last month, then clears the filter with its button', async () => {
    vi.setSystemTime(new Date(2025, 0, 10, 9, 0));
    const { range } = await renderBar();
    const menu = await openMenu('Période');
    await userEvent.click(within(menu).getByRole('button', { name: 'Déc. 2024' }));
    // An open MUI dialog hides the rest of the page from queries by role, so the chip can be found
    // again only once the sheet is gone.
    await closed();
    expect(range()).toBe('2024-12-01T00:00:00.000 → 2024-12-31T23:59:59.999');
    expect(chip('Déc. 2024')).toBeInTheDocument();

    // This button clears the store directly, without a dialog, so the range can be read straight
    // after the click.
    await userEvent.click(screen.getByRole('button', { name: 'Effacer le filtre de date' }));
    expect(range()).toBe('none');
    expect(chip('Période')).toBeInTheDocument();
  });

  it('"Toutes les dates" clears a filter; dismissing the menu keeps it', async () => {
    vi.setSystemTime(new Date(2025, 5, 10));
    const { range } = await renderBar();
    await userEvent.click(within(await openMenu('Période')).getByRole('button', { name: '2025' }));
    await closed();
    expect(chip('2025')).toBeInTheDocument();

    await openMenu('2025');
    // Escape closes the sheet without a preset, and the bar must then leave the store as it was:
    // the whole of 2025 is still expected below.
    await userEvent.keyboard('{Escape}');
    await closed();
    expect(range()).toBe('2025-01-01T00:00:00.000 → 2025-12-31T23:59:59.999');

    await userEvent.click(within(await openMenu('2025')).getByRole('button', { name: 'Toutes les dates' }));
    // The preset is applied when the sheet's promise resolves, which may be after the click has
    // returned, hence the wait.
    await waitFor(() => expect(range()).toBe('none'));
  });

  it.each([
    // A range runs from midnight of its first day to the last millisecond of its last.
    ['Valider', '2025-03-03T00:00:00.000 → 2025-03-20T23:59:59.999', 'Mars 2025'],
    ['Annuler', 'none', 'Période'],
  ])('"%s" on a picked range leaves the filter on %s', async (button, expected, chipLabel) => {
    // On 25 March both days picked below are in the month the calendar opens on and already past;
    // days after today are disabled.
    vi.setSystemTime(new Date(2025, 2, 25, 14, 0));
    const { range } = await renderBar();
    await userEvent.click(
      within(await openMenu('Période')).getByRole('button', { name: 'Plage personnalisée...' }),
    );
    const picker = await screen.findByRole('dialog', { name: 'Choisir une période' });
    // Nothing is picked yet, so there is no range to confirm.
    expect(within(picker).getByRole('button', { name: 'Valider' })).toBeDisabled();
    await userEvent.click(within(picker).getByRole('button', { name: /^lundi 3 mars 2025/ }));
    await userEvent.click(within(picker).getByRole('button', { name: /^jeudi 20 mars 2025/ }));
    expect(picker).toHaveTextContent('3 mars 2025 — 20 mars 2025');
    // Both buttons are pressed with the same days picked, so the button alone decides whether the
    // range reaches the store.
    await userEvent.click(within(picker).getByRole('button', { name: button }));
    await closed();
    expect(range()).toBe(expected);
    expect(chip(chipLabel)).toBeInTheDocument();
  });
});

describe('DateRangePickerDialog', () => {
  // The hour is 14:00 on purpose for the limit: the 15th must stay selectable as a whole day, and
  // the 16th must not.
  const today = new Date(2025, 2, 15, 14, 0);

  function renderPicker() {
    const onClose = vi.fn();
    renderThemed(<DateRangePickerDialog today={today} onClose={onClose} />);
    return { onClose, picker: screen.getByRole('dialog', { name: 'Choisir une période' }) };
  }

  const dayButton = (picker: HTMLElement, name: RegExp) => within(picker).getByRole('button', { name });

  it('starts on the month of today, in French, weeks from Monday, nothing after today', () => {
    const { picker } = renderPicker();
    expect(within(picker).getByRole('grid')).toHaveAccessibleName('mars 2025');
    const weekdays = [...picker.querySelectorAll('th.rdp-weekday')].map((th) =>
      th.getAttribute('aria-label'),
    );
    expect(weekdays).toEqual(['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche']);
    // Without the `^` used for the other days, this pattern accepts text in front of the date in
    // the name of today's button.
    expect(dayButton(picker, /samedi 15 mars 2025/)).toBeEnabled();
    expect(dayButton(picker, /^dimanche 16 mars 2025/)).toBeDisabled();
    // `toBeDisabled` looks at the native `disabled` state and not at `aria-disabled`, so the
    // attribute is checked directly.
    expect(within(picker).getByRole('button', { name: 'Aller au mois suivant' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });

  it('goes back to January 2024 and no further', async () => {
    const { picker } = renderPicker();
    const previous = within(picker).getByRole('button', { name: 'Aller au mois précédent' });
    // March 2025 back to January 2024: fourteen months.
    for (let i = 0; i < 14; i++) await userEvent.click(previous);
    // Two clicks lead from March to January 2025 and twelve more to January 2024.
    expect(within(picker).getByRole('grid')).toHaveAccessibleName('janvier 2024');
    expect(previous).toHaveAttribute('aria-disabled', 'true');
    // A button with only `aria-disabled` still receives clicks, so the limit has to hold in its
    // handler too; one click more must leave the month unchanged.
    await userEvent.click(previous);
    expect(within(picker).getByRole('grid')).toHaveAccessibleName('janvier 2024');
    expect(dayButton(picker, /^lundi 1 janvier 2024/)).toBeEnabled();
  });

  it('hands one picked day as both ends', async () => {
    const { picker, onClose } = renderPicker();
    await userEvent.click(dayButton(picker, /^lundi 3 mars 2025/));
    expect(picker).toHaveTextContent('3 mars 2025 — choisissez le dernier jour');
    await userEvent.click(within(picker).getByRole('button', { name: 'Valider' }));
    // Both ends are local midnight of the same day. Extending the last one to the end of the day
    // is left to whoever receives the days.
    expect(onClose).toHaveBeenCalledWith({ from: new Date(2025, 2, 3), to: new Date(2025, 2, 3) });
  });
});
