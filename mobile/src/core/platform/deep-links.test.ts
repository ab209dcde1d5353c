/*
 * Checks which links count as the app's own and how the page moves to them. `fakeShell` stands in
 * for the Android shell, the page's location and the session storage, and logs each navigation in
 * order. Calling `followConfirmationLinks` twice on one shell plays a page that was reloaded,
 * because the storage outlives the first call.
 */
import { describe, expect, it } from 'vitest';
import { type AppLinkSource, followConfirmationLinks, inAppAddress } from './deep-links.ts';

describe('inAppAddress', () => {
  // A link needs both the root path and an `access_token` or `error` key in its fragment. The
  // reset link has the token but another path, `#onglet` has the path but neither key, and text
  // that is no URL gives undefined instead of throwing.
  it.each([
    [
      'https://ambrelune.fr/#access_token=a&refresh_token=r&type=signup',
      '/#access_token=a&refresh_token=r&type=signup',
    ],
    [
      'https://ambrelune.fr/#error=access_denied&error_code=otp_expired',
      '/#error=access_denied&error_code=otp_expired',
    ],
    // The reset page is the site's: the new password is chosen there.
    ['https://ambrelune.fr/reset-password#access_token=a&type=recovery', undefined],
    ['https://ambrelune.fr/', undefined],
    ['https://ambrelune.fr/#onglet', undefined],
    ['pas une adresse', undefined],
  ])('%s → %s', (link, expected) => expect(inAppAddress(link)).toBe(expected));
});

/**
 * `pathname` stays as given even after a `replace`, so it alone decides whether a reload follows.
 * `open` does nothing until `followConfirmationLinks` has registered its listener.
 */
function fakeShell(launchUrl: string | undefined, pathname: string) {
  const visits: string[] = [];
  let open: ((event: { url: string }) => void) | undefined;
  const source: AppLinkSource = {
    async getLaunchUrl() {
      return launchUrl === undefined ? undefined : { url: launchUrl };
    },
    async addListener(_event, listener) {
      open = listener;
    },
  };
  const location = {
    pathname,
    replace: (url: string) => visits.push(`replace ${url}`),
    reload: () => visits.push('reload'),
  };
  const stored = new Map<string, string>();
  const followed = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  };
  return { visits, source, location, followed, open: (url: string) => open?.({ url }) };
}

const LINK = 'https://ambrelune.fr/#access_token=a&type=signup';

describe('followConfirmationLinks', () => {
  it.each([
    [
      'on the map, reloads the same document to read the fragment',
      '/',
      ['replace /#access_token=a&type=signup', 'reload'],
    ],
    ['elsewhere, the replacement loads the app anew', '/login', ['replace /#access_token=a&type=signup']],
  ])('follows the launch link once: %s', async (_name, pathname, expected) => {
    const shell = fakeShell(LINK, pathname);
    await followConfirmationLinks(shell.source, shell.location, shell.followed);
    expect(shell.visits).toEqual(expected);
    // After the reload the activity still holds the same launch link.
    shell.visits.length = 0;
    // Same storage, same launch link: the remembered URL matches, so nothing is visited. Without
    // that memory the app would reload at every start.
    await followConfirmationLinks(shell.source, shell.location, shell.followed);
    expect(shell.visits).toEqual([]);
  });

  it('follows a link opened while the app runs, and ignores the links that are not the app’s', async () => {
    const shell = fakeShell(undefined, '/login');
    // Must be awaited before `open`, since the listener is added as the last step.
    await followConfirmationLinks(shell.source, shell.location, shell.followed);
    shell.open('https://ambrelune.fr/reset-password#access_token=a&type=recovery');
    expect(shell.visits).toEqual([]);
    shell.open(LINK);
    expect(shell.visits).toEqual(['replace /#access_token=a&type=signup']);
  });
});
