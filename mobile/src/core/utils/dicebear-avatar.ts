import { appConfig } from '../config.ts';

/** The avatar styles offered, in the order the avatar picker shows them. */
export const DICEBEAR_STYLES = [
  'avataaars',
  'adventurer',
  'big-ears',
  'big-smile',
  'bottts',
  'fun-emoji',
  'lorelei',
  'micah',
  'miniavs',
  'notionists',
  'open-peeps',
  'personas',
  'pixel-art',
] as const;

export type DiceBearStyle = (typeof DICEBEAR_STYLES)[number];

/** Builds avatar image URLs on a DiceBear-compatible service. */
export class DiceBearUrls {
  private readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** `{base}/9.x/{style}/png?seed={seed}&size={size}`, the seed encoded as a URL component. */
  url(seed: string, style: DiceBearStyle, size = 128): string {
    return `${this.baseUrl}/9.x/${encodeURIComponent(style)}/png?seed=${encodeURIComponent(seed)}&size=${size}`;
  }

  /** The avatar shown for a user who has chosen none. */
  defaultFor(seed: string): string {
    return this.url(seed, 'avataaars');
  }

  /** Every style, in order, to its 200-pixel avatar for this seed. */
  allStylesFor(seed: string): Map<DiceBearStyle, string> {
    return new Map(DICEBEAR_STYLES.map((style) => [style, this.url(seed, style, 200)]));
  }
}

/** Avatar URLs on the service of this build's settings. */
export const DiceBearAvatar = new DiceBearUrls(appConfig.diceBearUrl);
