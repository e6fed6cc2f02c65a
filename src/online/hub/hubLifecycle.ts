import { showSnack } from '../../core/api/snack';
import { AppGlobals, AppPage } from '../../core/globals';
import { CompletedState } from '../../core/records/enums';
import { GameHubClient, type HubClientOwner, lostConnectionText } from './gameHubClient';
import { dropPlaceholderGame } from './gameOffers';
import { sendHeldMove, takeBackHeldMove } from './heldMove';
import { forgetGameHubClient, gameHubClient, setGameHubClient } from './hubClientHolder';
import { hubEventHandlers, refetchGamesInBackground } from './hubEventHandlers';

/** A running real-time game on screen stops getting moves: the user is told so. */
function tellLostConnectionOnScreen(): void {
  if (AppGlobals.currentPage !== AppPage.rtgame) return;
  const game = AppGlobals.gameLists?.gameById(AppGlobals.shownGameId);
  if (!game || game.GameOfferId === null || game.Completed !== CompletedState.notCompleted) return;
  showSnack(true, lostConnectionText);
}

/** What the app-wide client's connection means for the games, the offer and the held move. */
const appHub: HubClientOwner = {
  startFailed(c) {
    // Nothing will bring this client up again: the next fetch builds a new one.
    forgetGameHubClient(c);
    takeBackHeldMove();
  },
  connected(c, reconnected) {
    sendHeldMove(c);
    // Events sent while the connection was down are lost: catch up as a resume does.
    if (reconnected) refetchGamesInBackground();
  },
  reconnecting() {
    // The server withdraws the offers of a connection that closed.
    dropPlaceholderGame('the connection was lost');
  },
  closedForGood(c, sessionEnded) {
    // The next fetch builds a new client.
    forgetGameHubClient(c);
    const told = takeBackHeldMove();
    dropPlaceholderGame('the connection closed');
    if (!told && !sessionEnded) tellLostConnectionOnScreen();
  },
  event(c, name, args) {
    hubEventHandlers[name](c, args);
  },
};

/** Makes the app-wide client and waits for its start, unless one exists (connected or not). */
export async function startGameHub(): Promise<void> {
  if (gameHubClient()) return;
  const c = new GameHubClient(appHub);
  setGameHubClient(c);
  await c.connect();
}

/** Stops the connection without waiting and forgets the client; harmless without one. */
export function stopGameHub(): void {
  const c = gameHubClient();
  setGameHubClient(null);
  if (!c) return;
  c.stop();
  takeBackHeldMove();
  dropPlaceholderGame('the hub was stopped');
}
