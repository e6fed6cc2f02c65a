import { loadOnce } from '../../base/loadOnce';
import type { GameModel } from '../../core/games/gameModel';
import type { TimeControl } from '../../core/records/timeControl';

/*
 * The hub's client, its event handlers and the offers are fetched when the hub first starts
 * (after the first games fetch asked for the online users), not with the first page. Until
 * then there is no connection, and each operation does what it does without one.
 */
type HubApi = typeof import('./hubApi');

export const loadHub = loadOnce<HubApi>(() => import('./hubApi'));

/** Counts the stops: a start whose code arrives after a stop (a logout meanwhile) starts nothing. */
let stops = 0;

export const lazyHub = {
  async startGameHub(): Promise<void> {
    const asked = stops;
    const api = await loadHub();
    if (asked === stops) await api.startGameHub();
  },
  /** Harmless without a client; a hub never started has none. */
  stopGameHub(): void {
    stops++;
    loadHub.loaded()?.stopGameHub();
  },
  /** Without the hub's code there is no connection: the move is held and taken back as then. */
  submitRealTimeMove(game: GameModel): boolean {
    const loaded = loadHub.loaded();
    if (loaded) return loaded.submitRealTimeMove(game);
    void loadHub().then((api) => api.submitRealTimeMove(game));
    return false;
  },
  /** Without the hub's code there is no connection: no placeholder, and the user is told. */
  createRealTimeOffer(creatorAsWhite: boolean, allowBots: boolean, timeControl: TimeControl): boolean {
    const loaded = loadHub.loaded();
    if (loaded) return loaded.createRealTimeOffer(creatorAsWhite, allowBots, timeControl);
    void loadHub().then((api) => api.createRealTimeOffer(creatorAsWhite, allowBots, timeControl));
    return false;
  },
  acceptRealTimeOffer: async (offerId: number): Promise<number> =>
    (await loadHub()).acceptRealTimeOffer(offerId),
  /** No client, no offers to ask for: a hub never started has none. */
  requestGameOffers(callback: Parameters<HubApi['requestGameOffers']>[0]): void {
    loadHub.loaded()?.requestGameOffers(callback);
  },
};
