/*
 * Drives the layer sheet with real accounts and layers on the test backend. `openSheet` arranges
 * the data and returns once the list has loaded; the tests then tap switches and compare the sheet
 * with the active layer that MapStandIn prints. The sheet can list layers a test did not create,
 * so `states` keeps only the names it is given.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { signUpUser } from '../../../../test/backend.ts';
import { addMember, createLayer, inviteToLayer } from '../../../../test/map-fixtures.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { useActiveLayer } from '../../../core/layers/layers-providers.ts';
import { showLayerToggleSheet } from './layer-toggle-sheet.tsx';

const DEFAULT_LAYER = 'Carte sensorielle';

/** The map's part in this: it shows which layer is active and opens the sheet from its app bar. */
function MapStandIn() {
  // Read outside the sheet through the same hook, so a change seen here proves that the choice
  // left the sheet.
  const { slug } = useActiveLayer();
  return (
    <>
      <output data-testid="active">{String(slug)}</output>
      <button onClick={() => void showLayerToggleSheet()}>Calques</button>
    </>
  );
}

async function openSheet(themeMode?: 'light' | 'dark') {
  const user = await signUpUser('Cartographe');
  // The order of creation matters: the joined layer is made before the public one, and the first
  // test expects the newest on top.
  const joined = await createLayer({ is_public: false, icon: '🌳', color: '#2E7D32' });
  await addMember(joined.id, user.id);
  const invited = await createLayer({ is_public: false });
  await inviteToLayer(invited.id, user.id);
  const publicLayer = await createLayer({ icon: '🎵' });
  const rendered = await renderScreens(
    { '/': MapStandIn, '/layers': () => <p data-testid="layers-screen">Calques</p> },
    '/',
    { client: user.client, themeMode },
  );
  // Every test starts from the default layer, so the sheet is opened only once that layer is
  // active.
  await waitFor(() => expect(screen.getByTestId('active')).toHaveTextContent('carte-sensorielle'));
  await userEvent.click(screen.getByRole('button', { name: 'Calques' }));
  const sheet = await screen.findByRole('dialog', { name: 'Calques' });
  // The joined layer's switch appears with the loaded list, which lets the tests use the immediate
  // `getByRole` queries afterwards.
  await within(sheet).findByRole('switch', { name: joined.name });
  return { ...rendered, sheet, joined, invited, publicLayer };
}

/**
 * Throws when no switch or several switches have this name, so the layers under test need distinct
 * names. It is called anew after each tap rather than keeping an old element.
 */
const switchOf = (sheet: HTMLElement, name: string) => within(sheet).getByRole('switch', { name });

/** Which of the named layers are switched on, in the sheet's order. */
function states(sheet: HTMLElement, names: string[]) {
  // `getAllByRole` answers in document order, so comparing the whole array checks the order of the
  // rows as well as their states.
  return within(sheet)
    .getAllByRole('switch')
    .filter((row) => names.includes(row.getAttribute('aria-label') ?? ''))
    .map((row) => `${row.getAttribute('aria-label')}: ${row.getAttribute('aria-checked')}`);
}

describe('LayerToggleSheet', () => {
  it('lists public and joined layers newest first, the default one on; not a layer only invited to', async () => {
    const { sheet, joined, invited, publicLayer } = await openSheet();
    expect(within(sheet).getByRole('heading', { name: 'Calques' })).toBeInTheDocument();
    expect(states(sheet, [publicLayer.name, joined.name, DEFAULT_LAYER])).toEqual([
      `${publicLayer.name}: false`,
      `${joined.name}: false`,
      `${DEFAULT_LAYER}: true`,
    ]);
    // This absence means something only because `openSheet` has already waited for the list; on a
    // list still loading it would pass for any name.
    expect(within(sheet).queryByRole('switch', { name: invited.name })).toBeNull();
    expect(switchOf(sheet, publicLayer.name)).toHaveTextContent(`🎵${publicLayer.name}`);
  });

  it('switches layers and stays open; the active layer switches back to the default; the default stays on', async () => {
    const { sheet, joined, publicLayer } = await openSheet();
    const names = [publicLayer.name, joined.name, DEFAULT_LAYER];
    const active = () => screen.getByTestId('active').textContent;

    await userEvent.click(switchOf(sheet, joined.name));
    await waitFor(() => expect(active()).toBe(joined.slug));
    // Switching one layer on must switch the default off, as a row is on only when its slug is the
    // active one.
    expect(states(sheet, names)).toEqual([
      `${publicLayer.name}: false`,
      `${joined.name}: true`,
      `${DEFAULT_LAYER}: false`,
    ]);
    // Its colour at alpha 25 of 255 behind the active row, the knob at the right on the layer's colour.
    expect(switchOf(sheet, joined.name)).toHaveStyle({ backgroundColor: 'rgba(46, 125, 50, 0.098)' });
    expect(within(switchOf(sheet, joined.name)).getByTestId('layer-switch')).toHaveStyle({
      backgroundColor: '#2E7D32',
    });
    expect(screen.getByRole('dialog', { name: 'Calques' })).toBeVisible();

    // The row hands over the same slug as on the first tap; it is `select` that takes a second
    // choice of the active layer as a return to the default.
    await userEvent.click(switchOf(sheet, joined.name));
    await waitFor(() => expect(active()).toBe('carte-sensorielle'));
    expect(switchOf(sheet, DEFAULT_LAYER)).toHaveAttribute('aria-checked', 'true');

    await userEvent.click(switchOf(sheet, DEFAULT_LAYER));
    // The expected slug is already on screen, so a `waitFor` would pass at once. The empty `act`
    // first lets pending updates run, giving an unwanted switch the chance to show.
    await act(async () => {});
    expect(active()).toBe('carte-sensorielle');
    expect(switchOf(sheet, DEFAULT_LAYER)).toHaveAttribute('aria-checked', 'true');
  });

  it('tints the active row with more of its colour on the dark sheet', async () => {
    const { sheet, joined } = await openSheet('dark');
    await userEvent.click(switchOf(sheet, joined.name));
    // The tint depends on the row being active, so the colour is read only after the switch says
    // so. The dark theme uses alpha 80 of 255, which is 0.3137, instead of 25.
    await waitFor(() => expect(switchOf(sheet, joined.name)).toHaveAttribute('aria-checked', 'true'));
    expect(switchOf(sheet, joined.name)).toHaveStyle({ backgroundColor: 'rgba(46, 125, 50, 0.3137)' });
  });

  it('"Découvrir" closes the sheet and opens the layers screen', async () => {
    const { sheet, router } = await openSheet();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Découvrir' }));
    expect(await screen.findByTestId('layers-screen')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/layers');
    // The dialog may still be leaving the page when the new screen is already shown, hence the
    // wait.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Calques' })).toBeNull());
  });
});
