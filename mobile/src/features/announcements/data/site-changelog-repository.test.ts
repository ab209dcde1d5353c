/*
 * Runs the changelog repository against a fake site started once for the whole suite, and finally
 * against the development backend. Each case sets what the site answers, loads everything and
 * compares short text lines naming the day, the document and where its text came from. The
 * built-in documents are read beforehand, so that a copy can be recognised by its content.
 */
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend } from '../../../../test/backend.ts';
import { type FakeSite, type SiteAnswer, startFakeSite } from '../../../../test/fake-site.ts';
import { BUILT_IN_MANIFEST, builtInChangelogDocument } from './built-in-changelog.ts';
import { MalformedManifestError, SiteChangelogRepository } from './site-changelog-repository.ts';

let site: FakeSite;
beforeAll(async () => void (site = await startFakeSite()));
afterAll(() => site.close());

const doc = (name: string) => `/assets/changelog/${name}`;
/**
 * Takes `unknown` so that a manifest of the wrong shape can be served as easily as a proper list
 * of names.
 */
const manifest = (names: unknown): SiteAnswer => ({ status: 200, body: JSON.stringify(names) });
/**
 * Opens every text served by `remote`, which is how `listed` tells a site's document from a
 * built-in copy; no bundled document may start with it.
 */
const PUBLISHED = '# publié : ';
const remote = (name: string): SiteAnswer => ({ status: 200, body: `${PUBLISHED}${name}` });
/**
 * The cast holds only while each name in `BUILT_IN_MANIFEST` has its file bundled; for one
 * without, the value would be undefined.
 */
const builtInText = async (name: string) => (await builtInChangelogDocument(name)) as string;

const builtIn = new Map<string, string>();
beforeAll(async () => {
  for (const name of BUILT_IN_MANIFEST) builtIn.set(name, await builtInText(name));
});

/** What the screen would list: each entry's day as the site names it, and whether its text came from the site. */
async function listed(siteUrl: string) {
  // The short timeout keeps the case of a body that never ends down to about 300 ms.
  const entries = await new SiteChangelogRepository({ siteUrl, timeoutMs: 300 }).loadAll();
  return entries.map(({ day, markdown }) => {
    // `format` works in local time, so the entry's day has to be a local date to come out as the
    // one in the file name.
    const iso = format(day, 'yyyy-MM-dd');
    if (markdown.startsWith(PUBLISHED)) return `${iso} ${markdown.slice(PUBLISHED.length)}`;
    // A text that is neither marked nor equal to a built-in one gives '?', so an unexpected body
    // shows up in the comparison instead of passing for a copy.
    const copy = BUILT_IN_MANIFEST.find((name) => markdown === builtIn.get(name));
    return `${iso} ${copy ?? '?'} (copie)`;
  });
}

/**
 * Newest first; the three documents of 2026-03-30 stay in manifest order: v0.3.1, v0.2.1, v0.2.0.
 */
const ALL_BUILT_IN = [
  '2026-05-21 2026-05-21_v0.5.0.md (copie)',
  '2026-04-06 2026-04-06_v0.4.2.md (copie)',
  '2026-04-03 2026-04-03_v0.4.1.md (copie)',
  '2026-04-01 2026-04-01_v0.3.2.md (copie)',
  '2026-03-30 2026-03-30_v0.3.1.md (copie)',
  '2026-03-30 2026-03-30_v0.2.1.md (copie)',
  '2026-03-30 2026-03-30_v0.2.0.md (copie)',
  '2026-03-29 2026-03-29_lancement-beta.md (copie)',
];

describe('SiteChangelogRepository.loadAll', () => {
  // Each row gives the case name, the site's answers by path and the lines expected. In the case
  // of names left out, the badly named documents are served all the same, so only their names can
  // exclude them, whereas 2026-06-01 is well named but has no text anywhere.
  it.each<[string, Record<string, SiteAnswer>, string[]]>([
    [
      'the site up: its documents, newest first, one day keeping the manifest’s order',
      {
        [doc('manifest.json')]: manifest(['2026-03-30_b.md', '2026-04-01_a.md', '2026-03-30_c.md']),
        [doc('2026-03-30_b.md')]: remote('2026-03-30_b.md'),
        [doc('2026-04-01_a.md')]: remote('2026-04-01_a.md'),
        [doc('2026-03-30_c.md')]: remote('2026-03-30_c.md'),
      },
      ['2026-04-01 2026-04-01_a.md', '2026-03-30 2026-03-30_b.md', '2026-03-30 2026-03-30_c.md'],
    ],
    [
      'a document the site lacks, or sends as bytes that are not UTF-8: the app’s copy',
      {
        [doc('manifest.json')]: manifest(['2026-04-06_v0.4.2.md', '2026-05-21_v0.5.0.md']),
        [doc('2026-05-21_v0.5.0.md')]: { status: 200, body: Buffer.from([0x23, 0x20, 0xc3, 0x28]) },
      },
      ['2026-05-21 2026-05-21_v0.5.0.md (copie)', '2026-04-06 2026-04-06_v0.4.2.md (copie)'],
    ],
    [
      'a name in neither place, a name without a day, a day that is not a date: left out',
      {
        [doc('manifest.json')]: manifest([
          '2026-06-01_v0.6.0.md',
          'notes.md',
          'v1_2026-06-02.md',
          '2026-02-30_faux.md',
          '2026-6_court.md',
          '2026-06-03_v0.6.1.md',
        ]),
        [doc('notes.md')]: remote('notes.md'),
        [doc('v1_2026-06-02.md')]: remote('v1_2026-06-02.md'),
        [doc('2026-02-30_faux.md')]: remote('2026-02-30_faux.md'),
        [doc('2026-6_court.md')]: remote('2026-6_court.md'),
        [doc('2026-06-03_v0.6.1.md')]: remote('2026-06-03_v0.6.1.md'),
      },
      ['2026-06-03 2026-06-03_v0.6.1.md'],
    ],
    ['a manifest answered 404: the built-in list and copies', {}, ALL_BUILT_IN],
    [
      'a manifest that is not JSON: the built-in list and copies',
      { [doc('manifest.json')]: { status: 200, body: '<html>maintenance</html>' } },
      ALL_BUILT_IN,
    ],
    [
      'a manifest whose body never ends: the built-in list once the timeout is over',
      { [doc('manifest.json')]: 'stall' },
      ALL_BUILT_IN,
    ],
  ])('%s', async (_case, answers, expected) => {
    site.serve(answers);
    expect(await listed(site.url)).toEqual(expected);
  });

  it('asks the site for no document when it gave no manifest', async () => {
    site.serve({ [doc('manifest.json')]: { status: 500, body: 'panne' } });
    expect(await listed(site.url)).toEqual(ALL_BUILT_IN);
    // One request in all: falling back to the built-in list also means reading the built-in
    // copies, without trying the site for each document.
    expect(site.asked).toEqual([doc('manifest.json')]);
  });

  it('uses the built-in copies when the site is down', async () => {
    expect(await listed('http://127.0.0.1:9')).toEqual(ALL_BUILT_IN);
  });

  // Unlike a body that cannot be parsed, which falls back to the built-in list, valid JSON of the
  // wrong shape makes `loadAll` reject.
  it.each([
    ['an object', { names: [] }],
    ['a list of numbers', [1, 2]],
    ['a text', 'x.md'],
  ])('fails on a manifest that is JSON but %s', async (_case, json) => {
    site.serve({ [doc('manifest.json')]: manifest(json) });
    await expect(new SiteChangelogRepository({ siteUrl: site.url }).loadAll()).rejects.toThrow(
      MalformedManifestError,
    );
  });

  // Needs the development backend running, with the same documents published there, in the same
  // order, as in `BUILT_IN_MANIFEST`.
  it('reads the development site’s manifest and documents as they are published', async () => {
    const entries = await new SiteChangelogRepository({ siteUrl: testBackend().url }).loadAll();
    // '2026-05-21_v0.5.0.md' gives '2026-05-21T00:00', which is read as local midnight. Without
    // the time part the string would be read as UTC and fall on the previous day west of
    // Greenwich.
    expect(entries.map((e) => e.day.toDateString())).toEqual(
      BUILT_IN_MANIFEST.map((name) => new Date(`${name.slice(0, 10)}T00:00`).toDateString()),
    );
    expect(entries.map((e) => e.markdown)).toEqual(BUILT_IN_MANIFEST.map((name) => builtIn.get(name)));
  });
});
