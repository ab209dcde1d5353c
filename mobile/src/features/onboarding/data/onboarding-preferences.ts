import type { PreferencesStore } from '../../../core/platform/preferences.ts';

export const ONBOARDING_DONE_KEY = 'onboarding_done';

/** Whether the introduction has been seen: the stored boolean, false when absent. */
export async function isCompleted(preferences: PreferencesStore): Promise<boolean> {
  return (await preferences.get(ONBOARDING_DONE_KEY)) === 'true';
}

/** Records that the introduction has been seen; completes when the write has. */
export async function markCompleted(preferences: PreferencesStore): Promise<void> {
  await preferences.set(ONBOARDING_DONE_KEY, 'true');
}
