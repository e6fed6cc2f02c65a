import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { onTop, stackOf } from './harness';

/**
 * Offers a real-time game of 10 minutes, no increment, from the home page and waits on the page
 * of its placeholder. The time-control chooser shows only for the configured admin accounts.
 */
export async function offerRealTimeGame(page: Page): Promise<void> {
  await onTop(page, '.new-game-fab ion-fab-button').tap();
  await expect.poll(() => stackOf(page)).toEqual(['/allgames', '/gamestojoin']);
  await onTop(page, 'ion-button.create-new-game').tap();
  await expect.poll(() => stackOf(page)).toEqual(['/allgames', '/newgame']);
  await onTop(page, '.time-control-chooser ion-item[slot="header"]').tap();
  // Tapped again until taken: a tap while the chooser still unfolds can miss the moving chip.
  await expect
    .poll(
      async () => {
        await onTop(page, '.time-control-chips .time-control-chip[data-index="10"]').tap();
        return onTop(page, '.time-control-header .time-control-chip[data-index="10"]').count();
      },
      { timeout: 10_000 },
    )
    .toBe(1);
  await onTop(page, 'ion-button.create-game').tap();
  await expect.poll(() => stackOf(page)).toEqual(['/allgames', '/rtgame/0']);
}
