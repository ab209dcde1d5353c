import { App } from '@capacitor/app';

/** What deep links need of `@capacitor/app`; tests hand in a fake. */
export interface AppLinkSource {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown>;
}

/** Where the page goes: the same document gets a new fragment only, so it is reloaded to read it. */
export interface PageLocation {
  readonly pathname: string;
  replace(url: string): void;
  reload(): void;
}

const FOLLOWED = 'ambrelune.followed_link';

/**
 * The app's address for a confirmation link the system handed over: the site's root with the session (or the
 * error) in the fragment, which the backend client reads when the app starts. Other links are not the app's.
 */
export function inAppAddress(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const fragment = new URLSearchParams(url.hash.slice(1));
  if (url.pathname !== '/' || !(fragment.has('access_token') || fragment.has('error'))) return undefined;
  return `/${url.hash}`;
}

/**
 * Opens the confirmation links the Android shell receives, at launch or while running. The launch link stays
 * the activity's for as long as it lives, so the one already followed is remembered across the reload.
 */
export async function followConfirmationLinks(
  source: AppLinkSource = App,
  location: PageLocation = window.location,
  followed: Pick<Storage, 'getItem' | 'setItem'> = window.sessionStorage,
): Promise<void> {
  const follow = (link: string) => {
    const address = inAppAddress(link);
    if (address === undefined) return;
    const sameDocument = location.pathname === '/';
    location.replace(address);
    if (sameDocument) location.reload();
  };
  const launch = await source.getLaunchUrl();
  if (launch !== undefined && followed.getItem(FOLLOWED) !== launch.url) {
    followed.setItem(FOLLOWED, launch.url);
    follow(launch.url);
  }
  await source.addListener('appUrlOpen', ({ url }) => follow(url));
}
