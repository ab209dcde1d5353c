/*
 * Checks how the introduction flag is read and written, against an in-memory store: a text other
 * than 'true', or no text, reads as not completed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../../test/platform-fakes.ts';
import { ONBOARDING_DONE_KEY, isCompleted, markCompleted } from './onboarding-preferences.ts';

describe('onboarding preferences', () => {
  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['', false],
  ])('stored %s → completed %s', async (stored, expected) => {
    // An undefined row builds an empty store, so a missing key is tested apart from a stored ''.
    const prefs = new MemoryPreferences(stored === undefined ? {} : { [ONBOARDING_DONE_KEY]: stored });
    expect(await isCompleted(prefs)).toBe(expected);
  });

  it('is completed once marked, and stays so when marked again', async () => {
    const prefs = new MemoryPreferences();
    await markCompleted(prefs);
    await markCompleted(prefs);
    expect(await isCompleted(prefs)).toBe(true);
  });
});
