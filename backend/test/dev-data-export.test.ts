import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { type TestBackend, startBackend } from './backend.ts';
import { launchChromium } from './browser.ts';
import { addPin, createUser } from './users.ts';

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** A user who asked for their data through the app's call, and the link the backend mailed them. */
async function exportLink(pseudo: string): Promise<string> {
  const user = await createUser(backend, { pseudo });
  await addPin(backend, user, { description: 'Le carillon de la place' });
  expect((await user.client.rpc('request_data_export')).error).toBeNull();
  const link = backend.mailbox.list(user.email)[0]?.links.find((l) => l.includes('/export-donnees#token='));
  expect(link).toBeDefined();
  return link ?? '';
}

describe('data export page', () => {
  it('offers the archive of a mailed link as a JSON download, and clears the token from the address bar', async () => {
    const link = await exportLink('exportatrice');
    expect(link.startsWith(`${backend.config.siteUrl}/export-donnees#token=`)).toBe(true);
    const page = await browser.newPage({ acceptDownloads: true });
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(link);
    const download = page.getByRole('link', { name: 'Télécharger mes données' });
    await download.waitFor();
    expect(new URL(page.url()).hash).toBe('');
    expect(await page.locator('#status').textContent()).toBe('Votre archive est prête.');

    const [file] = await Promise.all([page.waitForEvent('download'), download.click()]);
    expect(file.suggestedFilename()).toMatch(/^ambrelune-donnees-\d{4}-\d{2}-\d{2}\.json$/);
    const archive = JSON.parse(await readFile((await file.path())!, 'utf8')) as {
      profile: { pseudo: string };
      sensory_pins: { description: string }[];
    };
    expect(archive.profile.pseudo).toBe('exportatrice');
    expect(archive.sensory_pins.map((p) => p.description)).toEqual(['Le carillon de la place']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['without a token', () => '/export-donnees'],
    ['with a wrong token', () => `/export-donnees#token=${'0'.repeat(64)}`],
    [
      'with an expired link',
      async () => {
        const link = new URL(await exportLink('en-retard'));
        const token = link.hash.replace('#token=', '');
        await backend.db.query(
          `update private.data_exports set expires_at = now() - interval '1 second' where token_hash = $1`,
          [createHash('sha256').update(token).digest('hex')],
        );
        return link.pathname + link.hash;
      },
    ],
  ])('%s, says in French that the link is invalid and offers nothing', async (_what, arrange) => {
    const path = await arrange();
    const page = await browser.newPage();
    await page.goto(`${backend.url}${path}`);
    const status = page.locator('#status.error');
    await status.waitFor();
    expect(await status.textContent()).toMatch(/^Ce lien de téléchargement est invalide ou a expiré\./);
    expect(await page.getByRole('link', { name: 'Télécharger mes données' }).isHidden()).toBe(true);
    expect(new URL(page.url()).hash).toBe('');
    await page.close();
  });
});
