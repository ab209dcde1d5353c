import { App } from '@capacitor/app';
import { isNativePlatform } from './platform.ts';

export interface AppExit {
  /** False in a browser, which cannot be closed by the page. */
  readonly supported: boolean;
  exit(): Promise<void>;
}

export const capacitorAppExit: AppExit = {
  get supported() {
    return isNativePlatform();
  },
  async exit() {
    if (isNativePlatform()) await App.exitApp();
  },
};
