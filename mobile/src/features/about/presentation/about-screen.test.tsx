/*
 * Renders the about screen in a test scope and drives it with clicks, as a user would. The updater
 * is swapped through a provider override, mostly for a scripted one whose answers each test
 * chooses and whose calls are logged, while the platform services returned by the render record
 * the addresses opened and the text copied. Tests about the update check read its outcome from the
 * snackbar on screen and from the logged calls. The contact tests run on real timers, since the
 * screen waits a while to see whether the page is left.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type ScopeOptions, renderScreens } from '../../../../test/render-screens.tsx';
import { appConfig } from '../../../core/config.ts';
import {
  type AppUpdater,
  type UpdateStatus,
  appUpdaterProvider,
  serviceWorkerUpdater,
} from '../../../core/platform/app-updater.ts';
import { overrideProvider } from '../../../core/scope/provider-scope.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import { MAIL_HANDOFF_MS } from './mail-handoff.ts';
import { UPDATE_MESSAGES } from './update-check.ts';
import { AboutScreen } from './about-screen.tsx';

/** The updater of a build, scripted: a browser test page has no service worker (the end-to-end flow has one). */
class ScriptedUpdater implements AppUpdater {
  /**
   * Calls in the order they came. Tests compare the whole array, so an unexpected download or a
   * second check fails them too.
   */
  readonly calls: string[] = [];
  /**
   * With `available` alone, a check answers 'current', so the screen stops there and the default
   * download is not reached.
   */
  constructor(
    readonly available: boolean,
    private readonly status: () => Promise<UpdateStatus> = async () => 'current',
    private readonly downloaded: () => Promise<void> = async () => {},
  ) {}
  /**
   * The call is logged before the answer is produced, so a check that rejects still appears in
   * `calls`; `download` does the same.
   */
  check() {
    this.calls.push('check');
    return this.status();
  }
  download() {
    this.calls.push('download');
    return this.downloaded();
  }
}

/**
 * The overrides come after the spread, so a test passing its own `overrides` in `options` would
 * lose them here. The default updater is built anew at each call, which keeps logged calls from
 * leaking between tests.
 */
const open = (updater: AppUpdater = new ScriptedUpdater(true), options: ScopeOptions = {}) =>
  renderScreens({ '/about': AboutScreen }, '/about', {
    ...options,
    overrides: [overrideProvider(appUpdaterProvider, () => updater)],
  });
/**
 * A pattern rather than an exact name, because the row's accessible name also takes in its second
 * line with the current version.
 */
const checkForUpdate = () =>
  userEvent.click(screen.getByRole('button', { name: /Rechercher une mise à jour/ }));

describe('AboutScreen', () => {
  it('presents the app, and opens each page of the site from its row', async () => {
    const { platform } = await open();
    expect(screen.getByRole('heading', { level: 1, name: 'À propos' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Logo Ambrelune' })).toHaveAttribute(
      'src',
      '/assets/images/logo-bg-light.png',
    );
    // Written out rather than built from `appConfig`, so these two expectations have to follow any
    // change of the version or build number there.
    expect(screen.getByText('Version 0.5.3 (7)')).toBeInTheDocument();
    expect(screen.getByText('Version actuelle : 0.5.3')).toBeInTheDocument();
    expect(screen.getByText(`Développé par ${appConfig.developerName}`)).toBeInTheDocument();
    // The rows are clicked in turn and the record compared once at the end, which checks the order
    // and that each click opened a single address.
    for (const name of ['Conditions générales d’utilisation', 'Politique de confidentialité', 'Site web'])
      await userEvent.click(screen.getByRole('button', { name }));
    expect(platform.urlOpener.opened).toEqual([
      `${appConfig.siteUrl}/conditions.html`,
      `${appConfig.siteUrl}/confidentialite.html`,
      appConfig.siteUrl,
    ]);
  });

  it('shows the logo drawn for a dark background in the dark theme', async () => {
    await open(undefined, { themeMode: 'dark' });
    expect(screen.getByRole('img', { name: 'Logo Ambrelune' })).toHaveAttribute(
      'src',
      '/assets/images/logo-bg-dark.png',
    );
  });

  it('says a development build is not updated, contacting nobody', async () => {
    const updater = new ScriptedUpdater(false);
    await open(updater);
    await checkForUpdate();
    const dialog = screen.getByRole('dialog', { name: 'Mise à jour' });
    expect(dialog).toHaveTextContent('Version de développement.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An unavailable updater makes `runUpdateCheck` answer false before its first notice, so
    // neither method is reached and only the dialog tells the user.
    expect(updater.calls).toEqual([]);
  });

  // Each row holds the case name, its updater, the message expected and the calls expected. The
  // updaters are created once, when the table is read, but each serves a single case. Their
  // rejections are made inside functions, so no rejected promise exists before the click asks for
  // it. The last column shows that a download follows 'outdated' and nothing else.
  it.each<[string, ScriptedUpdater, string, string[]]>([
    [
      'downloads a newer build and says when it applies',
      new ScriptedUpdater(true, async () => 'outdated'),
      UPDATE_MESSAGES.downloaded,
      ['check', 'download'],
    ],
    ['says the build is the latest', new ScriptedUpdater(true), UPDATE_MESSAGES.current, ['check']],
    [
      'tells a failed check',
      new ScriptedUpdater(true, () => Promise.reject(new Error('site injoignable'))),
      'Erreur de mise à jour : site injoignable',
      ['check'],
    ],
    [
      'tells a failed download',
      new ScriptedUpdater(
        true,
        async () => 'outdated',
        () => Promise.reject(new Error('téléchargement interrompu')),
      ),
      'Erreur de mise à jour : téléchargement interrompu',
      ['check', 'download'],
    ],
  ])('%s', async (_case, updater, message, calls) => {
    await open(updater);
    await checkForUpdate();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(updater.calls).toEqual(calls);
  });

  it('says in French that the new build could not be fetched, not in the browser’s words', async () => {
    // What Chromium rejects a service worker's update with when the site cannot be reached.
    const refusal = new TypeError(
      "Failed to update a ServiceWorker for scope ('http://localhost/') with script ('http://localhost/sw.js'): " +
        'An unknown error occurred when fetching the script.',
    );
    // The real service worker updater runs here over a hand-made registration, so the refusal
    // travels the whole way from `update()` to the text on screen. The cast is needed because the
    // container has only `getRegistration`.
    const registration = { update: () => Promise.reject(refusal), installing: null, waiting: null };
    const container = { getRegistration: async () => registration } as unknown as ServiceWorkerContainer;
    await open(serviceWorkerUpdater(true, container));
    await checkForUpdate();
    expect(
      await screen.findByText('Erreur de mise à jour : le site des mises à jour ne répond pas.'),
    ).toBeInTheDocument();
  });

  it('keeps one notice on screen for two checks in a row, until it is closed', async () => {
    // Holds the resolver of each pending check, so that both can still be running when the test
    // answers them.
    const answers: ((status: UpdateStatus) => void)[] = [];
    const updater = new ScriptedUpdater(true, () => new Promise((resolve) => answers.push(resolve)));
    await open(updater);
    await checkForUpdate();
    expect(await screen.findByText(UPDATE_MESSAGES.checking)).toBeInTheDocument();
    await checkForUpdate();
    // Both checks end with 'current' and each posts its own notice. As `notify` clears before it
    // shows, the second replaces the first and one text remains instead of two.
    act(() => answers.forEach((answer) => answer('current')));
    await waitFor(() => expect(screen.getAllByText(UPDATE_MESSAGES.current)).toHaveLength(1));
    expect(screen.queryByText(UPDATE_MESSAGES.checking)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByText(UPDATE_MESSAGES.current)).toBeNull());
  });

  it('takes its search notice away when the screen is left during the search, leaving room for the next screen’s', async () => {
    // A promise that never settles: the check cannot replace its own notice, so only the screen's
    // unmount cleanup can take it away.
    const updater = new ScriptedUpdater(true, () => new Promise<UpdateStatus>(() => {}));
    const { history } = await renderScreens(
      {
        '/profile': () => <button onClick={() => showSnackbar('Demande envoyée')}>Envoyer</button>,
        '/about': AboutScreen,
      },
      '/profile',
      { overrides: [overrideProvider(appUpdaterProvider, () => updater)] },
    );
    act(() => history.push('/about'));
    await screen.findByRole('heading', { level: 1, name: 'À propos' });
    await checkForUpdate();
    expect(await screen.findByText(UPDATE_MESSAGES.checking)).toBeInTheDocument();
    act(() => history.back());
    await userEvent.click(await screen.findByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText('Demande envoyée')).toBeInTheDocument();
    expect(screen.queryByText(UPDATE_MESSAGES.checking)).toBeNull();
  });

  it('offers to copy the contact address when no mail app takes it', async () => {
    const { platform } = await open();
    await userEvent.click(screen.getByRole('button', { name: appConfig.contactEmail }));
    expect(platform.urlOpener.opened).toEqual([`mailto:${appConfig.contactEmail}`]);
    // The dialog comes only after `MAIL_HANDOFF_MS`, 1500 ms, which is longer than the 1000 ms
    // `findByRole` waits by default, hence the larger timeout.
    const dialog = await screen.findByRole('dialog', { name: 'Nous écrire' }, { timeout: 5000 });
    expect(dialog).toHaveTextContent(appConfig.contactEmail);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Copier l’adresse' }));
    expect(platform.clipboard.text).toBe(appConfig.contactEmail);
    expect(await screen.findByText('Adresse copiée')).toBeInTheDocument();
  });

  it('offers nothing more when the page is left for a mail app', async () => {
    await open();
    await userEvent.click(screen.getByRole('button', { name: appConfig.contactEmail }));
    try {
      act(() => {
        // An own property on `document` hides the inherited getter. It must be configurable, or
        // the `finally` block could not define it again.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // Waits 1500 + 500 = 2000 ms, past the moment the dialog would have opened; checking sooner
      // would pass even if leaving the page went unnoticed.
      await new Promise((resolve) => setTimeout(resolve, MAIL_HANDOFF_MS + 500));
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      // Put back even when the expectation fails, so that later tests in this page do not start
      // out hidden.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }
  });
});
