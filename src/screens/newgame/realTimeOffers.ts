import { definePort } from '../../base/port';
import type { DateTime } from '../../core/dateTime';
import type { TimeControl } from '../../core/records/timeControl';

/** What the games-to-join list reads of a real-time offer that the hub reports. */
export interface OfferSummary {
  readonly Id: number;
  readonly Creator: string;
  readonly CreatorElo: number;
  readonly Flags: number;
  readonly GameTime: number;
  readonly GameTimeIncrement: number;
  /** The hub's record may keep the time as read or as its text. */
  readonly CreatedAt: DateTime | string;
}

/**
 * The real-time hub's offer operations, as the new-game and games-to-join pages use them. The composition
 * root hands in the hub's at start.
 */
export interface RealTimeOffers {
  /**
   * Offers a real-time game and adds the placeholder game (id 0). False when there is no hub
   * connection: no placeholder is made and "Lost connection." has been shown.
   */
  createRealTimeOffer(creatorAsWhite: boolean, allowBots: boolean, timeControl: TimeControl): boolean;
  /** The matched game's id, or 0 when the accept failed (the failure is already shown). */
  acceptRealTimeOffer(offerId: number): Promise<number>;
  /** Asks for the open offers; the callback gets each offer of the answer, whenever it comes. */
  requestGameOffers(callback: (offer: OfferSummary) => void): void;
}

const offers = definePort<RealTimeOffers>('realTimeOffers');

/** The pages call through this; the hub's operations are handed in at start. */
export const realTimeOffers = offers.use;
export const setRealTimeOffers = offers.set;
