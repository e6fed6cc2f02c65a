import { setChessLogger } from '../chess/logger';
import { appConfig } from '../core/config';
import { fetchGames } from '../core/fetch/fetch';
import { installGameHooks } from '../core/fetch/hooks';
import { setGamesRefetch } from '../core/games/gamesRefetch';
import { chessLogToAppLog } from '../core/log/chessLog';
import { installLogStore, logStore } from '../core/log/logStore';
import { setCurrentUser } from '../core/records/currentUser';
import { setAppUi } from '../core/ui/appUi';
import { installDiscussions } from '../online/chat/install';
import { acceptRealTimeOffer, createRealTimeOffer, requestGameOffers } from '../online/hub/gameHubClient';
import { installHub } from '../online/hub/install';
import { installPush } from '../online/push/install';
import { setMessagingServerOrigin } from '../platform/messaging';
import { type RealTimeOffers, setRealTimeOffers } from '../screens/newgame/realTimeOffers';
import { screensUi } from '../screens/root/screensUi';

/** The hub's offer operations as the new-game and games-to-join pages use them. */
export const hubRealTimeOffers: RealTimeOffers = {
  createRealTimeOffer,
  acceptRealTimeOffer,
  requestGameOffers,
};

/**
 * Every log call stores its entry; the fetch-all refresh lets the batches go up, and the users
 * that the server sends back become the current user.
 */
function wireLogging(): void {
  installLogStore();
  installGameHooks({
    allowLogUploads: () => {
      logStore.logUploadAllowed = true;
    },
    setCurrentUser,
  });
}

/**
 * The one place that wires the layers to each other at start: the chess library's log, the
 * games' refetch, the push channel's server, the services' ui port, the online services into
 * core's refresh, pause and logout, and the new-game and games-to-join pages' offers.
 */
export function wireServices(): void {
  setMessagingServerOrigin(() => appConfig().serverOrigin);
  setChessLogger(chessLogToAppLog);
  setGamesRefetch(() => fetchGames());
  setAppUi(screensUi);
  wireLogging();
  installHub();
  installDiscussions();
  installPush();
  setRealTimeOffers(hubRealTimeOffers);
}
