/*
 * Drives the list screen through a router and a backend: fixtures write users, pins and
 * favourites, the screen reads them as the given user, and the tests compare the rows, the
 * announcements and the route. The author, the reader and the layer are made once and shared, so a
 * test that counts pins keeps to an area or an account of its own. Reads are asynchronous, hence
 * the waits around most expectations after a render or a change.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useViewportBounds } from '../../../core/map/map-state.ts';
import { useRefreshPins } from '../../../core/pins/pins-providers.ts';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { arrange, signUpUser, type SignedUpUser } from '../../../../test/backend.ts';
import { type Area, createPin, defaultLayerId, uniqueArea } from '../../../../test/map-fixtures.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { PinListScreen } from './pin-list-screen.tsx';

/** What the screen reader was told, in order. */
const said = () => Array.from(screen.getByRole('log').children, (node) => node.textContent);

/** The map's box, as the map would have set it when the list was opened. */
function MapAt({ area }: { area: Area | undefined }) {
  const updateBounds = useViewportBounds((s) => s.updateBounds);
  // The bounds are written in an effect, once the screen is mounted, and again only if the area
  // changes. Without an area the stored bounds are left alone, which suits the lists that do not
  // depend on the map.
  useEffect(() => {
    if (area !== undefined) updateBounds(area.south, area.west, area.north, area.east);
  }, [area, updateBounds]);
  return null;
}

/** What a create, edit, move or deletion elsewhere does once the backend took it. */
function RefreshProbe() {
  const refresh = useRefreshPins();
  return (
    <button type="button" onClick={() => void refresh()}>
      rafraîchir
    </button>
  );
}

/**
 * The home and profile routes are bare stubs, there so that navigation has somewhere to land. A
 * null user renders without a signed-in client, and the returned mock shows which pin a tap handed
 * over.
 */
async function renderList(mode: string, user: SignedUpUser | null, area?: Area) {
  const showPinDetailSheet = vi.fn(async (_pin: SensoryPin) => undefined);
  const rendered = await renderScreens(
    {
      '/': () => <p>carte</p>,
      '/list': () => (
        <>
          <MapAt area={area} />
          <RefreshProbe />
          <PinListScreen mode={mode} showPinDetailSheet={showPinDetailSheet} />
        </>
      ),
      '/profile': () => <p>profil</p>,
    },
    '/list',
    user === null ? {} : { client: user.client },
  );
  return { ...rendered, showPinDetailSheet };
}

/**
 * Looking inside the list keeps the bar's buttons and the sense chips out of the count. While no
 * list is drawn getByRole throws, which waitFor takes as "not yet".
 */
const rows = () => within(screen.getByRole('list')).getAllByRole('button');
/**
 * textContent joins a row's parts without separators: the date 05/03/2025 followed by 2/3 reads
 * "05/03/20252/3".
 */
const rowTexts = () => rows().map((row) => row.textContent);

describe('PinListScreen', () => {
  let author: SignedUpUser;
  let reader: SignedUpUser;
  let layerId: string;
  const long = `${'Une cloche au loin, '.repeat(4)}puis`; // 84 characters

  beforeAll(async () => {
    [author, reader] = await Promise.all([signUpUser('Autrice'), signUpUser('Lectrice')]);
    layerId = await defaultLayerId();
  });
  // Puts the real fetch back after the empty-list cases, which spy on it.
  afterEach(() => vi.restoreAllMocks());

  // The fields are spread last, so a test can add to or replace anything set before them.
  const authorPin = (at: { latitude: number; longitude: number }, fields: Record<string, unknown>) =>
    createPin({ userId: author.id, layerId, ...at, ...fields });

  it("lists the map's area newest first, follows its sense filter, and opens a tapped pin", async () => {
    const area = uniqueArea();
    // Both creation times are given, so the expected order does not rest on when the rows were
    // inserted. Noon UTC also keeps the expected day the same across nearly all device time zones.
    await authorPin(area.at(0.002, 0.002), {
      description: 'Un marché du lundi',
      senses: ['smell', 'hearing'],
      createdAt: '2025-03-03T12:00:00Z',
    });
    const wednesday = await authorPin(area.at(0.004, 0.004), {
      description: long,
      senses: ['hearing'],
      createdAt: '2025-03-05T12:00:00Z',
    });
    const { showPinDetailSheet } = await renderList('viewport', reader, area);

    expect(screen.getByRole('heading', { name: 'Épingles à proximité' })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Wednesday first, cut to 80 characters; the intensity on its own three-step scale.
    expect(rowTexts()).toEqual([
      `${long.slice(0, 80)}...Ouïe05/03/20252/3`,
      'Un marché du lundiOdorat, Ouïe03/03/20252/3',
    ]);
    // The author keeps their profile private: the pin reads as anonymous.
    expect(rows()[0]).toHaveAccessibleName(`Ouïe. ${long.slice(0, 80)}.... Le 05/03/2025.`);
    await waitFor(() => expect(said()).toEqual(['2 épingles à proximité']));

    // Both pins carry hearing but only Monday's carries smell, so this filter must leave exactly
    // one row.
    await userEvent.click(screen.getByRole('button', { name: 'Odorat, non sélectionné' }));
    await waitFor(() => expect(rowTexts()).toEqual(['Un marché du lundiOdorat, Ouïe03/03/20252/3']));
    await waitFor(() => expect(said()).toEqual(['2 épingles à proximité', '1 épingle à proximité']));

    // The chip's name now says it is selected; tapping it again lifts the filter and brings
    // Wednesday's pin back to be opened.
    await userEvent.click(screen.getByRole('button', { name: 'Odorat, sélectionné' }));
    await userEvent.click(await screen.findByRole('button', { name: /^Ouïe\. Une cloche/ }));
    expect(showPinDetailSheet).toHaveBeenCalledWith(expect.objectContaining({ id: wednesday }));
  });

  it('lists the own pins everywhere, unfiltered, says their count once, and reads them again on a change', async () => {
    // A fresh account, because this list counts every pin its user owns: the shared author's pins
    // from other tests would be counted too.
    const owner = await signUpUser('Propriétaire');
    const ownPin = (at: { latitude: number; longitude: number }, description: string, sense: string) =>
      createPin({ userId: owner.id, layerId, ...at, description, senses: [sense] });
    // The map is set to the first area only. The pin in the second one shows that the map's box
    // does not limit this list.
    const [here, elsewhere] = [uniqueArea(), uniqueArea()];
    await ownPin(here.at(0.005, 0.005), 'Ici, une fontaine', 'hearing');
    await ownPin(elsewhere.at(0.005, 0.005), 'Là-bas, du pain', 'taste');
    await renderList('mine', owner, here);

    expect(screen.getByRole('heading', { name: 'Mes épingles' })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await waitFor(() => expect(said()).toEqual(['2 épingles']));

    // A sense chip changes the map's filter, not this list; the frames it draws say nothing new.
    await userEvent.click(screen.getByRole('button', { name: 'Odorat, non sélectionné' }));
    expect(rows()).toHaveLength(2);

    await ownPin(elsewhere.at(0.001, 0.001), 'Un troisième son', 'sight');
    // The third pin was written straight to the backend, so the screen learns of it only through
    // this refresh.
    await userEvent.click(screen.getByRole('button', { name: 'rafraîchir' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The whole log is compared, which also proves that the chip tapped earlier announced nothing.
    await waitFor(() => expect(said()).toEqual(['2 épingles', '3 épingles']));
    expect(rowTexts()[0]).toMatch(/^Un troisième son/);
  });

  it('lists the favourites, read again at each visit', async () => {
    const area = uniqueArea();
    const liked = await authorPin(area.at(0.005, 0.005), { description: 'Un jardin parfumé' });
    // Created now but made a favourite only after the first visit, so the first list must show one
    // row and the second two.
    const later = await authorPin(area.at(0.006, 0.006), { description: 'Un carillon' });
    await arrange((s) => s.from('favorites').insert({ user_id: reader.id, pin_id: liked }));
    const { history } = await renderList('favorites', reader);

    expect(screen.getByRole('heading', { name: 'Mes favoris' })).toBeInTheDocument();
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringMatching(/^Un jardin parfumé/)]));
    await waitFor(() => expect(said()).toEqual(['1 favori']));

    await userEvent.click(screen.getByRole('button', { name: 'Mon profil' }));
    expect(await screen.findByText('profil')).toBeInTheDocument();
    await arrange((s) => s.from('favorites').insert({ user_id: reader.id, pin_id: later }));
    // Going back mounts the list anew, and that visit has to read the favourite added meanwhile.
    act(() => history.back());
    await waitFor(() => expect(rows()).toHaveLength(2));
    await waitFor(() => expect(said()).toContain('2 favoris'));
  });

  it.each([
    [
      'mine',
      'signed out',
      "Pas encore d'épingles",
      'Partagez vos premiers souvenirs sensoriels depuis la carte.',
    ],
    [
      'favorites',
      'signed in',
      'Pas encore de favoris',
      'Mettez en favori les épingles que vous voulez retrouver.',
    ],
    ['viewport', 'signed in', 'Aucune épingle dans cette zone', 'Déplacez la carte ou changez les filtres.'],
  ])('shows the empty %s list to a user %s', async (mode, who, title, text) => {
    // Installed before the screen is rendered, so no request of its first frames is missed.
    const fetches = vi.spyOn(globalThis, 'fetch');
    const user = who === 'signed out' ? null : await signUpUser('Nouvelle');
    await renderList(mode, user, uniqueArea());

    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    // The empty list's title serves twice, as the heading and as the one announcement.
    await waitFor(() => expect(said()).toEqual([title]));
    if (user === null) {
      // fetch takes a string, a URL or a Request. String() on a Request would not give its
      // address, so that is read from its url.
      const asked = fetches.mock.calls.map(([input]) => String(input instanceof Request ? input.url : input));
      expect(asked.filter((url) => url.includes('get_user_pins'))).toEqual([]);
    }
  });

  it('goes back to the map, saying so, and opens the profile', async () => {
    const { router, history } = await renderList('mine', author);
    await userEvent.click(screen.getByRole('button', { name: 'Mon profil' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile'));
    act(() => history.back());

    await userEvent.click(await screen.findByRole('button', { name: 'Passer en vue carte' }));
    // No wait is needed: the button announces before it navigates, within the same click.
    expect(said()).toContain('Mode carte activé');
    // Nothing was behind the list in this history: the way back is the map.
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });
});
