import { App } from '@capacitor/app';
import type { AppExit } from '../core/platform/app-exit.ts';
import { isNativePlatform } from '../core/platform/platform.ts';
import { closeTopSheet } from '../core/widgets/am-bottom-sheet.tsx';

export type BackAction = 'back' | 'exit';

/** Android's back button: back in history, except on the map (the root of the stack) or with nothing behind. */
export function backAction(path: string, canGoBack: boolean): BackAction {
  return path === '/' || !canGoBack ? 'exit' : 'back';
}

interface Navigator {
  currentPath(): string;
  back(): void;
}

/** Listens to the shell's back button; a no-op in a browser, which has its own. Answers the unsubscribe. */
export async function installBackButton(navigator: Navigator, appExit: AppExit): Promise<() => void> {
  if (!isNativePlatform()) return () => {};
  const handle = await App.addListener('backButton', ({ canGoBack }) => {
    // An open sheet closes first, as on any Android screen: the page under it stays.
    if (closeTopSheet()) return;
    if (backAction(navigator.currentPath(), canGoBack) === 'exit') void appExit.exit();
    else navigator.back();
  });
  return () => void handle.remove();
}
