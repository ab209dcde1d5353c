/*
 * Checks the badges page from two sides. The first group signs up users, creates pins through the
 * backend helpers and reads what the whole screen then shows. The later groups skip the network:
 * they build records by hand and pass them through `cardsQuery` into `BadgesList`, or straight to
 * `BadgeGroupCard`, so that each mix of loading, failure and data is fixed by the test and not by
 * timing. Both sides find their cards by accessible role and name.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { arrange, signUpUser, offlineClient } from '../../../../test/backend.ts';
import { createLayer, createPin, uniqueArea } from '../../../../test/map-fixtures.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { renderThemed } from '../../../core/widgets/render-themed.tsx';
import { BadgeGroup } from '../domain/badge-group.ts';
import { UserBadge } from '../domain/user-badge.ts';
import { BadgeGroupCard } from './badge-group-card.tsx';
import { BadgesList, BadgesScreen, cardsQuery } from './badges-screen.tsx';

/**
 * Throws while the list is not rendered, so a test on the whole screen awaits the list before it
 * calls this.
 */
const cards = () => within(screen.getByRole('list', { name: 'Badges' })).getAllByRole('listitem');
/**
 * `queryByRole` gives null for a card with another heading, where `getByRole` would throw at the
 * first one and end the search. The cast hides the undefined of a name that no card bears; the
 * assertion made on it then fails.
 */
const cardOf = (name: string) =>
  cards().find((c) => within(c).queryByRole('heading', { name })) as HTMLElement;

describe('BadgesScreen', () => {
  it('shows the catalogue in its order, each group earned with its best badge or not yet unlocked', async () => {
    const user = await signUpUser('Débutante');
    const layer = await createLayer();
    const here = uniqueArea().at(0.005, 0.005);
    // One pin earns the first explorer badge; a pin with two senses more earns no senses badge (three needed).
    await createPin({ userId: user.id, layerId: layer.id, ...here, senses: ['hearing', 'smell'] });
    await renderScreens({ '/badges': BadgesScreen }, '/badges', { client: user.client });
    // The title stands outside the part that waits for data, so it is there together with the
    // spinner, before either list has arrived.
    expect(screen.getByRole('heading', { level: 1, name: 'Mes badges' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    await screen.findByRole('list', { name: 'Badges' });

    // Only the first five names are compared, so groups further down the catalogue do not affect
    // this test.
    const names = cards().map((c) => within(c).getByRole('heading').textContent);
    expect(names.slice(0, 5)).toEqual([
      'Explorateur',
      'Tous les sens',
      'Jour et nuit',
      'Photographe',
      'Chasseur de sons',
    ]);
    // Text content joins the elements without separators: icon, group name, badge name with its
    // threshold, then the description.
    expect(cardOf('Explorateur')).toHaveTextContent(
      '🌱ExplorateurPremière épingle (seuil : 1)Votre première épingle sur la carte.',
    );
    expect(within(cardOf('Explorateur')).getByLabelText('Obtenu')).toBeInTheDocument();
    // The single pin has not unlocked any of these four, so each shows the locked text and no
    // "Obtenu" mark.
    for (const name of ['Tous les sens', 'Jour et nuit', 'Photographe', 'Chasseur de sons']) {
      expect(cardOf(name)).toHaveTextContent(`${name}Pas encore débloqué`);
      expect(within(cardOf(name)).queryByLabelText('Obtenu')).toBeNull();
    }
  });

  it('shows one badge per group: the one the server gave first', async () => {
    const user = await signUpUser('Cartographe');
    const layer = await createLayer();
    const area = uniqueArea();
    // Ten pins in one insert, the number the "Cartographe" badge asks for. The point takes
    // longitude before latitude; the latitudes climb from the area's south edge by 0.0005, so the
    // last pin (i = 9) lies 0.0045 above it.
    await arrange((s) =>
      s.from('sensory_pins').insert(
        Array.from({ length: 10 }, (_, i) => ({
          user_id: user.id,
          layer_id: layer.id,
          location: `POINT(${area.west + 0.001} ${area.south + i * 0.0005})`,
          description: `Un pavé qui chante ${i}`,
          senses: ['hearing'],
        })),
      ),
    );
    await renderScreens({ '/badges': BadgesScreen }, '/badges', { client: user.client });
    await screen.findByRole('list', { name: 'Badges' });
    expect(cardOf('Explorateur')).toHaveTextContent(
      '🗺️ExplorateurCartographe (seuil : 10)10 épingles déposées.',
    );
    // Ten pins also pass the threshold of 1, so the user has earned the smaller badge too. Its
    // absence shows that the card keeps a single badge.
    expect(cardOf('Explorateur')).not.toHaveTextContent('Première épingle');
  });

  it('says why the badges could not be read', async () => {
    const user = await signUpUser('Hors ligne');
    // The offline client is given the preferences of the user just signed up, and the reads then
    // fail for want of a server.
    const offline = offlineClient(user.preferences);
    await renderScreens({ '/badges': BadgesScreen }, '/badges', { client: offline });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Erreur : Impossible de joindre le serveur. Vérifiez votre connexion internet.',
    );
  });
});

/**
 * The slug doubles as the id, which also serves as the React key, so groups in one list need
 * different slugs.
 */
const group = (slug: string, name: string) => BadgeGroup.fromJson({ id: slug, name, slug, icon: '🏅' });
/**
 * The icon differs from the one `group` gives, so a test can tell from the text whether a card
 * shows the badge's icon or the group's.
 */
const badge = (slug: string, description: string | null) =>
  UserBadge.fromJson({
    badge_name: 'Curieux',
    badge_icon: '👀',
    badge_description: description,
    group_name: 'Tous les sens',
    group_icon: '🌈',
    group_slug: slug,
    threshold: 3,
    earned_at: '2025-01-01T00:00:00Z',
  });

/**
 * The three states a query can be in, cut down to the fields `cardsQuery` reads. Loading and
 * failed both lack data; only `isError` tells them apart.
 */
const loading = { data: undefined, error: null, isError: false };
const failed = (message: string) => ({ data: undefined, error: new Error(message), isError: true });
/**
 * The comma in `<T,>` keeps the TSX parser from taking the type parameter for an element.
 */
const loaded = <T,>(data: T[]) => ({ data, error: null, isError: false });

describe('the badges list', () => {
  // Each row gives the state of the badges, then that of the catalogue, then what must appear: the
  // word "spinner", or the text of the alert. `loaded([])` counts as arrived, since an empty array
  // is not undefined, and so lets the catalogue's state through.
  it.each([
    ['the badges loading, the catalogue failed', loading, failed('catalogue'), 'spinner'],
    ['the badges failed, the catalogue loading', failed('mes badges'), loading, 'Erreur : mes badges'],
    [
      'both failed: the badges’ error first',
      failed('mes badges'),
      failed('catalogue'),
      'Erreur : mes badges',
    ],
    ['the badges in, the catalogue failed', loaded([]), failed('catalogue'), 'Erreur : catalogue'],
    ['the badges in, the catalogue loading', loaded([]), loading, 'spinner'],
  ])('%s', (_case, badges, groups, shown) => {
    render(<BadgesList cards={cardsQuery(badges, groups)} />);
    if (shown === 'spinner')
      expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    else expect(screen.getByRole('alert')).toHaveTextContent(shown);
  });

  it('with an empty catalogue says there are no badges yet, whatever the user holds', () => {
    // The user holds a badge, but cards are made per group: no groups means no cards, and the
    // empty message appears.
    render(<BadgesList cards={cardsQuery(loaded([badge('senses', null)]), loaded([]))} />);
    expect(screen.getByText('Pas encore de badges')).toBeInTheDocument();
    expect(
      screen.getByText('Contribuez à la cartographie sensorielle pour débloquer vos premiers badges.'),
    ).toBeInTheDocument();
  });

  it('with a catalogue and no badge shows every group not yet unlocked', () => {
    render(
      <BadgesList
        cards={cardsQuery(loaded([]), loaded([group('a', 'A'), group('b', 'B'), group('c', 'C')]))}
      />,
    );
    // Compared whole, not as a substring, so nothing else may stand in a locked card. The icon is
    // the group's own, as there is no badge to take one from.
    expect(cards().map((c) => c.textContent)).toEqual([
      '🏅APas encore débloqué',
      '🏅BPas encore débloqué',
      '🏅CPas encore débloqué',
    ]);
  });
});

describe('BadgeGroupCard', () => {
  it('for a badge without description shows only its name and threshold', () => {
    renderThemed(
      <BadgeGroupCard card={{ group: group('senses', 'Tous les sens'), earned: badge('senses', null) }} />,
    );
    // Anchored at both ends, so that a null description cannot leave any text after the threshold.
    // The 👀 is the badge's icon, which replaces the group's 🏅 once earned.
    expect(screen.getByRole('listitem')).toHaveTextContent(/^👀Tous les sensCurieux \(seuil : 3\)$/);
  });

  it.each([
    ['light', 'rgb(26, 107, 82)'],
    ['dark', 'rgb(76, 155, 122)'],
  ] as const)(
    'in the %s theme names an earned group in the green that reads on its background',
    (mode, colour) => {
      // The mode is the second argument of `renderThemed`, and the colour is read from the
      // heading's computed style.
      renderThemed(
        <BadgeGroupCard
          card={{ group: group('senses', 'Tous les sens'), earned: badge('senses', 'Trois sens') }}
        />,
        mode,
      );
      expect(screen.getByRole('heading', { name: 'Tous les sens' })).toHaveStyle({ color: colour });
    },
  );
});
