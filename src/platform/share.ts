import { Share } from '@capacitor/share';
import { webClipboard } from './clipboard';
import { isNativePlatform } from './native';

/** How a text left the app: through a share sheet, copied to the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareService {
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}

/** The browser: the Web Share API where there is one, else a copy to the clipboard. */
export const webShare: ShareService = {
  async shareText(text, subject) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share && (!nav.canShare || nav.canShare({ text, title: subject }))) {
      try {
        await nav.share({ text, title: subject });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture, blocked): fall through to the clipboard.
      }
    }
    return (await webClipboard.writeText(text)) ? 'copied' : 'failed';
  },
};

/** Android: the system share sheet through Capacitor. */
export const capacitorShare: ShareService = {
  async shareText(text, subject) {
    try {
      await Share.share({ title: subject, text, dialogTitle: subject });
      return 'shared';
    } catch (e) {
      return /cancel/i.test(String(e)) ? 'cancelled' : 'failed';
    }
  },
};

let override: ShareService | null = null;

export function shareService(): ShareService {
  return override ?? (isNativePlatform() ? capacitorShare : webShare);
}

/** Tests put their own service in place; null restores the platform's. */
export function setShareService(next: ShareService | null): void {
  override = next;
}
