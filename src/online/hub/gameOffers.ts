import { debugPrint } from '../../base/console';
import { showSnack } from '../../core/api/snack';
import { clock } from '../../core/clock';
import { DateTime } from '../../core/dateTime';
import { gameKey } from '../../core/games/gameModel';
import { gamesMainBox } from '../../core/games/mainBox';
import { newOpponentConnection } from '../../core/games/playerConnection';
import { AppGlobals, AppPage } from '../../core/globals';
import { gameLists } from '../../core/lists/gameListsModel';
import { LogActivity } from '../../core/log/activity';
import { logInfo } from '../../core/log/log';
import { CompletedState } from '../../core/records/enums';
import { GameRecord } from '../../core/records/gameRecord';
import type { TimeControl } from '../../core/records/timeControl';
import { AcceptRefused, errorText, lostConnectionText } from './gameHubClient';
import { gameHubClient } from './hubClientHolder';
import { GameOffer } from './records';

/**
 * Drops the placeholder game of the user's own offer once that offer can no longer match: the
 * server withdraws an offer when its creator's connection closes, so no "GameCreated" will ever
 * turn the placeholder into a game. A match that still arrives is added as a game of its own.
 * The server also withdraws both players' offers when a game starts for them (`lost` false: the
 * user has a game, nothing was lost).
 */
export function dropPlaceholderGame(reason: string, lost = true): void {
  const lists = AppGlobals.gameLists;
  if (!lists?.gameById(0)) return;
  logInfo(
    LogActivity.Games,
    `RT Game: the offer can no longer match (${reason}); its placeholder game is dropped`,
  );
  lists.removeGameFromSection(0);
  gamesMainBox().delete(gameKey(0));
  if (lost && AppGlobals.currentPage === AppPage.rtgame && AppGlobals.shownGameId === 0)
    showSnack(true, lostConnectionText);
}

/** Local time as the offer carries it: date, "T", time with milliseconds, no zone. */
function localIsoText(ms: number): string {
  return DateTime.local(ms).toConsole().replace(' ', 'T');
}

/**
 * Offers a real-time game and adds the placeholder game (id 0) that the real-time page shows
 * until the match arrives. Without a connection nothing is offered and nothing is added: the
 * error snack "Lost connection." shows and false comes back, so the caller stays on its page.
 */
export function createRealTimeOffer(
  creatorAsWhite: boolean,
  allowBots: boolean,
  timeControl: TimeControl,
): boolean {
  const c = gameHubClient();
  if (!c?.isConnected) {
    showSnack(true, lostConnectionText);
    return false;
  }
  const me = AppGlobals.currentUserName;
  const now = clock.now();
  const offer = new GameOffer({
    Id: 0,
    Creator: me,
    CreatorElo: 0,
    CreatorAsWhite: creatorAsWhite,
    BotCreator: false,
    AllowBots: allowBots,
    RealTimeGame: true,
    GameTime: timeControl.minutes,
    GameTimeIncrement: timeControl.increment,
    EloRangeLow: 100,
    EloRangeHigh: 3000,
    CreatedAt: localIsoText(now),
    Flags: 0,
  });
  const text = JSON.stringify(offer.toJson());
  debugPrint(`Creating the game offer: ${text}`);
  if (!c.invoke('CreateGameOffer', text)) {
    showSnack(true, lostConnectionText);
    return false;
  }
  newOpponentConnection();
  const at = DateTime.utc(now);
  const clockMs = timeControl.minutes * 60_000;
  gameLists().addOrReplaceGame(
    new GameRecord({
      id: 0,
      White: creatorAsWhite ? me : '',
      Black: creatorAsWhite ? '' : me,
      Moves: '',
      EloWhite: 0,
      EloBlack: 0,
      MovesCount: 0,
      Rated: true,
      SimilarOpponent: false,
      Completed: CompletedState.notCompleted,
      Challenge: 0,
      DrawOffered: false,
      DrawOfferRejected: false,
      Version: 0,
      createdAt: at,
      updatedAt: at,
      EloDiff: null,
      Flags: 0,
      CompletedAt: null,
      Watchers: null,
      GameOfferId: 0,
      GameTime: timeControl.minutes,
      GameTimeIncrement: timeControl.increment,
      TimeRemainingWhite: clockMs,
      TimeRemainingBlack: clockMs,
      Durations: null,
    }),
  );
  return true;
}

/** The matched game's id, or 0 when the accept failed (the failure is already shown). */
export async function acceptRealTimeOffer(offerId: number): Promise<number> {
  newOpponentConnection();
  try {
    const c = gameHubClient();
    if (!c) throw new AcceptRefused(lostConnectionText);
    const record = await c.accept(offerId);
    logInfo(LogActivity.Global, `Game matched in real time. Game id: ${record.id}`);
    gameLists().addOrReplaceGame(record);
    return record.id;
  } catch (e) {
    showSnack(true, e instanceof AcceptRefused ? `Exception: ${e.message}` : errorText(e));
    return 0;
  }
}

/** Asks for the open offers; each offer of the next "GameOffers" goes to the callback. */
export function requestGameOffers(callback: (offer: GameOffer) => void): void {
  const c = gameHubClient();
  if (!c) return;
  debugPrint('Looking for real time game offers...');
  c.offersCallback = callback;
  c.invoke('GetGameOffers');
}
