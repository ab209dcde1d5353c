// Screens drawn for a person to look at, in both themes, after a check that the theme reached the page.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot } from './browser.ts';

export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/** Every screen of a table in each theme, the theme first. */
export function inBothThemes<T extends readonly unknown[]>(
  screens: readonly T[],
): (readonly [Theme, ...T])[] {
  return THEMES.flatMap((theme) => screens.map((screen) => [theme, ...screen] as const));
}

/** The page's background read as a theme: near black is dark, near white is light. */
async function drawnTheme(page: Page): Promise<Theme | string> {
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const sum = (background.match(/\d+/g) ?? []).slice(0, 3).reduce((a, b) => a + Number(b), 0);
  if (sum < 200) return 'dark';
  if (sum > 500) return 'light';
  return background;
}

/** Checks that the page is drawn in `theme` and keeps its screenshot under `<name>-<theme>`. */
export async function captureScreen(page: Page, name: string, theme: Theme): Promise<void> {
  expect(await drawnTheme(page)).toBe(theme);
  await screenshot(page, `${name}-${theme}`);
}
