// The map in Chromium on a phone: pins around the device (or around the map's opening without a position), the
// sense and date filters, a long press that starts a creation, and the centring button.
import { beforeAll, describe, expect } from 'vitest';
import { PARIS, landsOn } from './support/browser.ts';
import {
  type LayerRow,
  createOrganization,
  createPin,
  createRoute,
  markNoticesRead,
  neighbourhood,
} from './support/map-data.ts';
import {
  centredOnDevice,
  expectMarkers,
  finger,
  mapArea,
  mapCentre,
  markerLabels,
  placeAtOffset,
  recordPinQueries,
  tileZoom,
  tilesDrawn,
} from './support/map-screen.ts';
import { test } from './support/phone.ts';
import { MAP_OPENING, PLACES, type Place, near } from './support/places.ts';
import { THEMES, captureScreen } from './support/screens.ts';
import { signUp } from './support/users.ts';

let neighbour: string;
let carte: LayerRow;

beforeAll(async () => {
  ({ neighbour, carte } = await neighbourhood());
});

interface Pin {
  at: Place;
  description: string;
  senses: string[];
  /**
   * Left out for a pin that should count as created now; the date filter test sets it to place a
   * pin in an earlier month.
   */
  createdAt?: string;
}

/**
 * Author and layer are written after the spread, so every pin arranged here belongs to the
 * neighbour and the default layer whatever the object carries.
 */
const arrangePins = (pins: readonly Pin[]) =>
  Promise.all(pins.map((pin) => createPin({ ...pin, author: neighbour, layer: carte })));

/**
 * Builds the label from the full description, so it fits descriptions of at most 50 characters; a
 * longer one needs its shortened label written out, as the first test does.
 */
const label = (pin: Pin) => `Épingle : ${pin.description}`;

describe('the pins of the visible area', () => {
  // `test.for` hands over each row as a single array, hence the destructuring. In the refused case
  // there is no position, and the pins are laid around the place where the map opens by itself.
  test.for([
    ['granted', PLACES.champDeMars, PLACES.champDeMars],
    ['refused', null, MAP_OPENING],
  ] as const)(
    'appear with the location %s, around the device or where the map opens',
    async ([, position, around], { phone }) => {
      const pins: Pin[] = [
        {
          at: near(around, 250, -150),
          description: 'Le carillon couvre le bruit des voitures.',
          senses: ['hearing'],
        },
        { at: near(around, -200, 200), description: 'Parfum de tilleul en fleur.', senses: ['smell'] },
        {
          at: near(around, 500, 250),
          description: 'Les pavés polis et froids sous la main, usés par des siècles de passants pressés.',
          senses: ['touch'],
        },
      ];
      await arrangePins(pins);
      const { page } = await phone({ signIn: true, position, at: '/' });
      await landsOn(page, '/');
      // Polled with a longer limit than the default because the page, the map and its pins all
      // have to load first. `arrayContaining` ignores order and tolerates other markers in the
      // area.
      await expect
        .poll(() => markerLabels(page), { timeout: 10_000 })
        .toEqual(
          expect.arrayContaining([
            label(pins[0] as Pin),
            label(pins[1] as Pin),
            // Spoken labels stop after 50 characters.
            'Épingle : Les pavés polis et froids sous la main, usés par d',
          ]),
        );
      // Read once, after the pins have appeared: the device's own marker has to be there with a
      // position and absent without one.
      expect(await mapArea(page).getByRole('img', { name: 'Ma position' }).count()).toBe(position ? 1 : 0);
    },
  );
});

/** A month as the chip writes it, from the platform's French names: "Janv. 2025", "Mai 2025". */
function monthLabel(year: number, month: number): string {
  // `month` counts from 1 while `Date.UTC` counts from 0, hence the subtraction. The 15th
  // formatted in UTC stays in its month whatever time zone the tests run in.
  const name = new Intl.DateTimeFormat('fr-FR', { month: 'short', timeZone: 'UTC' }).format(
    Date.UTC(year, month - 1, 15),
  );
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${year}`;
}

/** The month `back` months before the current one on the phone's clock (Paris), with its chip label. */
function parisMonth(back: number) {
  // The parts are gathered into an object by type, so their order in the locale does not matter.
  // Separators become NaN under `literal`, which nothing reads.
  const now = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Paris',
    year: 'numeric',
    month: 'numeric',
  })
    .formatToParts(new Date())
    .reduce<Record<string, number>>((parts, { type, value }) => ({ ...parts, [type]: Number(value) }), {});
  // Months are numbered in one running count, so going back across a new year needs no special
  // case. From January 2025 with `back` at 1: 2025 × 12 + 1 - 1 - 1 = 24299, which divides into
  // year 2024 and remainder 11, that is December 2024.
  const index = (now.year ?? 0) * 12 + (now.month ?? 1) - 1 - back;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const mm = String(month).padStart(2, '0');
  // Day 0 of a month is the last day of the one before. As `month` counts from 1, it already
  // points to the following month here: for February 2024, `Date.UTC(2024, 2, 0)` gives 29.
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return {
    label: monthLabel(year, month),
    /** Noon on the 15th, Paris time being at most two hours ahead of UTC. */
    midMonth: `${year}-${mm}-15T12:00:00Z`,
    dateFrom: `${year}-${mm}-01T00:00:00.000`,
    dateTo: `${year}-${mm}-${lastDay}T23:59:59.999`,
  };
}

describe('the filters', () => {
  test('a sense chip asks for the pins sharing a sense, in the order the chips were switched on', async ({
    phone,
  }) => {
    const place = PLACES.nation;
    const bread: Pin = {
      at: near(place, 300, -200),
      description: 'Odeur de pain chaud au petit matin.',
      senses: ['smell'],
    };
    const market: Pin = {
      at: near(place, -300, -200),
      description: 'Le marché bruisse de voix et sent la crêpe.',
      senses: ['hearing', 'smell'],
    };
    const cobbles: Pin = {
      at: near(place, 300, 200),
      description: 'Les pavés froids sous la main.',
      senses: ['touch'],
    };
    const bells: Pin = {
      at: near(place, -300, 200),
      description: 'Les cloches sonnent midi.',
      senses: ['hearing'],
    };
    await arrangePins([bread, market, cobbles, bells]);
    const { page } = await phone({ signIn: true, position: place, at: '/' });
    const queries = recordPinQueries(page);
    await expectMarkers(page, [bread, market, cobbles, bells].map(label));

    // The spoken name changes with the chip's state, so a chip is found by the part before the
    // comma; a locator on the full name would lose the button once it was tapped.
    const chip = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });
    // Each step starts from the chips left on by the one before. After "Odorat" then "Ouïe" the
    // filter is smell and hearing, and a pin with either sense is shown; "Odorat" tapped again
    // leaves hearing alone, which drops the bread and keeps the market, as it has both.
    const steps: [tap: string, spoken: string, filter: string[] | undefined, shown: Pin[]][] = [
      ['Odorat', 'Odorat, sélectionné', ['smell'], [bread, market]],
      ['Ouïe', 'Ouïe, sélectionné', ['smell', 'hearing'], [bread, market, bells]],
      ['Odorat', 'Odorat, non sélectionné', ['hearing'], [market, bells]],
      // No chip on: no sense filter asked for at all.
      ['Ouïe', 'Ouïe, non sélectionné', undefined, [bread, market, cobbles, bells]],
    ];
    for (const [name, spoken, filter, shown] of steps) {
      const asked = queries.length;
      await chip(name).tap();
      await expectMarkers(page, shown.map(label));
      expect(await chip(name).getAttribute('aria-label')).toBe(spoken);
      // `asked` marks where the record stood before the tap, so the slice holds the queries that
      // followed it. Comparing with a list of one also requires that a tap causes a single query.
      expect(queries.slice(asked).map((q) => q.filter_senses)).toEqual([filter]);
    }
  });
  test('the month presets filter on their month to its last millisecond; clearing shows every date', async ({
    phone,
  }) => {
    const place = PLACES.montsouris;
    // The two months are computed together, and a third pin fourteen months back lies outside
    // both, so neither preset may show it.
    const [thisMonth, lastMonth] = [parisMonth(0), parisMonth(1)];
    const fresh: Pin = {
      at: near(place, 300, -200),
      description: 'Les cerisiers du parc sont en fleur.',
      senses: ['sight'],
    };
    const older: Pin = {
      at: near(place, -300, 200),
      description: 'Le kiosque résonne de la fanfare.',
      senses: ['hearing'],
      createdAt: lastMonth.midMonth,
    };
    const oldest: Pin = {
      at: near(place, 300, 200),
      description: 'Odeur de feuilles mortes près du lac.',
      senses: ['smell'],
      createdAt: parisMonth(14).midMonth,
    };
    await arrangePins([fresh, older, oldest]);
    const { page } = await phone({ signIn: true, position: place, at: '/' });
    const queries = recordPinQueries(page);
    await expectMarkers(page, [fresh, older, oldest].map(label));
    const clear = page.getByRole('button', { name: 'Effacer le filtre de date' });
    // The clear button must not exist until a date filter is on; later in the loop it is the way
    // back to every date.
    expect(await clear.count()).toBe(0);

    for (const [month, shown] of [
      [thisMonth, fresh],
      [lastMonth, older],
    ] as const) {
      await page.getByRole('button', { name: 'Période' }).tap();
      const menu = page.getByRole('dialog', { name: 'Filtrer par période' });
      await menu.getByRole('button', { name: month.label }).tap();
      await menu.waitFor({ state: 'detached' });
      await expectMarkers(page, [label(shown)]);
      // The chip that read "Période" now carries the month's name, which is also why clearing is
      // followed by a wait for "Période" to return.
      expect(await page.getByRole('button', { name: month.label }).count()).toBe(1);
      // Only the two date bounds are compared, as the query carries other fields too. The upper
      // one is the last millisecond of the last day, so a pin from the final evening of the month
      // still counts.
      expect(queries.at(-1)).toMatchObject({ date_from: month.dateFrom, date_to: month.dateTo });

      const asked = queries.length;
      await clear.tap();
      await expectMarkers(page, [fresh, older, oldest].map(label));
      await page.getByRole('button', { name: 'Période' }).waitFor();
      // Clearing has to cause exactly one query, and that query must carry no start date.
      // `expect.anything()` matches any value except null and undefined, so either of those counts
      // as no date.
      expect(queries.slice(asked)).toEqual([expect.not.objectContaining({ date_from: expect.anything() })]);
    }
  });
});

describe('gestures and buttons on the map', () => {
  // The sense is handed to the creation when a single chip is on; with none or two there is no one
  // sense to choose, and nothing is passed.
  test.for([
    ['no sense chip on', [], undefined],
    ['one sense chip on', ['Odorat'], 'smell'],
    ['two sense chips on', ['Odorat', 'Toucher'], undefined],
  ] as const)(
    'a long press of the finger, with %s, opens the creation at the pressed place',
    async ([, chips, sense], { phone }) => {
      const { page } = await phone({ signIn: true, at: '/' });
      // The expected place is worked out from the device's position, so the press has to wait
      // until the camera is centred there; earlier, the same pixel would stand for another place.
      await centredOnDevice(page);
      for (const chip of chips) await page.getByRole('button', { name: `${chip}, non sélectionné` }).tap();
      const centre = await mapCentre(page);
      // Offsets in pixels from the centre, with y growing downwards: the press lands to the left
      // of and above it, that is north-west of the device.
      const [dx, dy] = [-120, -160];
      await (await finger(page)).hold({ x: centre.x + dx, y: centre.y + dy }, 600);

      await landsOn(page, '/pins/create');
      const extra = (await page.evaluate(() => (history.state as { extra?: unknown }).extra)) as Record<
        string,
        unknown
      >;
      const pressed = placeAtOffset(PARIS, dx, dy);
      // The keys are checked as well as the values, because a `sense` key holding undefined would
      // pass the comparison at the end but not this one. Sorting removes any dependence on their
      // order.
      expect(Object.keys(extra).sort()).toEqual(
        sense === undefined ? ['lat', 'lng'] : ['lat', 'lng', 'sense'],
      );
      // Within a pixel (about 3 m at this zoom).
      expect(extra.lat).toBeCloseTo(pressed.latitude, 4);
      // Four decimals accept a difference below 0.00005 degree, which is less than 4 m of
      // longitude at the latitude of Paris.
      expect(extra.lng).toBeCloseTo(pressed.longitude, 4);
      expect(extra.sense).toBe(sense);
    },
  );

  test('the centring button brings the camera back to the device, and the pins of that area with it', async ({
    phone,
  }) => {
    const place = PLACES.abbesses;
    const home: Pin[] = [
      {
        at: near(place, 200, 100),
        description: 'Les marches du funiculaire sous les pas.',
        senses: ['touch'],
      },
      {
        at: near(place, -200, -100),
        description: 'Un peintre et l’odeur de térébenthine.',
        senses: ['smell'],
      },
    ];
    // Where the map lies once dragged 300 pixels to the right: about 940 m west.
    const away: Pin = {
      at: near(place, 0, -940),
      description: 'Un orgue de Barbarie au loin.',
      senses: ['hearing'],
    };
    await arrangePins([...home, away]);
    const { page } = await phone({ signIn: true, position: place, at: '/' });
    await expectMarkers(page, home.map(label));

    const centre = await mapCentre(page);
    // The finger goes from 150 pixels left of the centre to 150 right of it. At about 3 m a pixel,
    // 300 pixels make the 940 m at which the third pin was laid. The path runs 120 pixels below
    // the centre, while the two home pins lie roughly 64 above and below it.
    await (await finger(page)).drag({ x: centre.x - 150, y: centre.y + 120 }, 300, 0);
    await expectMarkers(page, [label(away)]);

    await page.getByRole('button', { name: 'Centrer sur ma position' }).tap();
    await centredOnDevice(page);
    await expectMarkers(page, home.map(label));
  });
});

describe('the map screens on a phone', () => {
  const place = PLACES.auteuil;
  // Neighbouring pins are 25 m apart (20 one way, 15 the other), about 8 pixels at the opening
  // zoom, close enough to be drawn as one group. The number at the end of each description falls
  // within the 50 spoken characters, so the four labels differ once the group opens.
  const cluster: Pin[] = [0, 1, 2, 3].map((i) => ({
    at: near(place, -350 + 20 * i, 120 + 15 * i),
    description: `Le manège de la place tourne, air numéro ${i + 1}.`,
    senses: ['hearing'],
  }));
  // Holds the promise of the shared scene, so the second theme waits for the same creation.
  // Creating the pins again would double them, and the group would no longer be of four.
  let scene: Promise<unknown> | undefined;
  /** The neighbours' pins and a route, the same for both themes. */
  const arrangeScene = () =>
    (scene ??= Promise.all([
      arrangePins([
        ...cluster,
        {
          at: near(place, 350, -150),
          description: 'Les serres chaudes sentent la terre.',
          senses: ['smell', 'touch'],
        },
        { at: near(place, 300, 200), description: 'Une madeleine encore tiède.', senses: ['taste'] },
        { at: near(place, -100, -220), description: 'Le soleil couchant sur la Seine.', senses: ['sight'] },
        {
          at: near(place, 80, 220),
          description: 'Un lieu qui apaise, on respire lentement.',
          senses: ['resonance'],
        },
      ]),
      createOrganization('Ateliers d’Auteuil').then((organization) =>
        createRoute(
          carte,
          'La promenade des serres',
          [near(place, 400, -300), near(place, 0, -50), near(place, -300, 250)],
          {
            color: '#3F51B5',
            organization_id: organization,
          },
        ),
      ),
    ]));

  test.for(THEMES)(
    'draws the map, an opened cluster and the date menu in the %s theme',
    async (theme, { phone }) => {
      // A new user for each theme: the pin awaiting moderation is visible to its author alone, so
      // the one made for the other theme does not show up in this picture.
      const user = await signUp();
      await arrangeScene();
      // The user's own pin awaiting moderation, which only its author sees (in orange).
      await createPin({
        author: user.id,
        layer: carte,
        at: near(place, -50, 50),
        description: 'Ma propre épingle, en attente de modération.',
        senses: ['sight'],
        moderationStatus: 'ai_flagged',
      });
      await markNoticesRead(user.id);
      const { page } = await phone({ signIn: user, position: place, colorScheme: theme, at: '/' });
      // The number in the label shows that the group holds the four pins laid for it and has taken
      // in none of the others around.
      await expect.poll(() => markerLabels(page), { timeout: 10_000 }).toContain('Groupe de 4 épingles');
      await mapArea(page).getByText('La promenade des serres').waitFor();
      await tilesDrawn(page);
      await captureScreen(page, 'map', theme);

      // A tapped cluster opens onto its pins, zooming no closer than 17 though they would fit closer.
      await mapArea(page).getByRole('button', { name: 'Groupe de 4 épingles' }).tap();
      // The single labels replace the group's once the zoom has separated the pins, so the zoom
      // level is read after they are all there.
      await expect.poll(() => markerLabels(page)).toEqual(expect.arrayContaining(cluster.map(label)));
      expect(await tileZoom(page)).toBe(17);
      await captureScreen(page, 'map-cluster-opened', theme);

      await page.getByRole('button', { name: 'Période' }).tap();
      await page
        .getByRole('dialog', { name: 'Filtrer par période' })
        .getByRole('button', { name: 'Toutes les dates' })
        .waitFor();
      // Taken over the map as the opened cluster left it, so this picture depends on the steps
      // before it.
      await captureScreen(page, 'map-date-menu', theme);
    },
  );
});
