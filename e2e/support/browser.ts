import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { inject } from 'vitest';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** Where a test keeps what a person should look at (gitignored). */
export const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
/** The device's position: the parvis of Notre-Dame, Paris. */
export const PARIS = { latitude: 48.853, longitude: 2.3499 };

export function stack() {
  return inject('stack');
}

export function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // A camera and a microphone that always answer, without asking.
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: CHROMIUM, args });
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  /** Where the device is (Paris unless told); null: the user refused the location. */
  position?: { latitude: number; longitude: number } | null;
  /** Device preferences (Capacitor's web store) in place before the app's first line runs. */
  preferences?: Record<string, string>;
}

/** A phone-sized Android device in French, in Paris unless told, with location, camera and microphone granted. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const position = options.position === undefined ? PARIS : options.position;
  const context = await browser.newContext({
    baseURL: stack().appUrl,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    ...(position !== null && { geolocation: position }),
    permissions: position === null ? ['camera', 'microphone'] : ['geolocation', 'camera', 'microphone'],
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: 'reduce',
  });
  if (options.preferences) {
    const seed = { prefs: options.preferences, app: new URL(stack().appUrl).origin };
    await context.addInitScript(({ prefs, app }) => {
      // The app's pages only: other documents (a popup's blank page, the backend's own pages) may not open
      // storage at all.
      if (location.origin !== app) return;
      // Only on the first load of this device, so that the app's own writes (a sign-out) survive a reload.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(prefs))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, seed);
  }
  return context;
}

/** Device preferences read back from the page. */
export function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export const pathOf = (url: string) => new URL(url).pathname;

/** Waits until the guard has let the app settle on `route` and that route's screen is drawn. */
export async function landsOn(page: Page, route: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === route);
  await page.locator(`[data-route="${route}"]`).waitFor({ state: 'visible' });
}
