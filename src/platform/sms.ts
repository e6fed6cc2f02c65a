/**
 * Opens a URI with the platform's default handler; used for the "sms" scheme, whose path is the
 * phone number. Gives false when the URI could not be handed over.
 */
export interface UrlLauncher {
  launch(uri: string): Promise<boolean>;
}

/**
 * The browser and the Android web view alike: a navigation to a foreign scheme goes to the
 * system. Inside the Android app the web view hands such a navigation to the intent system
 * (an app that can send texts); a desktop browser without a handler ignores it.
 */
export const webUrlLauncher: UrlLauncher = {
  async launch(uri) {
    if (typeof document === 'undefined') return false;
    try {
      const link = document.createElement('a');
      link.href = uri;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return true;
    } catch {
      return false;
    }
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
