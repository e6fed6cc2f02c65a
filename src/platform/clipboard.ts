import { isNativePlatform } from './native';

export interface ClipboardService {
  /** Puts the text on the clipboard; false when the platform refused. */
  writeText(text: string): Promise<boolean>;
}

/** The old way, for pages without the asynchronous clipboard (plain http, older web views). */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const webClipboard: ClipboardService = {
  async writeText(text) {
    try {
      if (globalThis.navigator?.clipboard?.writeText) {
        await globalThis.navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no focus, no permission): try the selection copy.
    }
    return copyWithSelection(text);
  },
};

/** Android: the system clipboard through the Clipboard plugin, which needs no page focus. */
export const capacitorClipboard: ClipboardService = {
  async writeText(text) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  },
};

export function clipboardService(): ClipboardService {
  return isNativePlatform() ? capacitorClipboard : webClipboard;
}

/** Puts a text on the device's clipboard; false when the platform refused it. */
export function copyText(text: string): Promise<boolean> {
  return clipboardService().writeText(text);
}
