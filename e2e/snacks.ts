import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The app's snack bars showing this text (a toast that has closed may linger in the document). */
export const snackBar = (page: Page, text: string): Locator =>
  page.locator('ion-toast.app-snack').filter({ hasText: text });

/**
 * Whether a snack's message reads exactly this text and is on screen: visible, inside the
 * viewport, and the topmost thing at its centre (nothing drawn over it).
 */
export async function snackOnScreen(page: Page, text: string): Promise<boolean> {
  const messages = snackBar(page, text).getByText(text, { exact: true });
  for (const message of await messages.all()) {
    if (!(await message.isVisible())) continue;
    const shown = await message.evaluate((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      if (r.top < 0 || r.left < 0 || r.bottom > window.innerHeight || r.right > window.innerWidth)
        return false;
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      let hit = document.elementFromPoint(x, y);
      // The toast draws its text inside its own shadow tree.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
    });
    if (shown) return true;
  }
  return false;
}

/** Waits until a snack with exactly this text is on screen. */
export async function expectSnackOnScreen(page: Page, text: string, timeoutMs = 8000): Promise<void> {
  await expect.poll(() => snackOnScreen(page, text), { timeout: timeoutMs }).toBe(true);
}
