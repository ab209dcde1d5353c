import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardService {
  /** The clipboard's text, or null when it holds no text or cannot be read. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard: ClipboardService = {
  async readText() {
    try {
      const { type, value } = await Clipboard.read();
      // The web implementation also answers images, as data URLs.
      return type.startsWith('text') ? value : null;
    } catch {
      // Browsers refuse reads without permission or focus: treated as an empty clipboard.
      return null;
    }
  },
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};
