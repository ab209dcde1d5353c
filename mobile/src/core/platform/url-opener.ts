import { Browser } from '@capacitor/browser';

export interface UrlOpener {
  /** Opens a web page or a "mailto:" address; false when the URL is refused or could not be opened. */
  open(url: string): Promise<boolean>;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** Only web pages and mail addresses: anything else (javascript:, file:, intent:) is never handed on. */
export function openableUrl(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return OPENABLE.has(parsed.protocol) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export const capacitorUrlOpener: UrlOpener = {
  async open(url) {
    const parsed = openableUrl(url);
    if (!parsed) return false;
    try {
      if (parsed.protocol === 'mailto:') {
        // The Android WebView hands non-web schemes to the system, which opens the mail app.
        window.location.href = parsed.href;
      } else {
        await Browser.open({ url: parsed.href });
      }
      return true;
    } catch {
      return false;
    }
  },
};
