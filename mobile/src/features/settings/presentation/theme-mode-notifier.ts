import { type StoreApi, createStore, useStore } from 'zustand';
import type { PreferencesStore } from '../../../core/platform/preferences.ts';
import { scopedProvider, useScoped } from '../../../core/scope/provider-scope.tsx';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';

/** The stored text read back: "light" and "dark" as such, anything else (old, damaged) as system. */
export function themeModeFromStored(stored: string): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export interface ThemeModeNotifier {
  mode: ThemeMode;
  /** Applies the mode at once, then stores it; completes when the write has. */
  setMode(mode: ThemeMode): Promise<void>;
}

export type ThemeModeNotifierStore = StoreApi<ThemeModeNotifier>;

/** Starts in the system mode and, without waiting, loads the stored mode. Store failures are not reported. */
export function createThemeModeNotifier(preferences: PreferencesStore): ThemeModeNotifierStore {
  // A choice made before the stored value arrives wins over it.
  let chosen = false;
  const store = createStore<ThemeModeNotifier>()((set) => ({
    mode: 'system',
    async setMode(mode) {
      chosen = true;
      set({ mode });
      await preferences.set(THEME_MODE_KEY, mode).catch(() => undefined);
    },
  }));
  void preferences
    .get(THEME_MODE_KEY)
    .then((stored) => {
      if (stored !== null && !chosen) store.setState({ mode: themeModeFromStored(stored) });
    })
    .catch(() => undefined);
  return store;
}

/** The scope's theme mode, loaded from the device's preferences when first read. */
export const themeModeNotifierProvider = scopedProvider('themeModeNotifierProvider', (scope) =>
  createThemeModeNotifier(scope.deps.platform.preferences),
);

export function useThemeModeNotifier<T>(selector: (notifier: ThemeModeNotifier) => T): T {
  return useStore(useScoped(themeModeNotifierProvider), selector);
}
