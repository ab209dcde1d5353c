import type { Config } from '../config.ts';

/** The places links may send a user to: the app, the project web site and the allowed origins. */
export type RedirectSettings = Pick<Config, 'authSiteUrl' | 'siteUrl' | 'allowedOrigins'>;

function originOf(url: URL): string {
  // `URL.origin` is "null" for schemes such as capacitor://, so build it from its parts.
  return `${url.protocol}//${url.host}`.toLowerCase();
}

function parse(raw: string): URL | undefined {
  try {
    return new URL(raw);
  } catch {
    return undefined;
  }
}

/** Whether `url` lies under one of the bases: same origin, and within the base's path when it has one. */
function isUnder(url: URL, base: URL): boolean {
  if (originOf(url) !== originOf(base)) return false;
  const basePath = base.pathname.replace(/\/$/, '');
  return basePath === '' || url.pathname === basePath || url.pathname.startsWith(`${basePath}/`);
}

/** Whether `candidate` lies under the app, the project web site or an allowed origin. */
export function isAllowedRedirect(config: RedirectSettings, candidate: string | undefined): boolean {
  const url = candidate ? parse(candidate) : undefined;
  if (url === undefined || url.username !== '' || url.password !== '') return false;
  const bases = [config.authSiteUrl, config.siteUrl, ...config.allowedOrigins]
    .map(parse)
    .filter((b): b is URL => b !== undefined);
  return bases.some((base) => isUnder(url, base));
}

/** `candidate` when it is an allowed place to send the user, else `fallback`: links never redirect openly. */
export function safeRedirect(
  config: RedirectSettings,
  candidate: string | undefined,
  fallback: string,
): string {
  return candidate !== undefined && isAllowedRedirect(config, candidate) ? candidate : fallback;
}
