/*
 * Tests the theme mode store without any UI, on in-memory preferences. The cases turn on timing:
 * the store exists at once in system mode, the stored value arrives later, and a choice may come
 * in between. Calling settle lets the pending read finish before the final mode is checked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../../test/platform-fakes.ts';
import { THEME_MODE_KEY, createThemeModeNotifier } from './theme-mode-notifier.ts';

/**
 * A timer callback runs after the promise callbacks already queued, so a read made only of
 * promises is complete by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ThemeModeNotifier', () => {
  // Undefined stands for a key that was never stored. The "Dark" row shows that the comparison is
  // case-sensitive.
  it.each([
    [undefined, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['sepia', 'system'],
    ['Dark', 'system'],
  ])('stored %s starts the app in the %s mode', async (stored, expected) => {
    const prefs = new MemoryPreferences(stored === undefined ? {} : { [THEME_MODE_KEY]: stored });
    const notifier = createThemeModeNotifier(prefs);
    await settle();
    expect(notifier.getState().mode).toBe(expected);
  });

  it('shows the system mode until the stored value has been read', () => {
    // Nothing is awaited here, so the read's callback cannot have run yet.
    const notifier = createThemeModeNotifier(new MemoryPreferences({ [THEME_MODE_KEY]: 'dark' }));
    expect(notifier.getState().mode).toBe('system');
  });

  it('applies a choice at once and restores it at the next start', async () => {
    const prefs = new MemoryPreferences();
    const notifier = createThemeModeNotifier(prefs);
    // Left unawaited on purpose, to check the mode before the write completes.
    const write = notifier.getState().setMode('dark');
    expect(notifier.getState().mode).toBe('dark');
    await write;
    expect(prefs.values.get(THEME_MODE_KEY)).toBe('dark');

    // A second store on the same preferences plays the part of a restart.
    const restarted = createThemeModeNotifier(prefs);
    await settle();
    expect(restarted.getState().mode).toBe('dark');
  });

  it('keeps a choice made before the stored value arrived', async () => {
    const notifier = createThemeModeNotifier(new MemoryPreferences({ [THEME_MODE_KEY]: 'light' }));
    // The read of "light" began at creation; its result must be dropped because a choice has been
    // made since.
    await notifier.getState().setMode('dark');
    await settle();
    expect(notifier.getState().mode).toBe('dark');
  });

  it('keeps the chosen mode when the store fails, without reporting it', async () => {
    const prefs = new MemoryPreferences();
    prefs.failure = new Error('disk full');
    const notifier = createThemeModeNotifier(prefs);
    // The write's failure is caught inside setMode, after the mode has already changed.
    await expect(notifier.getState().setMode('light')).resolves.toBeUndefined();
    expect(notifier.getState().mode).toBe('light');
  });
});
