/*
 * Checks that the direct browser store and Capacitor's web plug-in read each other's entries,
 * which holds only while both use the same key prefix in localStorage.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { webPreferences } from './preferences.ts';

describe('webPreferences', () => {
  const mine = webPreferences(() => window.localStorage);
  // The plug-in that stored the values of devices updated from an earlier version.
  const plugin = new PreferencesWeb();

  // Both stores write to the one localStorage of the page, so entries would otherwise leak from
  // test to test.
  beforeEach(() => window.localStorage.clear());

  it('reads what the Capacitor plug-in stored, and the plug-in reads what it stores', async () => {
    await plugin.set({ key: 'theme_mode', value: 'dark' });
    expect(await mine.get('theme_mode')).toBe('dark');
    await mine.set('onboarding_done', 'true');
    expect(await plugin.get({ key: 'onboarding_done' })).toEqual({ value: 'true' });
    await mine.remove('theme_mode');
    expect(await plugin.get({ key: 'theme_mode' })).toEqual({ value: null });
    expect(await mine.get('theme_mode')).toBeNull();
  });

  it('fails the call, not the import, where the browser refuses access to its storage', async () => {
    // Storage is handed in as a function: creating the store does not call it, and the throw
    // inside get becomes a rejected promise.
    const blocked = webPreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(blocked.get('theme_mode')).rejects.toThrow('insecure');
  });
});
