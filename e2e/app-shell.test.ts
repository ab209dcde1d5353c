/*
 * Drives the app in Chromium through its feedback and news screens, then as an installed app:
 * offline, and across an update. Most tests use the shared stack; the update test builds the app
 * twice, serves the first build from a directory of its own and copies the second over it while
 * the page is open. `activeWorker` is awaited before the caches are listed, the network is cut or
 * the build is replaced, since each of those steps relies on the worker being in charge.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { landsOn, stack } from './support/browser.ts';
import { test } from './support/phone.ts';
import { freePort, waitForHttp } from './support/ports.ts';
import { type Backend, REPO, type Running, appBuildEnv, run, startBackend } from './support/processes.ts';
import { THEMES, captureScreen } from './support/screens.ts';
import { call, signedInPreferences } from './support/users.ts';

/** The app's service worker once it has installed the build's files and taken charge of the site. */
function activeWorker(page: Page): Promise<string | undefined> {
  // `ready` never rejects: where no worker gets registered it stays pending, and the test ends by
  // its timeout instead of with an error.
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
}

/** Every address the worker keeps, across its caches. */
function keptAddresses(page: Page): Promise<string[]> {
  // Runs inside the page, where `caches` shows the current origin's caches alone, so the page must
  // already be on the site being checked.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
}

describe('feedback and news', () => {
  test('sends feedback, thanked on the map', async ({ phone }) => {
    const { page, user } = await phone({ signIn: true, at: '/feedback' });
    await landsOn(page, '/feedback');
    // The time in the title singles out this run's row in a table that other runs may have filled.
    const title = `La carte clignote ${Date.now()}`;
    await page.getByRole('button', { name: 'Bug' }).click();
    await page.getByLabel('Titre du retour').fill(title);
    await page.getByLabel('Description détaillée du retour').fill('Au zoom 16, les épingles clignotent.');
    await page.getByRole('button', { name: 'Envoyer le retour' }).click();
    await page.getByText('Merci pour votre retour !').waitFor();
    await landsOn(page, '/');
    // The service role is not held back by row-level security, so the row is found whoever may
    // read it in the app. `eq.` is PostgREST's equality filter, and the title is encoded because
    // it contains spaces.
    const response = await call(
      `/rest/v1/feedback?title=eq.${encodeURIComponent(title)}&select=user_id,type,email`,
      {
        key: stack().serviceRoleKey,
      },
    );
    // Exactly one row is expected, so feedback sent twice would fail here.
    expect(await response.json()).toEqual([{ user_id: user.id, type: 'bug', email: user.email }]);
  });

  test.for(THEMES)(
    'reads the announcements from the app’s own copies while the site’s changelog is blocked, in the %s theme',
    async (theme, { phone }) => {
      const { page, context } = await phone({
        signIn: true,
        colorScheme: theme,
        refusedPaths: ['/assets/changelog/'],
      });
      let asked = 0;
      // Set before the page is opened, so the first request is counted too. It is answered here
      // with a 404 and never reaches the backend.
      await context.route(`${stack().backendUrl}/assets/changelog/**`, (route) => {
        asked++;
        return route.fulfill({ status: 404, body: 'bloqué' });
      });
      await page.goto('/announcements');
      await landsOn(page, '/announcements');
      // A list item counts as an announcement when it holds a date such as "21 mai 2026"; `\p{L}`
      // also takes the accented letters of a month such as "août".
      const cards = page.getByRole('listitem').filter({ has: page.getByText(/^\d{1,2} \p{L}+ 2026$/u) });
      // `count` does not wait, so one announcement is awaited before the cards are counted.
      await page.getByRole('listitem', { name: 'Annonce du 21 mai 2026' }).waitFor();
      expect(await cards.count()).toBe(8);
      await page.getByRole('heading', { level: 1, name: 'Version 0.5.0' }).waitFor();
      // Without the manifest, no document is asked for.
      expect(asked).toBe(1);
      await captureScreen(page, 'app-shell-announcements', theme);
    },
  );

  test.for(THEMES)(
    'draws the feedback, roadmap and about screens in the %s theme',
    async (theme, { phone }) => {
      const { page } = await phone({ signIn: true, colorScheme: theme });
      for (const [route, ready] of [
        ['/feedback', 'Votre avis'],
        ['/roadmap', 'Feuille de route'],
        ['/about', 'À propos'],
      ] as const) {
        await page.goto(route);
        await landsOn(page, route);
        await page.getByRole('heading', { name: ready }).first().waitFor();
        // The slash becomes a hyphen in the capture's name: '/about' gives 'app-shell-about'.
        await captureScreen(page, `app-shell${route.replace('/', '-')}`, theme);
      }
    },
  );
});

describe('the installed app', () => {
  test('installs, keeps only its own files, and opens to its sign-in page without the network', async ({
    phone,
  }) => {
    const { page, context } = await phone({ at: '/login' });
    await landsOn(page, '/login');
    expect(await activeWorker(page)).toBe(`${stack().appUrl}/app-worker.js`);

    const cdp = await context.newCDPSession(page);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const icons = (JSON.parse(data ?? '{}') as { icons: { purpose?: string }[] }).icons;
    // A maskable icon can be cropped to a launcher's shape. The comparison asks for an icon with
    // that sole purpose; one declared as 'any maskable' would not match.
    expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's profile is incognito, which Chromium names among the reasons; the app gives no other.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const kept = await keptAddresses(page);
    expect(kept).toContain(`${stack().appUrl}/index.html`);
    // The slash at the end of the prefix matters: without it, an address on port 41730 would pass
    // for one on port 4173.
    expect(kept.filter((url) => !url.startsWith(`${stack().appUrl}/`))).toEqual([]);

    await context.setOffline(true);
    // With the network cut, the worker has to answer for '/' from its caches, and the app must
    // then find its own way to the sign-in page.
    await page.goto('/');
    await landsOn(page, '/login');
    await page.getByRole('button', { name: 'Se connecter' }).first().waitFor();
    await context.setOffline(false);
  });

  describe('a newer build', () => {
    // Two builds of the same app on a site of their own, told apart by the developer's name in the credits:
    // the second is put in place of the first as a release would be.
    const NAMES = { first: 'l’équipe Ambrelune', next: 'l’équipe Ambrelune, version suivante' };
    let backend: Backend;
    let server: Running;
    let appUrl: string;
    let dirs: { first: string; next: string; served: string };

    beforeAll(async () => {
      // The address is settled before anything runs on it, because the backend is started with it
      // and both builds are then given the backend's own address.
      appUrl = `http://127.0.0.1:${await freePort()}`;
      const root = await mkdtemp(path.join(tmpdir(), 'ambrelune-e2e-update-'));
      dirs = { first: `${root}/first`, next: `${root}/next`, served: `${root}/served` };
      backend = await startBackend({ appUrl, autoconfirm: true });
      const mobile = path.join(REPO, 'mobile');
      const vite = path.join(mobile, 'node_modules/.bin/vite');
      // The two builds get the same settings except for the developer's name, so what tells them
      // apart on screen is the credits line.
      const build = (outDir: string, developerName: string) =>
        run(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
          cwd: mobile,
          name: `build ${developerName}`,
          env: appBuildEnv(backend.url, { VITE_DEVELOPER_NAME: developerName }),
        });
      const builds = [build(dirs.first, NAMES.first), build(dirs.next, NAMES.next)];
      // The builds run side by side while the backend is still starting; they need its address,
      // not its answers.
      const [codes] = await Promise.all([Promise.all(builds.map((b) => b.exited())), backend.ready()]);
      if (codes.some((code) => code !== 0)) throw new Error(builds.map((b) => b.output()).join('\n'));
      await cp(dirs.first, dirs.served, { recursive: true });
      // The preview serves the third directory, so a release can be imitated by copying.
      // `--strictPort` makes it fail when the port is taken rather than move to another, which
      // would no longer be the address given to the backend.
      server = run(
        vite,
        [
          'preview',
          '--outDir',
          dirs.served,
          '--host',
          '127.0.0.1',
          '--port',
          new URL(appUrl).port,
          '--strictPort',
        ],
        { cwd: mobile, name: 'update site', env: { ...process.env, NODE_ENV: 'production' } },
      );
      await waitForHttp(appUrl, 30_000, () => server.child.exitCode === null);
      // Vitest calls a function returned by `beforeAll` once the group's tests are over, which
      // removes the three directories.
      return () => rm(root, { recursive: true, force: true });
    });
    afterAll(async () => {
      // Either may be undefined when the setup failed partway.
      await server?.stop();
      await backend?.stop();
    });

    test('is found by the update check, downloaded, and applied at the next launch', async ({ phone }) => {
      // This site has its own backend, so the account is made there; addresses are confirmed at
      // once, and the answer is used directly as a session.
      const response = await call('/auth/v1/signup', {
        method: 'POST',
        backendUrl: backend.url,
        body: JSON.stringify({ email: `maj-${Date.now()}@example.test`, password: 'un-mot-de-passe-solide' }),
      });
      const session = (await response.json()) as Record<string, unknown>;
      // When the answer gives just a lifetime, the expiry is worked out in seconds: 3600 from
      // 1700000000 gives 1700003600.
      session.expires_at ??= Math.floor(Date.now() / 1000) + Number(session.expires_in ?? 3600);
      const preferences = signedInPreferences({ id: '', email: '', password: '', session }, true);
      const { page, context } = await phone({});
      await context.addInitScript(
        ({ prefs, origin }) => {
          // An init script runs in each new document, the reload included. The mark in
          // `sessionStorage` outlives a reload of the tab, so the preferences are written once and
          // later changes by the app are kept. Documents of other origins are left alone.
          if (location.origin !== origin || sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          for (const [key, value] of Object.entries(prefs))
            localStorage.setItem(`CapacitorStorage.${key}`, value);
        },
        { prefs: preferences, origin: appUrl },
      );
      // The second name starts with the whole of the first, so without `exact` the first credits
      // would also be found in the newer build.
      const credits = (name: string) => page.getByText(`Développé par ${name}`, { exact: true });

      await page.goto(`${appUrl}/about`);
      await credits(NAMES.first).waitFor();
      expect(await activeWorker(page)).toBe(`${appUrl}/app-worker.js`);

      // The first check, with the served files unchanged, must find nothing; the same button then
      // has to notice the copied build.
      await page.getByRole('button', { name: /Rechercher une mise à jour/ }).click();
      await page.getByText('Vous utilisez la dernière version.').waitFor();

      // The copy overwrites files of the same name and leaves the others, so a file that just the
      // first build has stays available to the open page.
      await cp(dirs.next, dirs.served, { recursive: true });
      await page.getByRole('button', { name: /Rechercher une mise à jour/ }).click();
      await page
        .getByText('✅ Mise à jour téléchargée ! Elle sera appliquée au prochain lancement.')
        .waitFor();
      // Nothing changes before the next launch.
      await credits(NAMES.first).waitFor();

      // The reload stands for the next launch.
      await page.reload();
      await credits(NAMES.next).waitFor();
      expect(await keptAddresses(page)).toContain(`${appUrl}/index.html`);
    });
  });
});
