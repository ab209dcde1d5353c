/*
 * Checks the roadmap screen through the real SiteRoadmapRepository, against a local fake site
 * rather than a stubbed repository. Each case picks the repository's sources, opens the screen and
 * looks for the heading that tells the published text from the built-in copy, or for the alert
 * when both fail. The fake site is shared, so a case that uses it first sets its own answers.
 */
import { screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeSite, type SiteAnswer, startFakeSite } from '../../../../test/fake-site.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { overrideProvider } from '../../../core/scope/provider-scope.tsx';
import { type RoadmapSources, SiteRoadmapRepository } from '../data/site-roadmap-repository.ts';
import { RoadmapScreen, roadmapRepositoryProvider } from './roadmap-screen.tsx';

let site: FakeSite;
// The void drops the assigned value, so the hook resolves to nothing; Vitest treats a function
// returned from beforeAll as a teardown.
beforeAll(async () => void (site = await startFakeSite()));
afterAll(() => site.close());

const open = (sources: RoadmapSources) =>
  renderScreens({ '/roadmap': RoadmapScreen }, '/roadmap', {
    overrides: [overrideProvider(roadmapRepositoryProvider, () => new SiteRoadmapRepository(sources))],
  });
/**
 * Waits, because the markdown appears only once the load has settled.
 */
const heading = (name: string) => screen.findByRole('heading', { level: 1, name });

describe('RoadmapScreen', () => {
  it('shows the published roadmap, links as text', async () => {
    site.serve({
      '/assets/roadmap.md': {
        status: 200,
        body: '# Bientôt\n\n- Une [carte hors ligne](https://exemple.test)',
      },
    });
    await open({ siteUrl: site.url });
    expect(screen.getByRole('heading', { name: 'Roadmap' })).toBeInTheDocument();
    expect(await heading('Bientôt')).toBeInTheDocument();
    // The link's words are on screen but no anchor surrounds them.
    expect(screen.getByText('carte hors ligne').closest('a')).toBeNull();
  });

  // The 500 answer carries a heading of its own, so using its body despite the status would make
  // the case fail.
  it.each<[string, SiteAnswer | undefined]>([
    ['answered 404', undefined],
    ['answered 500', { status: 500, body: '# Erreur du serveur' }],
    ['not UTF-8', { status: 200, body: Buffer.from([0x23, 0x20, 0xe9, 0x74, 0xe9]) }],
    ['never finished', 'stall'],
  ])('shows the built-in copy when the published one is %s', async (_case, answer) => {
    site.serve(answer === undefined ? {} : { '/assets/roadmap.md': answer });
    // The short timeout is for the stalled answer, which would otherwise hold the screen until the
    // default limit.
    await open({ siteUrl: site.url, timeoutMs: 300 });
    expect(await heading('Feuille de route')).toBeInTheDocument();
  });

  it('shows the built-in copy at once when the site is down', async () => {
    await open({ siteUrl: 'http://127.0.0.1:9' });
    expect(await heading('Feuille de route')).toBeInTheDocument();
  });

  it('says why when the built-in copy cannot be read either', async () => {
    await open({
      siteUrl: 'http://127.0.0.1:9',
      // This rejection passes through load into the query's error, whose message the screen shows
      // in its alert.
      builtIn: () => Promise.reject(new Error('copie illisible')),
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Erreur : copie illisible');
  });
});
