// The profile flows run on the demo data, which the shared stack does not load: a backend of their own, seeded, that
// names itself by the shared backend's address, so that the app's requests and the media addresses it builds reach
// it unchanged once a phone's requests are carried there.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { stack } from './browser.ts';
import { type Backend, startBackend } from './processes.ts';
import { call } from './users.ts';

/** The first demo account, as supabase/seed.sql writes it. */
export const DEMO1 = {
  id: 'd0000000-0000-4000-8000-000000000001',
  email: 'demo1@ambrelune.local',
  password: 'ambrelune-demo',
  pseudo: 'Camille',
  bio: 'Promeneuse des sons de Paris. J’écoute les cours d’immeubles et les marchés.',
} as const;

export async function startDemoBackend(): Promise<Backend> {
  const backend = await startBackend({
    appUrl: stack().appUrl,
    autoconfirm: true,
    seed: 'demo',
    publicUrl: stack().backendUrl,
  });
  await backend.ready();
  return backend;
}

/** The demo backend of the calling test file: started before its flows, stopped after them. */
export function demoBackendOfFile(): () => Backend {
  let demo: Backend | undefined;
  beforeAll(async () => {
    demo = await startDemoBackend();
  });
  afterAll(async () => {
    await demo?.stop();
  });
  return () => {
    if (!demo) throw new Error('the demo backend did not start');
    return demo;
  };
}

/** Carries every request of the phone to the shared backend over to the demo backend. */
export async function onDemoBackend(context: BrowserContext, demo: Backend): Promise<void> {
  const from = stack().backendUrl;
  await context.route(`${from}/**`, (route) =>
    route.continue({ url: route.request().url().replace(from, demo.url) }),
  );
}

/** Reads rows of the demo backend as the service. */
export async function demoRows<T>(demo: Backend, path: string): Promise<T[]> {
  const response = await call(`/rest/v1/${path}`, { backendUrl: demo.url, key: stack().serviceRoleKey });
  return (await response.json()) as T[];
}

export async function unreadCountOf(demo: Backend, userId: string): Promise<number> {
  const rows = await demoRows(demo, `notifications?user_id=eq.${userId}&is_read=eq.false&select=id`);
  return rows.length;
}

/** The profile screen's controls, by what a screen reader says of them. */
export function profileScreen(page: Page) {
  return {
    avatarButton: page.getByRole('button', { name: "Changer l'avatar. Appuyez pour choisir une photo." }),
    pseudoButton: (pseudo: string) =>
      page.getByRole('button', { name: `Pseudo : ${pseudo}. Modifier le pseudo` }),
    notifications: page.getByRole('button', { name: /^Notifications : / }),
    menu: (title: string) => page.getByRole('button', { name: new RegExp(`^${title} : `) }),
    signOut: page.getByRole('button', { name: 'Se déconnecter de votre compte' }),
  };
}

/** The address of the avatar the profile shows, once its picture has been drawn. */
export async function shownAvatar(page: Page): Promise<string> {
  const img = profileScreen(page).avatarButton.locator('img');
  await img.waitFor();
  await page.waitForFunction(
    (element) => element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0,
    await img.elementHandle(),
  );
  return (await img.getAttribute('src')) ?? '';
}

/** Opens the avatar picker from the profile. */
export async function openAvatarPicker(page: Page): Promise<Locator> {
  await profileScreen(page).avatarButton.tap();
  const sheet = page.getByRole('dialog', { name: 'Choisir un avatar' });
  await sheet.waitFor();
  return sheet;
}

/** Answers "Ma photo" from the gallery with a picture, through the image picker's file input. */
export async function pickAvatarPhoto(page: Page, sheet: Locator, jpeg: Buffer): Promise<void> {
  await sheet.getByRole('button', { name: 'Ma photo' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Choisir dans la galerie' }).tap();
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}
