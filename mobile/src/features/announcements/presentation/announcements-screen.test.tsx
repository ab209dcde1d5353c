/*
 * Renders the announcements route against real HTTP answers and checks what a reader finds on the
 * page. One fake site is started for the whole file and given new documents by the tests that need
 * them, while the first test reads the notes of the test backend. The repository override decides
 * which of the two a render reads.
 */
import { screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend } from '../../../../test/backend.ts';
import { type FakeSite, startFakeSite } from '../../../../test/fake-site.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { overrideProvider } from '../../../core/scope/provider-scope.tsx';
import { SiteChangelogRepository } from '../data/site-changelog-repository.ts';
import { changelogRepositoryProvider } from './announcements-providers.ts';
import { AnnouncementsScreen } from './announcements-screen.tsx';

let site: FakeSite;
// `void` drops the assigned site, so the hook resolves to nothing that the runner could take for a
// teardown function.
beforeAll(async () => void (site = await startFakeSite()));
afterAll(() => site.close());

/**
 * The override keeps the real repository and changes its address, so fetching, parsing and sorting
 * are exercised too.
 */
const open = (siteUrl: string) =>
  renderScreens({ '/announcements': AnnouncementsScreen }, '/announcements', {
    overrides: [
      overrideProvider(changelogRepositoryProvider, () => new SiteChangelogRepository({ siteUrl })),
    ],
  });
const MANIFEST = '/assets/changelog/manifest.json';

describe('AnnouncementsScreen', () => {
  it('shows the development site’s notes newest first, each card named by its day', async () => {
    await open(testBackend().url);
    expect(screen.getByRole('heading', { level: 1, name: 'Nouveautés' })).toBeInTheDocument();
    const list = await screen.findByRole('list', { name: 'Annonces' });
    const cards = within(list).getAllByRole('listitem', { name: /^Annonce du / });
    // Three notes share 30 March, so labels may repeat; the order runs from the latest day to the
    // earliest.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Annonce du 21 mai 2026',
      'Annonce du 6 avril 2026',
      'Annonce du 3 avril 2026',
      'Annonce du 1 avril 2026',
      'Annonce du 30 mars 2026',
      'Annonce du 30 mars 2026',
      'Annonce du 30 mars 2026',
      'Annonce du 29 mars 2026',
    ]);
    const newest = cards[0] as HTMLElement;
    expect(within(newest).getByText('21 mai 2026')).toBeInTheDocument();
    expect(within(newest).getByRole('heading', { level: 1, name: 'Version 0.5.0' })).toBeInTheDocument();
    expect(
      within(newest).getByRole('heading', { level: 2, name: 'Calques et parcours' }),
    ).toBeInTheDocument();
  });

  it('renders a link as text, and neither raw HTML nor images', async () => {
    site.serve({
      [MANIFEST]: { status: 200, body: '["2026-06-01_v0.6.0.md"]' },
      '/assets/changelog/2026-06-01_v0.6.0.md': {
        status: 200,
        body: 'Voir [le site](https://exemple.test) <b onclick="x()">gras</b> ![photo](https://exemple.test/p.png)',
      },
    });
    await open(site.url);
    const card = await screen.findByRole('listitem', { name: 'Annonce du 1 juin 2026' });
    expect(within(card).getByText('le site')).toBeInTheDocument();
    // The label "le site" survives as text, but no anchor, bold, image or script element may reach
    // the card.
    expect(card.querySelector('a, b, img, script')).toBeNull();
  });

  // An empty array is a valid manifest: it yields no entries and does not fall back to the
  // built-in list. An object is valid JSON but no array, so the load rejects, and the screen puts
  // "Erreur : " before the message.
  it.each([
    ['an empty manifest', '[]', 'Aucune annonce pour le moment.'],
    [
      'a manifest of another shape',
      '{"documents":[]}',
      'Erreur : la liste des nouveautés du site est mal formée.',
    ],
  ])('says so for %s', async (_case, body, text) => {
    site.serve({ [MANIFEST]: { status: 200, body } });
    await open(site.url);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
