import { fetchSiteText } from '../../../core/utils/site-document.ts';

export interface RoadmapRepository {
  /** The published roadmap, or the app's own copy when the site gives none; fails only when that copy cannot be read. */
  load(): Promise<string>;
}

const builtInRoadmap = () =>
  import('../../../../../backend/assets/roadmap.md?raw').then((m: { default: string }) => m.default);

export interface RoadmapSources {
  siteUrl: string;
  builtIn?: () => Promise<string>;
  timeoutMs?: number;
}

export class SiteRoadmapRepository implements RoadmapRepository {
  constructor(private readonly sources: RoadmapSources) {}

  async load(): Promise<string> {
    const published = await fetchSiteText(
      `${this.sources.siteUrl.replace(/\/+$/, '')}/assets/roadmap.md`,
      this.sources.timeoutMs,
    );
    return published ?? (await (this.sources.builtIn ?? builtInRoadmap)());
  }
}
