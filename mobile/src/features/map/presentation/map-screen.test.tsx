/*
 * Drives the map screen as a user would, with signed-up users and stored pins behind it and a fake
 * platform that supplies positions. A typical test creates its pins, renders the map, reports a
 * position to bring the camera there, then acts on markers found by their spoken names. Results
 * are read from the page, the router, the action spies or the stored row. The first suite replaces
 * the sheets and the owner menu with spies; the second mostly runs the real owner menu to cover
 * editing, moving and deleting. Both depend on a mocked element size, since marker positions are
 * compared in pixels.
 */
import { useRouterState } from '@tanstack/react-router';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { usePinMoveMode, useViewportBounds } from '../../../core/map/map-state.ts';
import { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { arrange, signUpUser, type SignedUpUser } from '../../../../test/backend.ts';
import { createPin, defaultLayerId, uniqueArea } from '../../../../test/map-fixtures.ts';
import { type FakePlatformServices, fakePlatformServices } from '../../../../test/platform-fakes.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { MAP_LABEL, MapScreen, type MapScreenActions } from './map-screen.tsx';
import { type PinOwnerChoice, showPinOwnerMenu } from './pin-owner-menu.tsx';

// jsdom lays nothing out; Leaflet reads its container's size to know what it shows. A phone's map area:
const WIDTH = 412;
/**
 * With these sizes the middle of the map, where the crosshair points, is (206, 350).
 */
const HEIGHT = 700;

/**
 * Each call gives fresh spies that resolve to undefined, as if nothing had been chosen.
 * `satisfies` checks them against the screen's actions yet keeps their mock types, so tests can
 * read `mock.calls`.
 */
function actionsSpy() {
  return {
    showLayerToggleSheet: vi.fn(async () => undefined),
    showPinDetailSheet: vi.fn(async (_pin: SensoryPin) => undefined),
    showPinOwnerMenu: vi.fn(async (_pin: SensoryPin): Promise<PinOwnerChoice | undefined> => undefined),
  } satisfies MapScreenActions;
}

/** The extra data the creation screen was pushed with, shown by a stand-in. */
function CreationStandIn() {
  const extra = useRouterState({ select: (s) => s.location.state.extra });
  return <pre data-testid="creation">{JSON.stringify(extra)}</pre>;
}

/**
 * Waits until the creation route is displayed, then reads the extra back from its text. The number
 * type is only a cast: `sense` is a string and `editPin` an object.
 */
async function pushedExtra(): Promise<Record<string, number>> {
  return JSON.parse((await screen.findByTestId('creation')).textContent ?? '') as Record<string, number>;
}

/** Beside the map: how many times its box was set, and a hand on move mode, as the owner menu would use it. */
let startMoving: (pin: SensoryPin) => void = () => {};
/**
 * Rendered beside the screen in the same tree, so it reads the same map state. `startMoving` does
 * nothing until this component has mounted.
 */
function MapStateProbe() {
  const revision = useViewportBounds((s) => s.revision);
  const start = usePinMoveMode((s) => s.start);
  // Hands the store's action to the tests outside React, and again should the action change.
  useEffect(() => {
    startMoving = start;
  }, [start]);
  return <output data-testid="box-updates">{revision}</output>;
}
const boxUpdates = () => screen.getByTestId('box-updates').textContent;

/**
 * Mounts the screen at `/` with minimal pages on the routes it can open, using the given user's
 * client. Pass a platform or actions to prepare them before the map mounts; otherwise new ones are
 * made.
 */
async function renderMap(
  user: SignedUpUser,
  platform = fakePlatformServices(),
  actions: ReturnType<typeof actionsSpy> = actionsSpy(),
) {
  const rendered = await renderScreens(
    {
      '/': () => (
        <>
          <MapScreen actions={actions} />
          <MapStateProbe />
        </>
      ),
      '/pins/create': CreationStandIn,
      '/list': () => null,
      '/profile': () => null,
    },
    '/',
    { client: user.client, platform },
  );
  return { ...rendered, actions };
}

/** The device reports a position (the fake's watchers hear it at once). */
function standAt(platform: FakePlatformServices, at: { latitude: number; longitude: number }) {
  // `act` flushes the updates the position causes, so the next line sees a rendered page.
  act(() => platform.geolocation.move({ ...at, accuracy: 5, timestamp: Date.now() }));
}

/**
 * Where a marker stands in the map's box, in pixels: Leaflet places it in its pane and moves the pane as the
 * camera moves (jsdom has no 3D transforms, so both are left/top).
 */
function onScreen(element: HTMLElement): [number, number] {
  const pane = element.closest<HTMLElement>('.leaflet-map-pane');
  // `parseFloat` drops the `px` unit, and a missing or empty style counts as 0. A pane at −50px
  // holding a marker at 256px thus gives 206.
  const px = (value: string | undefined) => Number.parseFloat(value || '0');
  return [px(pane?.style.left) + px(element.style.left), px(pane?.style.top) + px(element.style.top)];
}

/**
 * Waits for the marker to appear, and fails if two share the description, so descriptions must be
 * unique within what the map displays.
 */
const marker = (description: string) => screen.findByRole('button', { name: `Épingle : ${description}` });

describe('MapScreen', () => {
  let author: SignedUpUser;
  let other: SignedUpUser;
  let layerId: string;

  beforeAll(async () => {
    // The mock is on the prototype and so gives every element this size, the map's container
    // included. It has to be in place before a map is rendered.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(HEIGHT);
    // Two accounts, because a hold means something different on one's own pin and on someone
    // else's.
    [author, other] = await Promise.all([signUpUser('Autrice'), signUpUser('Passant')]);
    layerId = await defaultLayerId();
  });
  afterAll(() => vi.restoreAllMocks());

  /** A pin of the author's in the default layer, the one the map starts on. */
  const authorPin = (
    at: { latitude: number; longitude: number },
    description: string,
    senses = ['hearing'],
  ) => createPin({ userId: author.id, layerId, ...at, description, senses });

  it('without a position, shows the pins of its first view at once', async () => {
    // The map starts over Paris at zoom 15; a pin at its centre and one at its edge, kept apart.
    const tag = Math.random().toString(36).slice(2, 8);
    // The place is fixed, so the random tag keeps these names distinct from other pins there. The
    // second pin is 0.006° further east, about 140 pixels at zoom 15, and so inside the 206 pixels
    // between the middle and the edge.
    await authorPin({ latitude: 48.8566, longitude: 2.3522 }, `Centre ${tag}`);
    await authorPin({ latitude: 48.8566, longitude: 2.3582 }, `Est ${tag}`);
    const platform = fakePlatformServices();
    // Refused before the map mounts, so no position ever moves the camera and the pins must come
    // from the starting view.
    platform.geolocation.permission = 'denied';
    await renderMap(other, platform);

    expect(await marker(`Centre ${tag}`)).toBeInTheDocument();
    expect(await marker(`Est ${tag}`)).toBeInTheDocument();
    expect(screen.getByRole('region', { name: MAP_LABEL })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Ma position' })).not.toBeInTheDocument();
  });

  it("centres once on the user's first position, and on demand, each time with that area's pins", async () => {
    // Two separate places: the pin of the second can only be found once the camera has gone there.
    const here = uniqueArea().at(0.005, 0.005);
    const there = uniqueArea().at(0.005, 0.005);
    await authorPin(there, 'Là-bas, un marché');
    await authorPin(here, 'Ici, une fontaine', ['smell']);
    const { platform } = await renderMap(other);

    standAt(platform, here);
    expect(await marker('Ici, une fontaine')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Ma position' })).toBeInTheDocument();

    // A later position moves only the dot: the camera stays, and with it every marker's place.
    const before = onScreen(await marker('Ici, une fontaine'));
    standAt(platform, there);
    expect(screen.getByRole('img', { name: 'Ma position' })).toBeInTheDocument();
    // Equal pixels mean that the camera did not move: any pan would change the pane's offset.
    expect(onScreen(await marker('Ici, une fontaine'))).toEqual(before);

    // The centring button goes there, and the end of its move brings that area's pins.
    await userEvent.click(screen.getByRole('button', { name: 'Centrer sur ma position' }));
    expect(await marker('Là-bas, un marché')).toBeInTheDocument();
  });

  it('opens a tapped pin, and its owner menu only for its author, whose hold starts no creation', async () => {
    const area = uniqueArea();
    const here = area.at(0.005, 0.005);
    const pinId = await authorPin(here, 'Mon banc préféré');
    const { platform, actions, router } = await renderMap(author);
    standAt(platform, here);

    const own = await marker('Mon banc préféré');
    await userEvent.click(own);
    // Only the id is compared, which is enough to tell that the tapped pin was the one passed on.
    expect(actions.showPinDetailSheet).toHaveBeenCalledWith(expect.objectContaining({ id: pinId }));

    fireEvent.contextMenu(own);
    expect(actions.showPinOwnerMenu).toHaveBeenCalledWith(expect.objectContaining({ id: pinId }));
    // A hold taken for a creation would have pushed `/pins/create`.
    expect(router.state.location.pathname).toBe('/');
  });

  it('in move mode, brings the pin under the crosshair without a new box, and hides its buttons', async () => {
    const area = uniqueArea();
    const here = area.at(0.005, 0.005);
    // The pin is set apart from the position the map centres on, so bringing it under the
    // crosshair needs a real camera move.
    await authorPin(area.at(0.0055, 0.004), 'Mon banc à déplacer');
    const { platform, actions } = await renderMap(author);
    standAt(platform, here);
    fireEvent.contextMenu(await marker('Mon banc à déplacer'));
    // Takes the pin object the map itself handed to the owner menu, so that move mode starts with
    // the same data as in use.
    const pin = actions.showPinOwnerMenu.mock.calls[0]?.[0];
    if (pin === undefined) throw new Error('no owner menu');

    // Read before the move starts, to be compared once the camera has come to rest.
    const updates = boxUpdates();
    act(() => startMoving(pin));
    // The camera glides to the pin, whose marker comes to rest at the middle of the map; the box stays.
    const moved = screen.getByRole('button', { name: 'Épingle : Mon banc à déplacer' });
    // The glide takes time, so the position is polled until the marker reaches (206, 350).
    await waitFor(() => expect(onScreen(moved)).toEqual([WIDTH / 2, HEIGHT / 2]));
    expect(boxUpdates()).toBe(updates);
    expect(screen.queryByRole('button', { name: 'Centrer sur ma position' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ajouter une épingle sensorielle' })).not.toBeInTheDocument();
  });

  it("starts a creation from a hold on the map or on another's pin, with the one selected sense", async () => {
    const area = uniqueArea();
    const here = area.at(0.005, 0.005);
    // The pin carries the sense selected below, so its marker matches the filter when it is held.
    await authorPin(here, 'Le banc d’un autre', ['smell']);
    const { platform, actions, history } = await renderMap(other);
    standAt(platform, here);

    await userEvent.click(screen.getByRole('button', { name: 'Odorat, non sélectionné' }));
    // Held at the middle of the map, where the first centring put the user.
    fireEvent.contextMenu(await marker('Le banc d’un autre'), { clientX: WIDTH / 2, clientY: HEIGHT / 2 });
    const extra = await pushedExtra();
    expect(actions.showPinOwnerMenu).not.toHaveBeenCalled();
    expect(extra.sense).toBe('smell');
    // Within a screen pixel (4·10⁻⁵° at zoom 15) of the point held.
    expect(extra.lat).toBeCloseTo(here.latitude, 4);
    // Four digits accept a difference under 0.00005°, just above the 0.000043° that one pixel
    // spans at zoom 15.
    expect(extra.lng).toBeCloseTo(here.longitude, 4);

    // Back on a map of its own (this router does not keep it under the creation): two filters this time.
    act(() => history.back());
    // The filter reads as not selected again, which shows that this map starts with fresh filters.
    await userEvent.click(await screen.findByRole('button', { name: 'Odorat, non sélectionné' }));
    await userEvent.click(screen.getByRole('button', { name: 'Toucher, non sélectionné' }));
    // Held on the map itself rather than on a marker. No coordinates are given, so the event has
    // the default point (0, 0); only the keys of the extra matter here.
    fireEvent.contextMenu(screen.getByRole('region', { name: MAP_LABEL }).firstElementChild as Element);
    // With two senses selected there is no single one to pass on, so `sense` is absent. The keys
    // are sorted to make the check independent of their order, and JSON drops a key whose value is
    // undefined.
    expect(Object.keys(await pushedExtra()).sort()).toEqual(['lat', 'lng']);
  });

  it('starts a creation across the antimeridian at a longitude on the globe', async () => {
    const { platform } = await renderMap(other);
    // Taveuni, where the 180th meridian crosses land: the map's right half shows longitudes past 180.
    standAt(platform, { latitude: -16.8, longitude: 179.999 });
    await screen.findByRole('img', { name: 'Ma position' });
    // x = 402 is 196 pixels right of the middle at 206. That adds about 0.0084° and gives a raw
    // longitude of 180.0074, which has to be wrapped to stay on the globe.
    fireEvent.contextMenu(screen.getByRole('region', { name: MAP_LABEL }).firstElementChild as Element, {
      clientX: WIDTH - 10,
      clientY: HEIGHT / 2,
    });
    const { lng } = await pushedExtra();
    // 196 pixels east of 179.999° at zoom 15, within a pixel: −179.9926°, the same place on the globe.
    expect(lng).toBeCloseTo(179.999 + (196 * 360) / 256 / 2 ** 15 - 360, 4);
  });

  it('splits a tapped cluster into its pins', async () => {
    const area = uniqueArea();
    const here = area.at(0.005, 0.005);
    const near = area.at(0.0052, 0.0052);
    await authorPin(here, 'Premier son du matin');
    await authorPin(near, 'Second son du matin');
    const { platform } = await renderMap(other);
    standAt(platform, here);

    // The two pins are close enough to be drawn as one group at first. Its name carries the count,
    // so finding it also proves that both were loaded.
    await userEvent.click(await screen.findByRole('button', { name: 'Groupe de 2 épingles' }));
    expect(await marker('Premier son du matin')).toBeInTheDocument();
    expect(await marker('Second son du matin')).toBeInTheDocument();
  });

  it('opens the layer sheet, the pin list and the profile from its app bar', async () => {
    const { actions, router, history } = await renderMap(other);
    await userEvent.click(screen.getByRole('button', { name: 'Calques' }));
    expect(actions.showLayerToggleSheet).toHaveBeenCalledTimes(1);
    // Each round starts and ends on the map, because the buttons belong to its app bar.
    for (const [name, path] of [
      ['Épingles à proximité', '/list'],
      ['Mon profil', '/profile'],
    ]) {
      await userEvent.click(screen.getByRole('button', { name }));
      await waitFor(() => expect(router.state.location.pathname).toBe(path));
      act(() => history.back());
      // The next round looks its button up without waiting, so the map must be back first.
      await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    }
  });
});

describe("MapScreen's owner menu and move mode", () => {
  let author: SignedUpUser;
  let layerId: string;

  beforeAll(async () => {
    // Mocked anew for this suite: the `afterAll` of the suite above restores the real getters.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(HEIGHT);
    author = await signUpUser('Autrice');
    layerId = await defaultLayerId();
  });
  afterAll(() => vi.restoreAllMocks());

  // Field names are those of the table's columns. `deleted_at` is null as long as the pin has not
  // been deleted.
  interface StoredPin {
    latitude: number;
    longitude: number;
    deleted_at: string | null;
  }
  // Reads the row directly from the table, so that a test can check what was saved and not just
  // what the screen says.
  const stored = async (id: string): Promise<StoredPin> => {
    const row = await arrange((s) =>
      s.from('sensory_pins').select('latitude, longitude, deleted_at').eq('id', id).single<StoredPin>(),
    );
    if (row === null) throw new Error(`no pin ${id}`);
    return row;
  };
  /** Another device of the author's deleted the pin meanwhile. */
  const deleteElsewhere = (id: string) =>
    arrange((s) => s.from('sensory_pins').update({ deleted_at: new Date().toISOString() }).eq('id', id));
  /** Another device of the author's detached their contributions meanwhile: the pin is no longer theirs. */
  const detachElsewhere = (id: string) =>
    arrange((s) => s.from('sensory_pins').update({ user_id: null }).eq('id', id));

  /** The author's map, with the real owner menu, around an own pin; the menu opened on it. */
  async function openOwnMenu(description: string) {
    const area = uniqueArea();
    const at = area.at(0.0055, 0.004);
    const pinId = await createPin({ userId: author.id, layerId, ...at, description });
    // The spy wraps the real function: the actual dialogs open, while the calls are still
    // recorded.
    const actions = { ...actionsSpy(), showPinOwnerMenu: vi.fn(showPinOwnerMenu) };
    const rendered = await renderMap(author, fakePlatformServices(), actions);
    // Centres the map near the pin, which `holdOn` then waits for. The pin itself stays off
    // centre, so move mode has some way to go.
    standAt(rendered.platform, area.at(0.005, 0.005));
    await holdOn(description);
    const menu = await screen.findByRole('dialog', { name: 'Gérer mon épingle' });
    return { ...rendered, pinId, at, menu };
  }

  /** A finger's hold on a marker: the system's contextmenu, then the click that ends the gesture. */
  async function holdOn(description: string) {
    const held = await marker(description);
    fireEvent.contextMenu(held);
    fireEvent.click(held);
  }

  // Null outside move mode instead of an error, so it serves both to assert absence and to poll
  // for the card.
  const moveCard = () => screen.queryByRole('group', { name: 'Déplacement de l’épingle' });

  it('offers edit, move and delete with their spoken labels; edit opens the form on the pin', async () => {
    const { menu, pinId, at } = await openOwnMenu('Mon banc à modifier');
    const rows = within(menu).getAllByRole('button');
    // Compares order, spoken label and visible text together. `textContent` joins a row's title
    // and subtitle without a space, hence `ModifierTexte`.
    expect(rows.map((row) => [row.getAttribute('aria-label'), row.textContent])).toEqual([
      ['Modifier cette épingle', 'ModifierTexte, sens, intensité, photo, audio'],
      ['Déplacer cette épingle', 'DéplacerRepositionner sur la carte'],
      ['Supprimer cette épingle', 'Supprimer'],
    ]);

    await userEvent.click(within(menu).getByRole('button', { name: 'Modifier cette épingle' }));
    // Cast through `unknown` because `pushedExtra` types each value as a number, while `editPin`
    // is a whole pin.
    const extra = (await pushedExtra()) as unknown as { lat: number; lng: number; editPin: unknown };
    // Nine digits require the pin's own coordinates: a point computed from a screen pixel could be
    // off by about 0.00004°.
    expect(extra.lat).toBeCloseTo(at.latitude, 9);
    expect(extra.lng).toBeCloseTo(at.longitude, 9);
    // The extra went through JSON on its way here, so this also shows that the pushed form can be
    // read back into a pin.
    expect(SensoryPin.fromJson(extra.editPin)).toMatchObject({
      id: pinId,
      description: 'Mon banc à modifier',
    });
  });

  it("confirms a move only once the server took it, and without a camera move sends the pin's own place", async () => {
    const { menu, pinId, at } = await openOwnMenu('Mon banc à déplacer');
    await userEvent.click(within(menu).getByRole('button', { name: 'Déplacer cette épingle' }));
    // `waitFor` retries as long as the callback throws, so the null is turned into an error and
    // `card` is never null afterwards.
    const card = await waitFor(() => {
      const shown = moveCard();
      if (shown === null) throw new Error('no move card');
      return shown;
    });
    expect(within(card).getByText('Déplacez la carte puis confirmez')).toBeInTheDocument();
    expect(screen.getByTestId('move-crosshair')).toBeInTheDocument();

    await userEvent.click(within(card).getByRole('button', { name: 'Confirmer' }));
    // The row is read only after this message, when the server has answered.
    expect(await screen.findByText('Épingle déplacée !')).toBeInTheDocument();
    expect(moveCard()).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ajouter une épingle sensorielle' })).toBeInTheDocument();
    const row = await stored(pinId);
    // The camera glided to the pin, but reading the place back from the crosshair's pixel would
    // lose precision. Nine digits pass only if the pin's stored place is sent unchanged.
    expect(row.latitude).toBeCloseTo(at.latitude, 9);
    expect(row.longitude).toBeCloseTo(at.longitude, 9);
  });

  it('keeps the crosshair on the pin when the first position comes in move mode', async () => {
    const at = uniqueArea().at(0.005, 0.005);
    const pinId = await createPin({ userId: author.id, layerId, ...at, description: 'Mon banc matinal' });
    const { platform } = await renderMap(author);
    // Moved before the device knows where it is.
    const pin = SensoryPin.fromJson({
      id: pinId,
      user_id: author.id,
      created_at: '2026-01-01T00:00:00Z',
      ...at,
    });
    act(() => startMoving(pin));
    // Move mode must be on before the first position is reported; in the other order the map would
    // simply centre on the user.
    await screen.findByRole('button', { name: 'Confirmer' });

    // A position in another area: had the camera followed it, confirming would save that place and
    // the comparison with `at` would fail.
    standAt(platform, uniqueArea().at(0.005, 0.005));
    await screen.findByRole('img', { name: 'Ma position' });
    await userEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    expect(await screen.findByText('Épingle déplacée !')).toBeInTheDocument();
    const row = await stored(pinId);
    expect(row.latitude).toBeCloseTo(at.latitude, 9);
    expect(row.longitude).toBeCloseTo(at.longitude, 9);
  });

  it('moves the pin to where the owner took the map, and shows it there', async () => {
    const area = uniqueArea();
    const pinId = await createPin({
      userId: author.id,
      layerId,
      ...area.at(0.0055, 0.004),
      description: 'Mon banc voyageur',
    });
    // Two pins close together: tapping their cluster is a move of the map that the owner makes.
    const [first, second] = [area.at(0.002, 0.002), area.at(0.0022, 0.0022)];
    // The neighbours exist before the map is rendered, so they are among the pins it loads. They
    // may share a description since they are only reached through their group.
    for (const at of [first, second])
      await createPin({ userId: author.id, layerId, ...at, description: 'Un voisin bavard' });
    const actions = { ...actionsSpy(), showPinOwnerMenu: vi.fn(showPinOwnerMenu) };
    const { platform } = await renderMap(author, fakePlatformServices(), actions);
    standAt(platform, area.at(0.005, 0.005));
    // The first position centres the map once: that move must be over before the owner's own.
    await screen.findByRole('img', { name: 'Ma position' });
    await holdOn('Mon banc voyageur');
    const menu = await screen.findByRole('dialog', { name: 'Gérer mon épingle' });
    await userEvent.click(within(menu).getByRole('button', { name: 'Déplacer cette épingle' }));

    // Tapping the group in move mode moves the camera away from the pin, so confirming has to send
    // the new centre instead of the pin's old place.
    await userEvent.click(await screen.findByRole('button', { name: 'Groupe de 2 épingles' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Confirmer' }));
    expect(await screen.findByText('Épingle déplacée !')).toBeInTheDocument();
    // The cluster's fit centres the map between its two pins, to a screen pixel (under 10⁻⁵° at zoom 17).
    const row = await stored(pinId);
    expect(row.latitude).toBeCloseTo((first.latitude + second.latitude) / 2, 4);
    expect(row.longitude).toBeCloseTo((first.longitude + second.longitude) / 2, 4);
    const moved = await marker('Mon banc voyageur');
    // The saved place is the centre of the map, so the pin's marker must come to rest at (206,
    // 350).
    await waitFor(() => expect(onScreen(moved)).toEqual([WIDTH / 2, HEIGHT / 2]));
  });

  it('keeps move mode when the server refuses the move, says why, and cancels', async () => {
    const { menu, pinId } = await openOwnMenu('Mon banc disparu');
    await userEvent.click(within(menu).getByRole('button', { name: 'Déplacer cette épingle' }));
    // Deleted after the menu opened and the move began: the screen still holds the pin, and only
    // the server can refuse it.
    await deleteElsewhere(pinId);
    const confirm = await screen.findByRole('button', { name: 'Confirmer' });
    await userEvent.click(confirm);

    expect(
      await screen.findByText("Erreur : Épingle introuvable, ou vous n'en êtes pas l'auteur."),
    ).toBeInTheDocument();
    expect(screen.queryByText('Épingle déplacée !')).not.toBeInTheDocument();
    expect(moveCard()).toBeInTheDocument();
    // The button may become usable a little after the error appears, so this waits. Being enabled
    // again is what allows another try.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirmer' })).toBeEnabled());

    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // Cancelling is needed to leave move mode here, since a refused move does not end it.
    expect(moveCard()).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ajouter une épingle sensorielle' })).toBeInTheDocument();
  });

  it('deletes only what the owner confirms, then shows the map without it', async () => {
    const { pinId } = await openOwnMenu('Mon banc à supprimer');
    // Takes the last dialog of that name because a menu closed earlier may still be in the page
    // during its closing transition, and a newer one is appended after it.
    const askToDelete = async () => {
      const menu = screen.getAllByRole('dialog', { name: 'Gérer mon épingle' }).at(-1) as HTMLElement;
      await userEvent.click(within(menu).getByRole('button', { name: 'Supprimer cette épingle' }));
      return screen.findByRole('dialog', { name: 'Supprimer cette épingle ?' });
    };
    const reopenMenu = async () => {
      await holdOn('Mon banc à supprimer');
      await screen.findByRole('dialog', { name: 'Gérer mon épingle' });
    };

    // Dismissed (Escape, as the back gesture or a tap outside would): nothing is deleted.
    const dismissed = await askToDelete();
    expect(within(dismissed).getByText('Cette action est irréversible.')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    // Waits for the dialog to be gone, or the next `askToDelete` could find this one, still
    // closing, instead of its own.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Supprimer cette épingle ?' })).toBeNull(),
    );
    await reopenMenu();
    await userEvent.click(within(await askToDelete()).getByRole('button', { name: 'Annuler' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Supprimer cette épingle ?' })).toBeNull(),
    );
    // Read after both ways out, Escape and the cancel button, so it covers the two at once.
    expect((await stored(pinId)).deleted_at).toBeNull();

    // Deleted while in move mode: there is nothing left to move.
    await reopenMenu();
    const menu = screen.getAllByRole('dialog', { name: 'Gérer mon épingle' }).at(-1) as HTMLElement;
    await userEvent.click(within(menu).getByRole('button', { name: 'Déplacer cette épingle' }));
    // Move mode has to be on before the menu is opened again, or the deletion would not be tested
    // against it.
    await waitFor(() => expect(moveCard()).toBeInTheDocument());
    await reopenMenu();
    // A string name must match in full, so this finds the confirming button and not the menu's
    // longer `Supprimer cette épingle`.
    await userEvent.click(within(await askToDelete()).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Épingle supprimée')).toBeInTheDocument();
    expect(moveCard()).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Épingle : Mon banc à supprimer' })).not.toBeInTheDocument();
    // Deletion marks the row and does not remove it, which is why `stored` can still read it.
    expect((await stored(pinId)).deleted_at).not.toBeNull();
  });

  it('says why a deletion failed, and leaves the pin to be tried again', async () => {
    const { menu, pinId } = await openOwnMenu('Mon banc déjà détaché');
    // Done once the menu is open, so the screen still offers the deletion of a pin whose `user_id`
    // is now null.
    await detachElsewhere(pinId);
    await userEvent.click(within(menu).getByRole('button', { name: 'Supprimer cette épingle' }));
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer cette épingle ?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    // The same message as for a refused move: it covers a pin that is gone as well as one that is
    // no longer the user's.
    expect(
      await screen.findByText("Erreur : Épingle introuvable, ou vous n'en êtes pas l'auteur."),
    ).toBeInTheDocument();
    expect(screen.queryByText('Épingle supprimée')).not.toBeInTheDocument();
  });
});
