// The people flows on the demo data: the second demo account, calls to the demo backend as a user or as the
// service, and the public profile's and the share dialog's controls as a person meets them on a phone.
import type { Page } from 'playwright-core';
import type { Backend } from './processes.ts';
import { type E2eUser, call } from './users.ts';

/** The second demo account, as supabase/seed.sql writes it: Camille's friend, with a private profile. */
export const DEMO2 = { id: 'd0000000-0000-4000-8000-000000000002', email: 'demo2@ambrelune.local' } as const;

/** Signs a demo account in on the demo backend, with the demo password: a session of its own for each device. */
export async function signInDemo(demo: Backend, account: { id: string; email: string }): Promise<E2eUser> {
  const password = 'ambrelune-demo';
  const response = await call('/auth/v1/token?grant_type=password', {
    method: 'POST',
    backendUrl: demo.url,
    body: JSON.stringify({ email: account.email, password }),
  });
  const session = (await response.json()) as Record<string, unknown>;
  session.expires_at ??= Math.floor(Date.now() / 1000) + Number(session.expires_in ?? 3600);
  return { id: account.id, email: account.email, password, session };
}

/** Calls a server function of the demo backend as `user`, and answers its JSON. */
export async function demoRpc(
  demo: Backend,
  user: E2eUser,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<unknown> {
  const response = await call(`/rest/v1/rpc/${fn}`, {
    method: 'POST',
    backendUrl: demo.url,
    token: String(user.session.access_token),
    body: JSON.stringify(args),
  });
  const text = await response.text();
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** The subjects of the mails the demo backend's site sent to `address`, newest first. */
export async function subjectsTo(demo: Backend, address: string): Promise<string[]> {
  const response = await fetch(`${demo.url}/_dev/mail.json?to=${encodeURIComponent(address)}`);
  return ((await response.json()) as { subject: string }[]).map((mail) => mail.subject);
}

/** An address nobody else's flow writes to. */
export const uniqueAddress = (tag: string) =>
  `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@exemple.fr`;

/** Waits for another user's public profile, opened at `/user/<id>`, to show its body. */
export async function publicProfileShown(page: Page, userId: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/user/${userId}`);
  await page.locator('[data-route="/user/$userId"] main').waitFor();
  await page.getByRole('progressbar', { name: 'Chargement' }).first().waitFor({ state: 'detached' });
}

/** The public profile's and its dialogs' controls, by what a screen reader says of them. */
export function peopleScreens(page: Page) {
  return {
    friendButton: page.getByRole('button', { name: "Envoyer une demande d'ami" }),
    alreadyFriends: page.getByRole('button', { name: 'Déjà ami' }),
    reportButton: page.getByRole('button', { name: 'Signaler cet utilisateur' }),
    dialog: (name: string) => page.getByRole('dialog', { name }),
    shareField: page.getByRole('textbox', { name: 'Adresses email' }),
  };
}
