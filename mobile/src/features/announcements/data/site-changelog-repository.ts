import { fetchSiteText } from '../../../core/utils/site-document.ts';
import { type ChangelogEntry, dayOfDocument, newestFirst } from '../domain/changelog-entry.ts';
import { BUILT_IN_MANIFEST, builtInChangelogDocument } from './built-in-changelog.ts';

export interface ChangelogRepository {
  /** Every readable entry, newest first. */
  loadAll(): Promise<ChangelogEntry[]>;
}

export class MalformedManifestError extends Error {
  override name = 'MalformedManifestError';
  constructor() {
    super('la liste des nouveautés du site est mal formée.');
  }
}

export interface ChangelogSources {
  siteUrl: string;
  builtIn?: (name: string) => Promise<string | undefined>;
  timeoutMs?: number;
}

/**
 * The release notes of the web site, each document falling back to the app's own copy. Without the site's
 * manifest the site is taken as unreachable: the built-in list and copies are used at once, without a request per
 * document. The documents are fetched side by side, so a slow site costs one timeout, not one per document.
 */
export class SiteChangelogRepository implements ChangelogRepository {
  private readonly base: string;
  private readonly builtIn: (name: string) => Promise<string | undefined>;

  constructor(private readonly sources: ChangelogSources) {
    this.base = `${sources.siteUrl.replace(/\/+$/, '')}/assets/changelog/`;
    this.builtIn = sources.builtIn ?? builtInChangelogDocument;
  }

  async loadAll(): Promise<ChangelogEntry[]> {
    const manifest = await this.fetchManifest();
    const names = manifest ?? BUILT_IN_MANIFEST;
    const texts = await Promise.all(
      names.map(async (name) => {
        const remote = manifest === undefined ? undefined : await this.fetchRemote(name);
        return remote ?? (await this.builtIn(name));
      }),
    );
    const entries = names.flatMap((name, i) => {
      const markdown = texts[i];
      const day = dayOfDocument(name);
      return markdown === undefined || day === undefined ? [] : [{ day, markdown }];
    });
    return newestFirst(entries);
  }

  /** The names the site lists; undefined when it gives no JSON; a `MalformedManifestError` for JSON of another shape. */
  private async fetchManifest(): Promise<readonly string[] | undefined> {
    const text = await fetchSiteText(`${this.base}manifest.json`, this.sources.timeoutMs);
    if (text === undefined) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!Array.isArray(json) || !json.every((name) => typeof name === 'string'))
      throw new MalformedManifestError();
    return json;
  }

  private fetchRemote(name: string): Promise<string | undefined> {
    return fetchSiteText(`${this.base}${encodeURIComponent(name)}`, this.sources.timeoutMs);
  }
}
