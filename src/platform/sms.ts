/**
 * Opens a URI with the platform's default handler; used for the "sms" scheme, whose path is the
 * phone number. Gives false when the URI could not be handed over.
 */
export interface UrlLauncher {
  launch(uri: string): Promise<boolean>;
}

/** What the launcher watches of the page to learn that the system took the URI over. */
export interface PageSignals {
  /** The window: "blur" and "pagehide" fire on it when another app comes to the front. */
  window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The document: "visibilitychange", with `visibilityState`. */
  document: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { visibilityState: string };
}

/** How long the page waits for the system to take over before it counts the launch as failed. */
export const handOffWaitMs = 1500;

/**
 * Starts a hand-off (`start` follows the URI) and gives true once the page loses the front: the
 * system opened an app for it. A page that keeps the front for `waitMs` had no taker (a browser
 * or phone without an app for the scheme ignores the link), so the launch gives false.
 */
export function handOff(page: PageSignals, start: () => void, waitMs = handOffWaitMs): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      page.window.removeEventListener('blur', onLeave);
      page.window.removeEventListener('pagehide', onLeave);
      page.document.removeEventListener('visibilitychange', onVisibility);
      resolve(ok);
    };
    const onLeave = () => finish(true);
    const onVisibility = () => {
      if (page.document.visibilityState === 'hidden') finish(true);
    };
    const timer = setTimeout(() => finish(false), waitMs);
    page.window.addEventListener('blur', onLeave);
    page.window.addEventListener('pagehide', onLeave);
    page.document.addEventListener('visibilitychange', onVisibility);
    try {
      start();
    } catch {
      finish(false);
    }
  });
}

/**
 * The browser and the Android web view alike: a navigation to a foreign scheme goes to the
 * system. Inside the Android app the web view hands such a navigation to the intent system
 * (an app that can send texts) and the app leaves the front; a browser without a handler ignores
 * the link, and the launch reports that it failed.
 */
export const webUrlLauncher: UrlLauncher = {
  async launch(uri) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return false;
    return handOff({ window, document }, () => {
      const link = document.createElement('a');
      link.href = uri;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    });
  },
};

let current: UrlLauncher = webUrlLauncher;

export function urlLauncher(): UrlLauncher {
  return current;
}

/** Tests put a recording launcher in place; null brings the platform's back. */
export function setUrlLauncher(next: UrlLauncher | null): void {
  current = next ?? webUrlLauncher;
}

/** The "sms" URI of a phone number, with no message body. */
export function smsUri(phoneNumber: string): string {
  return `sms:${encodeURI(phoneNumber)}`;
}
