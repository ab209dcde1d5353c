// The friends screens as a person meets them on a phone, and what the friends flows arrange or read back through
// the backend's own API.
import type { Locator, Page } from 'playwright-core';
import { landsOn, stack } from './browser.ts';
import { type E2eUser, call } from './users.ts';

/** Opens one tab of the friends screen and answers its body. */
export async function friendsTab(
  page: Page,
  name: 'Demandes' | 'Mes amis' | 'Invitations',
): Promise<Locator> {
  await landsOn(page, '/friends');
  const tab = page.getByRole('tab', { name });
  await tab.tap();
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (t) => t.textContent === label && t.getAttribute('aria-selected') === 'true',
      ),
    name,
  );
  return page.getByRole('tabpanel');
}

/** The card of a list row, by the text it is titled with. */
export function friendRow(panel: Locator, title: string): Locator {
  return panel.getByRole('listitem').filter({ hasText: title });
}

/** Calls a server function as `user`, and answers its JSON. */
export async function rpcAs(user: E2eUser, fn: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const response = await call(`/rest/v1/rpc/${fn}`, {
    method: 'POST',
    token: String(user.session.access_token),
    body: JSON.stringify(args),
  });
  const text = await response.text();
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** What `user` may read of the friend requests table: the requests they sent or received that they may see. */
export async function friendRequestsReadBy(user: E2eUser): Promise<unknown[]> {
  const response = await call('/rest/v1/friend_requests?select=*', {
    token: String(user.session.access_token),
  });
  return (await response.json()) as unknown[];
}

/** The notices of a user, as the service reads them, newest first. */
export async function noticesOf(userId: string): Promise<{ title: string; body: string }[]> {
  const response = await call(
    `/rest/v1/notifications?user_id=eq.${encodeURIComponent(userId)}&select=title,body&order=created_at.desc`,
    { key: stack().serviceRoleKey },
  );
  return (await response.json()) as { title: string; body: string }[];
}
