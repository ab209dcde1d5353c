// Layers in Chromium on a phone: the layer sheet switches the map's layer, with its pins and route legend; an
// invitation accepted in the layers screen offers its layer in the sheet.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect } from 'vitest';
import { PARIS, landsOn } from './support/browser.ts';
import {
  type LayerRow,
  addMember,
  createLayer,
  createOrganization,
  createPin,
  createRoute,
  inviteToLayer,
  neighbourhood,
} from './support/map-data.ts';
import { expectMarkers, mapArea } from './support/map-screen.ts';
import { test } from './support/phone.ts';
import { PLACES, type Place, near } from './support/places.ts';
import { THEMES, captureScreen } from './support/screens.ts';
import { signUp } from './support/users.ts';
import { closeSheet } from './support/pin-screens.ts';

/**
 * Passed as the author of the pins below, which makes them somebody else's from the point of view
 * of the user signed in on the phone.
 */
let neighbour: string;
let carte: LayerRow;

beforeAll(async () => {
  ({ neighbour, carte } = await neighbourhood());
});

/** A pin of another user in a layer; its spoken label. */
async function pinIn(layer: LayerRow, at: Place, description: string): Promise<string> {
  // The label returned holds the whole description. Spoken labels are cut after 50 characters, so
  // a description passed here has to stay within that length or the label would never be found on
  // the map.
  await createPin({ author: neighbour, layer, at, description, senses: ['sight'] });
  return `Épingle : ${description}`;
}

async function openLayerSheet(page: Page) {
  await page.getByRole('button', { name: 'Calques' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Calques' });
  // The default layer's switch serves as the sign that the list has loaded. Callers that check for
  // a layer's absence with `count()`, which does not wait, depend on this.
  await sheet.getByRole('switch', { name: carte.name }).waitFor();
  return sheet;
}

/** Which of these texts the map shows (the route legend's names, say). */
async function shownOnMap(page: Page, texts: readonly string[]): Promise<string[]> {
  // Counting instead of waiting lets absent texts be reported too; callers poll the function until
  // the answer is the one they expect.
  const counts = await Promise.all(
    texts.map((text) => mapArea(page).getByText(text, { exact: true }).count()),
  );
  // Filtering keeps the order of `texts`, so results can be compared as plain arrays: counts of 0,
  // 1 and 1 for the canal, the waterfalls and the association give the last two, in that order.
  return texts.filter((_, i) => (counts[i] ?? 0) > 0);
}

describe('the layer sheet', () => {
  test('switches the map to a layer, its pins and its routes, and back to the default layer', async ({
    phone,
  }) => {
    const place = PLACES.buttesChaumont;
    const user = await signUp();
    const balades = await createLayer('Balades des Buttes', { icon: '🌳', color: '#2E7D32' });
    // The new layer is made available to the user through membership, set up before their phone
    // opens so that its switch is in the sheet from the start.
    await addMember(balades.id, user.id);
    const association = 'Association des Buttes';
    const organization = await createOrganization(association);
    const [canal, cascades] = ['Le long du canal', 'Sentier des cascades'];
    // The four creations are independent and run together; the two pins come first so that their
    // labels can be destructured, while the results of the routes are not needed.
    const [onCarte, onBalades] = await Promise.all([
      pinIn(carte, near(place, 200, -150), 'Les péniches glissent sur le canal.'),
      pinIn(balades, near(place, -200, 150), 'La cascade de la grotte éclabousse.'),
      createRoute(carte, canal, [near(place, 300, -300), near(place, 300, 300)]),
      createRoute(balades, cascades, [near(place, -300, -300), near(place, -300, 300)], {
        organization_id: organization,
        color: '#2E7D32',
      }),
    ]);
    const { page } = await phone({ signIn: user, position: place, at: '/' });
    const legend = [canal, cascades, association];
    await expectMarkers(page, [onCarte]);
    // The association belongs to the route of the other layer, so its name must be missing here
    // along with that route's.
    await expect.poll(() => shownOnMap(page, legend)).toEqual([canal]);

    // The rows build on each other and cannot be reordered. The first tap turns the new layer on
    // and replaces the pin and the route; the second taps the same switch, which is now on, and
    // the expected active layer is the default one although its own switch was never touched.
    for (const [tap, active, pins, routes] of [
      [balades.name, balades.name, [onBalades], [cascades, association]],
      // The active layer tapped again: back to the default one.
      [balades.name, carte.name, [onCarte], [canal]],
    ] as const) {
      const sheet = await openLayerSheet(page);
      await sheet.getByRole('switch', { name: tap }).tap();
      // Both switches are checked after each tap, since exactly one of them may be on: turning a
      // layer on has to turn the other off. The attribute is text, hence the comparison with
      // "true" or "false".
      for (const name of [carte.name, balades.name]) {
        await expect
          .poll(() => sheet.getByRole('switch', { name }).getAttribute('aria-checked'))
          .toBe(String(name === active));
      }
      // The sheet stays open while the user switches.
      await closeSheet(page);
      await expectMarkers(page, pins);
      // Compared with the full legend list, so a route name left behind by the previous layer
      // fails the check as much as a missing one.
      await expect.poll(() => shownOnMap(page, legend)).toEqual(routes);
    }
  });
});

describe('the layers screen', () => {
  test('an invitation accepted there offers its layer in the layer sheet, which then shows its pins', async ({
    phone,
  }) => {
    const user = await signUp();
    const marais = await createLayer('Parcours du Marais', { icon: '🏛️', color: '#8E24AA' });
    const pin = await pinIn(marais, near(PARIS, 150, 100), 'Les arcades de la place gardent la fraîcheur.');
    // Invited, not added as a member: the difference between the two is what the first half of
    // this test is about.
    await inviteToLayer(marais.id, user.id);
    const { page } = await phone({ signIn: user, at: '/' });

    // A pending invitee is not offered a layer whose pins they cannot see.
    let sheet = await openLayerSheet(page);
    // Meaningful without a wait because `openLayerSheet` has already seen the list loaded.
    expect(await sheet.getByRole('switch', { name: marais.name }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'Découvrir' }).tap();
    await landsOn(page, '/layers');
    const invitations = page.getByRole('region', { name: 'Invitations en attente' });
    await invitations.getByRole('heading', { name: marais.name }).waitFor();
    const mine = page.getByRole('region', { name: 'Mes calques privés' });
    // The empty text is awaited before the acceptance, so that finding the layer in this region
    // afterwards shows that accepting put it there.
    await mine.getByText('Aucun calque privé.', { exact: false }).waitFor();

    await invitations.getByRole('button', { name: "Accepter l'invitation" }).tap();
    await mine.getByRole('heading', { name: marais.name }).waitFor();
    // The whole region goes away with its last invitation, not just the card, so the accepted
    // layer is no longer offered twice on this screen.
    await invitations.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Retour' }).tap();
    await landsOn(page, '/');
    // Going through the layers screen has left the map, so the sheet has to be opened again; this
    // time the layer must be listed.
    sheet = await openLayerSheet(page);
    await sheet.getByRole('switch', { name: marais.name }).tap();
    await expect
      .poll(() => sheet.getByRole('switch', { name: marais.name }).getAttribute('aria-checked'))
      .toBe('true');
    await closeSheet(page);
    await expectMarkers(page, [pin]);
  });
});

describe('the layer screens on a phone', () => {
  // A pin of the default layer within the nearby radius, so that it is among the public layers nearby, yet far
  // outside any flow's map; one for both themes.
  let nearby: Promise<string> | undefined;
  test.for(THEMES)(
    'draws the layer sheet and the layers screen in the %s theme',
    async (theme, { phone }) => {
      const user = await signUp();
      // One layer is joined and the other merely offered, so that the private region and the
      // invitations region both have something to draw.
      const [jardins, ateliers] = await Promise.all([
        createLayer('Jardins partagés', { icon: '🌻', color: '#F9A825' }),
        createLayer('Ateliers du Laboratoire', {
          icon: '🧪',
          color: '#8E24AA',
          description: 'Les parcours privés des ateliers sensoriels, ouverts aux habitants du quartier.',
        }),
      ]);
      await addMember(jardins.id, user.id);
      // `nearby ??=` stores the promise itself, not its result, so the second theme reuses the pin
      // even if its creation is still running. Its offsets of 12 and 14 km put it about 18 km from
      // the centre.
      await Promise.all([
        pinIn(jardins, near(PARIS, -150, -120), 'Les tournesols penchent vers le soleil.'),
        (nearby ??= pinIn(carte, near(PARIS, -12_000, -14_000), 'Une fanfare dans les jardins du château.')),
        inviteToLayer(ateliers.id, user.id),
      ]);
      const { page } = await phone({ signIn: user, colorScheme: theme, at: '/' });
      const sheet = await openLayerSheet(page);
      await sheet.getByRole('switch', { name: jardins.name }).waitFor();
      await captureScreen(page, 'layer-sheet', theme);

      await sheet.getByRole('button', { name: 'Découvrir' }).tap();
      await landsOn(page, '/layers');
      // All three regions are awaited by a heading inside them, since each could fill at a
      // different moment and the picture has to show them complete.
      await page
        .getByRole('region', { name: 'Invitations en attente' })
        .getByRole('heading', { name: ateliers.name })
        .waitFor();
      await page
        .getByRole('region', { name: 'Mes calques privés' })
        .getByRole('heading', { name: jardins.name })
        .waitFor();
      await page
        .getByRole('region', { name: 'Calques publics à proximité' })
        .getByRole('heading', { name: carte.name })
        .waitFor();
      await captureScreen(page, 'layers-screen', theme);
    },
  );
});
