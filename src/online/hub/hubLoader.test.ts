/*
 * Checks that lazyHub drops a start overtaken by a stop, using a mocked hubApi that merely counts.
 */
import { describe, expect, it, vi } from 'vitest';

const hub = vi.hoisted(() => ({ started: 0, stopped: 0 }));
vi.mock('./hubApi', () => ({
  startGameHub: async () => {
    hub.started++;
  },
  stopGameHub: () => {
    hub.stopped++;
  },
  submitRealTimeMove: () => true,
  createRealTimeOffer: () => true,
  acceptRealTimeOffer: async () => 0,
  requestGameOffers: () => {},
}));

const { lazyHub } = await import('./hubLoader');

describe("the hub's code fetched with its first start", () => {
  it('starts nothing when a stop (a logout) came while the code was on its way', async () => {
    const starting = lazyHub.startGameHub();
    // Called before the start is awaited: the start remembered 0 stops, finds 1 when the code
    // arrives, and so returns without starting.
    lazyHub.stopGameHub();
    await starting;
    expect(hub.started).toBe(0);
    // Later starts run as usual, and a stop reaches the loaded hub.
    await lazyHub.startGameHub();
    expect(hub.started).toBe(1);
    lazyHub.stopGameHub();
    expect(hub.stopped).toBe(1);
  });
});
