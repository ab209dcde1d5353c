// The documents published when the app was built, bundled with it: each one its own file, fetched when read.
const documents = import.meta.glob<string>('../../../../../backend/assets/changelog/*.md', {
  query: '?raw',
  import: 'default',
});

/** The manifest used when the site's cannot be had. */
export const BUILT_IN_MANIFEST: readonly string[] = [
  '2026-05-21_v0.5.0.md',
  '2026-04-06_v0.4.2.md',
  '2026-04-03_v0.4.1.md',
  '2026-04-01_v0.3.2.md',
  '2026-03-30_v0.3.1.md',
  '2026-03-30_v0.2.1.md',
  '2026-03-30_v0.2.0.md',
  '2026-03-29_lancement-beta.md',
];

/** A built-in document's text; undefined when the app has no copy of it. */
export async function builtInChangelogDocument(name: string): Promise<string | undefined> {
  return documents[`../../../../../backend/assets/changelog/${name}`]?.();
}
