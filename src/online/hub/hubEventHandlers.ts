/*
 * Turns the events of the game hub into changes of the game lists, the waiting accept or own
 * offer, the opponent's connection state, the online users and the avatars. The client looks a
 * handler up by event name and passes the raw arguments, which are checked or parsed first;
 * unreadable ones are printed and change no game. Move and GameOver meet in applyRealTimeMove,
 * where the version decides between applying, ignoring and fetching again. For created games and
 * moves the clock is read once on arrival, and that time serves the client, the server stamp and
 * the game alike.
 */
import { debugPrint } from '../../base/console';
import { clock } from '../../core/clock';
import { fetchGames } from '../../core/fetch/fetch';
import { noteGameEvent, noteServerStamp } from '../../core/games/clockTime';
import { gameKey } from '../../core/games/gameModel';
import { gamesMainBox } from '../../core/games/mainBox';
import { MoveNotificationStatus } from '../../core/games/moveNotification';
import { moveVersionStatus } from '../../core/games/moveVersion';
import { opponentConnectionSlot } from '../../core/games/playerConnection';
import { AppGlobals } from '../../core/globals';
import { gameLists } from '../../core/lists/gameListsModel';
import { onlineUsers } from '../../core/lists/onlineUsers';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { GameRecord } from '../../core/records/gameRecord';
import { errorText, type GameHubClient } from './gameHubClient';
import { dropPlaceholderGame } from './gameOffers';
import type { HubEventName } from './hubEvents';
import { GameOffer, RealTimeMove } from './records';
import { hubSeams } from './seams';

/** Fetches the games again without waiting; a failure is only logged. */
export function refetchGamesInBackground(): void {
  // No caller holds this promise, so without the catch a failed fetch would become an unhandled
  // rejection.
  void fetchGames().catch((e) => logError(LogActivity.Games, `fetchGames failed: ${errorText(e)}`));
}

/** The version test of a hub move: the push's test, except that it never fills in a missing Black. */
export function checkRealTimeMoveVersion(
  localVersion: number,
  recordVersion: number,
  black: string,
): MoveNotificationStatus {
  // With local version 2, a record of version 3 is current, 1 or 2 is old, and 4 means that
  // something in between was missed.
  return moveVersionStatus(localVersion, recordVersion, black);
}

/** Applies a "Move" or "GameOver" (with durations) to its game when it is exactly the next version. */
export function applyRealTimeMove(rt: RealTimeMove, withDurations: boolean, eventTime = clock.now()): void {
  const record = rt.Game;
  const lists = gameLists();
  const game = lists.gameById(record.id);
  if (!game) {
    logError(LogActivity.Games, `RT Move: unknown game: ${record.id}`);
    // A game that began elsewhere or whose start was missed: the fetch brings it.
    refetchGamesInBackground();
    return;
  }
  // Both steps run before the version test, so a GameOver that is then ignored still refreshes the
  // durations of the moves already held. The parse goes first because the durations are set on the
  // parsed moves.
  game.parseMoves(false);
  if (withDurations) game.updateMoveDurations();
  switch (checkRealTimeMoveVersion(game.Version, record.Version, game.Black)) {
    case MoveNotificationStatus.old:
      // An equal version lands here too, so an event delivered twice is applied once.
      logInfo(LogActivity.Games, 'Move: Game is newer than the notification');
      return;
    case MoveNotificationStatus.gameNotInSync:
      logInfo(LogActivity.Games, 'Move: Game not in sync. Ignore the notification and refresh all games');
      refetchGamesInBackground();
      return;
    case MoveNotificationStatus.current: {
      const updated = lists.insertOrUpdateGame(record, rt.Move);
      // Listeners are told after the record is in the lists, so they read the new state.
      lists.notifyChangedLists();
      lists.completed.unreadCounter?.notifyIfChanged();
      lists.watched.unreadCounter?.notifyIfChanged();
      if (updated) noteGameEvent(updated, eventTime);
    }
  }
}

function textArg(args: unknown[]): string | null {
  // An empty string is returned as it is, so callers compare with null and do not test for truth.
  return typeof args[0] === 'string' ? args[0] : null;
}

/** A created game: an accept waiting for it, else the user's own offer (the placeholder game). */
function gameCreated(c: GameHubClient, args: unknown[]): void {
  debugPrint('GameCreated event received.');
  let record: GameRecord | null = null;
  // A failed parse leaves record null and joins the path below, so a waiting accept is ended with
  // an error instead of being left pending.
  try {
    record = GameRecord.fromJson(args[0]);
  } catch (e) {
    debugPrint(`Error parsing GameCreated: ${errorText(e)}`);
  }
  if (!record) {
    const text = 'GameCreated event received but no game object.';
    if (c.acceptWaiting) c.failAccept(text);
    debugPrint(text);
    return;
  }
  const at = clock.now();
  // Noted before the ownership test: even a game dropped below counts as a sign of life and as a
  // server time sample.
  c.lastGameEventTime = at;
  noteServerStamp(record.updatedAt.ms, at);
  const me = AppGlobals.currentUserName;
  if (record.White !== me && record.Black !== me) {
    logError(LogActivity.Games, `RT Game: game ${record.id} is not a game of the user; dropped`);
    return;
  }
  if (c.acceptWaiting) {
    c.completeAccept(record);
    // The server withdraws the offers of both players of a new game: an own offer is gone.
    dropPlaceholderGame('a real-time game started for the user', false);
    return;
  }
  const lists = gameLists();
  const placeholder = lists.gameById(0);
  // Without a placeholder the game is still added below. One that exists is taken over only if the
  // user has the same colour and both time values agree: an offer as White with 5 and 2 does not
  // become a game the user plays as Black.
  if (!placeholder) logError(LogActivity.Games, 'RT Game: cannot find the fake RT game!');
  else if (
    (placeholder.White === me ? record.White === me : record.Black === me) &&
    placeholder.GameTime === record.GameTime &&
    placeholder.GameTimeIncrement === record.GameTimeIncrement
  ) {
    // The views that show the placeholder go on showing the same model, now the matched game.
    placeholder.id = record.id;
    // Only a page showing the placeholder follows to the new id; a page showing another game is
    // left alone.
    if (AppGlobals.shownGameId === 0) AppGlobals.shownGameId = record.id;
    // The model has left id 0, so its entry under the old key would otherwise stay behind.
    gamesMainBox().delete(gameKey(0));
  }
  // This has to follow the change of id: the lists then find the former placeholder under the
  // record's id and update that model, so views keep their object.
  const game = lists.addOrReplaceGame(record);
  if (game) noteGameEvent(game, at);
  // A game other than the own offer's: that offer was withdrawn with it.
  dropPlaceholderGame('a real-time game started for the user', false);
  // The stored list of games names the matched game, never the placeholder it replaced.
  lists.saveGameIds();
}

/**
 * A missing argument fails in fromJson just as a malformed record does. Both give null, and the
 * callers return before any time or game is touched.
 */
function readMove(name: string, args: unknown[]): RealTimeMove | null {
  try {
    return RealTimeMove.fromJson(args[0]);
  } catch (e) {
    debugPrint(`Error parsing ${name}: ${errorText(e)}`);
    return null;
  }
}

/**
 * Gives the tail of a log line, such as ", TimeW: 298500, TimeB: 300000" followed by the update
 * time.
 */
function clockParts(rt: RealTimeMove): string {
  const g = rt.Game;
  return `, TimeW: ${g.TimeRemainingWhite}, TimeB: ${g.TimeRemainingBlack}, updatedAt: ${g.updatedAt.toConsole()}`;
}

/** What each hub event does to the client, the game lists, the online users and the avatars. */
export const hubEventHandlers: Record<HubEventName, (c: GameHubClient, args: unknown[]) => void> = {
  Connected(_c, args) {
    if (args.length < 2) debugPrint('Connected to SignalR. No UserId or ConnectionId');
    else debugPrint(`Connected to SignalR. UserId: ${String(args[0])}, ConnectionId: ${String(args[1])}`);
  },
  GameOffers(c, args) {
    if (args.length === 0) {
      debugPrint('GameOffers expecting a list of offers.');
      return;
    }
    let offers: GameOffer[];
    try {
      // The whole list is read before any callback runs, so one bad offer rejects them all. The
      // callback then stays registered for the next list.
      if (!Array.isArray(args[0])) throw new Error('the offers are not a list');
      offers = args[0].map((o) => GameOffer.fromJson(o));
    } catch (e) {
      debugPrint(`Error parsing GameOffers: ${errorText(e)}`);
      return;
    }
    debugPrint(`GameOffers. ${offers.length} game offers`);
    const callback = c.offersCallback;
    // Cleared before the calls, so a request is answered by one list only, and a callback that
    // asks again does not have its new registration wiped.
    c.offersCallback = null;
    if (callback) for (const offer of offers) callback(offer);
  },
  GameOfferCreated(_c, args) {
    debugPrint('GameOfferCreated event received.');
    try {
      const o = GameOffer.fromJson(args[0]);
      debugPrint(`GameOfferCreated: ${o.Creator}, ${o.Id}, ${o.GameTime} min, ${o.GameTimeIncrement} sec`);
    } catch (e) {
      debugPrint(`Error parsing GameOfferCreated: ${errorText(e)}`);
    }
  },
  AcceptGameOfferFailed(c) {
    debugPrint('AcceptGameOfferFailed event received.');
    if (c.acceptWaiting) c.failAccept('Failed to accept game offer');
  },
  GameCreated: gameCreated,
  PlayerDisconnected(_c, args) {
    const id = textArg(args);
    if (id === null) {
      debugPrint('PlayerDisconnected received with no UserId');
      return;
    }
    debugPrint(`PlayerDisconnected event received. ${id}`);
    // The id is only printed; the change goes to the state now in the slot, and an empty slot is
    // left empty.
    const state = opponentConnectionSlot.value;
    if (state) state.connected = false;
  },
  PlayerReconnected(_c, args) {
    const id = textArg(args);
    if (id === null) {
      debugPrint('PlayerReconnected received with no UserId');
      return;
    }
    debugPrint(`PlayerReconnected event received. ${id}`);
    const state = opponentConnectionSlot.value;
    if (state) state.connected = true;
  },
  Online(_c, args) {
    const name = textArg(args);
    if (name === null) {
      debugPrint('User online. Bad data!');
      return;
    }
    debugPrint(`User online. UserName: ${name}`);
    // The avatar is switched for the user's own name as well, while addOnlineUser gets that name
    // to keep the user out of the list.
    hubSeams.setAvatarOnline(name, true);
    onlineUsers.addOnlineUser(name, AppGlobals.currentUserName);
  },
  Offline(_c, args) {
    const name = textArg(args);
    if (name === null) {
      debugPrint('User offline. Bad data!');
      return;
    }
    debugPrint(`User offline. UserName: ${name}`);
    hubSeams.setAvatarOnline(name, false);
    onlineUsers.removeOnlineUser(name);
  },
  Move(c, args) {
    const rt = readMove('Move', args);
    if (!rt) return;
    debugPrint(`Move received. ${rt.Move}${clockParts(rt)}`);
    const at = clock.now();
    c.lastGameEventTime = at;
    noteServerStamp(rt.Game.updatedAt.ms, at);
    applyRealTimeMove(rt, false, at);
  },
  GameOver(c, args) {
    if (args.length === 0) {
      debugPrint('GameOver received with no completed state');
      return;
    }
    const rt = readMove('GameOver', args);
    if (!rt) return;
    debugPrint(`GameOver received. ${rt.Move}, Completed: ${rt.Game.Completed}${clockParts(rt)}`);
    const at = clock.now();
    c.lastGameEventTime = at;
    noteServerStamp(rt.Game.updatedAt.ms, at);
    // The flag has the durations recomputed from the game's stored text, which a plain Move does
    // not ask for.
    applyRealTimeMove(rt, true, at);
  },
};
