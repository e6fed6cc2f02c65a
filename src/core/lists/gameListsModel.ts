import { clock, type TimerHandle } from '../clock';
import { type DateTime, defaultNewerThanDate } from '../dateTime';
import { GameModel, gameKey, type MoveNotificationContent } from '../games/gameModel';
import { refetchGames } from '../games/gamesRefetch';
import { gamesMainBox, type MainBoxAccess } from '../games/mainBox';
import { MoveNotificationStatus } from '../games/moveNotification';
import { ownGameEnded } from '../games/ownGameEnd';
import { LogActivity } from '../log/activity';
import { logError, logInfo } from '../log/log';
import { pushService } from '../onlineServices';
import { CompletedState } from '../records/enums';
import { GameRecord } from '../records/gameRecord';
import { session } from '../session';
import { integerList } from '../store/box';
import { errorText, GameList } from './gameList';
import { isSpectator, updateStatusLine } from './status';
import { UnreadCounter } from './unreadCounter';

/** A game found in one of the lists. */
export interface GameLookup {
  list: GameList;
  game: GameModel;
}

/** What `applyWatchedGames` reads of a games reply. */
export interface WatchedGamesSource {
  watching?: readonly GameRecord[] | null;
  watchingGamesIds?: readonly number[] | null;
}

export const statusRefreshMs = 32_000;

/** The tab index of the done list and of the watched list on the home page. */
const completedTabIndex = 1;
const watchedTabIndex = 2;

/** The app-wide store of the user's games: active, completed and watched. */
export class GameListsModel {
  readonly active = new GameList(null);
  readonly completed: GameList;
  readonly watched: GameList;
  statusTimer: TimerHandle | null = null;
  refreshRunning = false;
  /**
   * The games that refresh-all emptied the lists of, by id, as `revisionOf` gives them: the full
   * fetch that follows brings them back, and one that comes back as it was has been counted.
   */
  private readonly heldBeforeReset = new Map<number, string>();

  private constructor() {
    this.completed = new GameList(new UnreadCounter('completedUnreadCount'));
    this.watched = new GameList(new UnreadCounter('watchedUnreadCount'));
  }

  static create(): GameListsModel {
    return new GameListsModel();
  }

  get lists(): readonly GameList[] {
    return [this.active, this.completed, this.watched];
  }

  /**
   * Updates a known game or creates it, files it into its list, and counts it unread. A record
   * that fails to apply is logged: a new game is left out, a known game is filed again as it
   * was, so one bad record never makes a game vanish from the lists.
   */
  insertOrUpdateGame(
    record: GameRecord,
    moveText: string | null = null,
    countUnread = true,
  ): GameModel | null {
    const found = this.findGame(record.id);
    // A record that brings nothing new (a list fetched again, a reply repeated) is no update for
    // the user to read: it must never raise an unread count a second time.
    let unchanged: boolean;
    if (found) unchanged = moveText === null && revisionOf(found.game) === revisionOf(record);
    else unchanged = this.heldBeforeReset.get(record.id) === revisionOf(record);
    this.heldBeforeReset.delete(record.id);
    // A running game of the user's that a move text ends: his own record must follow.
    const endsOwnGame =
      found !== null &&
      moveText !== null &&
      found.game.Completed === CompletedState.notCompleted &&
      !isSpectator(found.game);
    let game: GameModel;
    if (!found) {
      try {
        game = GameModel.fromRecord(record);
      } catch (e) {
        logError(LogActivity.Games, `Failed to read game ${record.id}: ${errorText(e)}`);
        return null;
      }
    } else {
      game = found.game;
      found.list.removeGame(game.id);
      try {
        if (moveText === null) game.updateFromRecord(record);
        else game.applyMoveText(record, moveText);
      } catch (e) {
        logError(LogActivity.Games, `Failed to update game ${game.id}: ${errorText(e)}`);
        found.list.insertSorted(game);
        return game;
      }
    }
    if (endsOwnGame && game.Completed !== CompletedState.notCompleted) ownGameEnded(game);
    let list: GameList;
    let tabIndex: number;
    if (isSpectator(game)) {
      list = this.watched;
      tabIndex = watchedTabIndex;
    } else if (game.Completed === CompletedState.notCompleted) {
      this.active.insertSorted(game);
      return game;
    } else {
      list = this.completed;
      tabIndex = completedTabIndex;
    }
    list.insertSorted(game);
    if (session.shownTabIndex === tabIndex || !countUnread || unchanged) return game;
    const counter = list.unreadCounter;
    counter?.setUnreadCount(counter.count + 1);
    return game;
  }

  addOrReplaceGame(record: GameRecord): GameModel | null {
    const game = this.insertOrUpdateGame(record);
    this.notifyChangedLists();
    this.completed.unreadCounter?.notifyIfChanged();
    this.watched.unreadCounter?.notifyIfChanged();
    return game;
  }

  findGame(id: number): GameLookup | null {
    for (const list of this.lists) {
      for (const game of list.games) if (game.id === id) return { list, game };
    }
    return null;
  }

  gameById(id: number): GameModel | null {
    return this.findGame(id)?.game ?? null;
  }

  notifyChangedLists(): void {
    for (const list of this.lists) {
      if (!list.changed) continue;
      list.changed = false;
      list.notify();
    }
  }

  /** Merges the watched games of a games reply; `since` is the cursor the request was sent with. */
  applyWatchedGames(reply: WatchedGamesSource, since: DateTime): void {
    const ids = reply.watchingGamesIds;
    if (ids) {
      const keep = new Set(ids);
      const games = this.watched.games;
      for (let i = games.length - 1; i >= 0; i--) {
        if (!keep.has(games[i].id)) this.watched.removeGame(games[i].id);
      }
    }
    if (!reply.watching) return;
    let newest = since;
    for (const record of reply.watching) {
      this.insertOrUpdateGame(record);
      if (record.updatedAt.ms > newest.ms) newest = record.updatedAt.toUtc();
    }
    gamesMainBox().put('watchedGamesLastUpdateTime', newest);
    this.notifyChangedLists();
    this.watched.unreadCounter?.notifyIfChanged();
  }

  saveGameIds(): void {
    const ids: number[] = [];
    for (const list of this.lists) list.saveGames(ids);
    gamesMainBox().put('gameIds', integerList(ids));
  }

  /** Notes every listed game before refresh-all empties the lists (see `heldBeforeReset`). */
  rememberGamesBeforeReset(): void {
    this.heldBeforeReset.clear();
    for (const list of this.lists) {
      for (const game of list.games) this.heldBeforeReset.set(game.id, revisionOf(game));
    }
  }

  /** Refresh-all is over: a game that comes later is new, whatever it was before. */
  forgetGamesBeforeReset(): void {
    this.heldBeforeReset.clear();
  }

  clearSavedGames(): void {
    for (const list of this.lists) list.deleteSavedGames();
    gamesMainBox().put('gameIds', integerList([]));
  }

  removeGameFromSection(id: number): void {
    const found = this.findGame(id);
    if (!found) {
      logError(LogActivity.Global, `Game ${id} not found in any section`);
      return;
    }
    found.list.removeGame(id);
    this.saveGameIds();
    this.notifyChangedLists();
  }

  /**
   * The current user, then each game's other players, once each: the names of the avatar fetch.
   * A watched game has two other players, White and Black; both are shown, so both are asked for.
   */
  allPlayerNames(): string[] {
    const me = session.currentUserName;
    const names = [me];
    const seen = new Set(names);
    for (const list of this.lists) {
      for (const game of list.games) {
        const others =
          game.White === me ? [game.Black] : game.Black === me ? [game.White] : [game.White, game.Black];
        for (const other of others) {
          if (other !== '' && !seen.has(other)) {
            seen.add(other);
            names.push(other);
          }
        }
      }
    }
    return names;
  }

  startStatusRefresh(): void {
    this.statusTimer?.cancel();
    this.statusTimer = null;
    this.refreshStatusLines(false);
    this.statusTimer = clock.setInterval(() => {
      this.refreshRunning = true;
      try {
        this.refreshStatusLines(true);
      } finally {
        this.refreshRunning = false;
      }
    }, statusRefreshMs);
  }

  refreshStatusLines(activeOnly = true): void {
    const lists = activeOnly ? [this.active] : this.lists;
    for (const list of lists) for (const game of list.games) updateStatusLine(game);
  }

  /** Applies a pushed "move" when it is exactly the next version of a listed game. */
  applyMoveNotification(content: MoveNotificationContent): void {
    const game = this.gameById(content.game.id);
    if (!game) {
      logError(LogActivity.Games, `Move: unknown game: ${content.game.id}`);
      // A game the phone has not fetched yet (a new challenge): the fetch brings it.
      void refetchGames().catch((e) => logError(LogActivity.Games, `fetchGames failed: ${errorText(e)}`));
      return;
    }
    game.parseMoves(false);
    switch (game.checkNotificationVersion(content)) {
      case MoveNotificationStatus.old:
        logInfo(LogActivity.Games, 'Move: Game is newer than the notification');
        return;
      case MoveNotificationStatus.gameNotInSync:
        logInfo(LogActivity.Games, 'Move: Game not in sync. Ignore the notification and refresh all games');
        void refetchGames().catch((e) => logError(LogActivity.Games, `fetchGames failed: ${errorText(e)}`));
        return;
      case MoveNotificationStatus.current:
        // Ratings come with the move itself: an old notification must not roll them back.
        this.updateElosFromMove(content);
        pushService.showMoveToast(content);
        this.insertOrUpdateGame(content.game, content.move, true);
        this.notifyChangedLists();
        this.completed.unreadCounter?.notifyIfChanged();
        this.watched.unreadCounter?.notifyIfChanged();
    }
  }

  updateElosFromMove(content: MoveNotificationContent): void {
    const record = content.game;
    const byWhite = content.by === record.White;
    const whiteElo = byWhite ? content.byElo : content.otherElo;
    const blackElo = byWhite ? content.otherElo : content.byElo;
    this.updatePlayerElo(record.White, whiteElo);
    this.updatePlayerElo(record.Black, blackElo);
  }

  /** Takes a player's new rating into every active game he plays; tells no listener. */
  updatePlayerElo(name: string, elo: number): void {
    for (const game of this.active.games) {
      if (game.White === name) game.EloWhite = elo;
      else if (game.Black === name) game.EloBlack = elo;
    }
  }
}

/**
 * Sends both games fetch cursors back to 1980, so that the next fetch brings every game of the
 * user again (what the server holds replaces what the phone lost).
 */
export function resetGameFetchCursors(box: MainBoxAccess = gamesMainBox()): void {
  const since = defaultNewerThanDate();
  box.put('lastMoveTime', since);
  box.put('watchedGamesLastUpdateTime', since);
}

/**
 * Fills the lists from the main box at start-up. A listed game whose record is missing or does
 * not read is logged and skipped, and both fetch cursors go back to 1980 so the next fetch
 * brings it back; the other games still load. The cursors go back too when no games are stored
 * or `boxRecovered` says the box lost its damaged tail at open: the cursors, stored near its
 * start, may have outlived the games they count.
 */
export function loadLocalGames(lists: GameListsModel, opts: { boxRecovered?: boolean } = {}): void {
  const box = gamesMainBox();
  let failed = false;
  if (opts.boxRecovered) {
    failed = true;
    logError(LogActivity.Games, 'The main box was damaged; fetching every game again');
  }
  try {
    const ids = box.get<unknown>('gameIds');
    if (ids === undefined || ids === null) {
      logInfo(LogActivity.Games, 'No local games found');
      failed = true;
    } else {
      if (!Array.isArray(ids)) throw new Error('"gameIds" is not a list');
      for (const id of ids) {
        if (Number(id) === 0) {
          // A placeholder of a real-time offer stored by an earlier build: its offer is gone.
          box.delete(gameKey(0));
          continue;
        }
        try {
          const record = box.get<unknown>(gameKey(Number(id)));
          if (!(record instanceof GameRecord)) throw new Error(`no stored game under ${gameKey(Number(id))}`);
          if (lists.insertOrUpdateGame(record, null, false) === null)
            throw new Error(`game ${id} did not read`);
        } catch (e) {
          failed = true;
          logError(LogActivity.Games, `exception while loading games ${errorText(e)}`);
        }
      }
      lists.notifyChangedLists();
    }
  } catch (e) {
    failed = true;
    logError(LogActivity.Games, `exception while loading games ${errorText(e)}`);
  }
  if (failed) resetGameFetchCursors(box);
}

let held: GameListsModel | null = null;

/** The one list of the process as `AppGlobals.gameLists` holds it; logout puts a fresh one there. */
export function heldGameLists(): GameListsModel | null {
  return held;
}

export function holdGameLists(lists: GameListsModel | null): void {
  held = lists;
}

/** The one `GameListsModel` of the process; logout puts a fresh one in `AppGlobals`. */
export function gameLists(): GameListsModel {
  held ??= GameListsModel.create();
  return held;
}

/** What tells two states of a game apart: the server raises Version or updatedAt with every change. */
function revisionOf(game: { Version: number; updatedAt: DateTime }): string {
  return `${game.Version}@${game.updatedAt.ms}`;
}
