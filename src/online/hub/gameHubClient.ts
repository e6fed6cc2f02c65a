import { debugPrint } from '../../base/console';
import { moveAt } from '../../chess/helpers/gameLine';
import { MoveState } from '../../chess/model/enums';
import { toMoveCode } from '../../chess/model/moveCode';
import { serverUri } from '../../core/api/serverUri';
import { reportSessionEnded } from '../../core/api/sessionEnd';
import { showSnack } from '../../core/api/snack';
import { clock, type TimerHandle } from '../../core/clock';
import { DateTime } from '../../core/dateTime';
import { fetchGames } from '../../core/fetch/fetch';
import { noteGameEvent, noteServerStamp } from '../../core/games/clockTime';
import type { GameModel } from '../../core/games/gameModel';
import { gameKey } from '../../core/games/gameModel';
import { gamesMainBox } from '../../core/games/mainBox';
import { MoveNotificationStatus } from '../../core/games/moveNotification';
import { newOpponentConnection, opponentConnectionSlot } from '../../core/games/playerConnection';
import { forgetHandOff, markRealTimeMoveSent } from '../../core/games/realTimeHandOff';
import { AppGlobals, AppPage } from '../../core/globals';
import { gameLists } from '../../core/lists/gameListsModel';
import { onlineUsers } from '../../core/lists/onlineUsers';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { CompletedState } from '../../core/records/enums';
import { GameRecord } from '../../core/records/gameRecord';
import type { TimeControl } from '../../core/records/timeControl';
import {
  type HubConnectionLike,
  hubConnectionFactory,
  hubConnectionsPending,
  redactToken,
} from './connection';
import { type HubEventName, hubEventNames } from './hubEvents';
import { GameOffer, RealTimeMove } from './records';
import { hubSeams } from './seams';
import { sessionEndedBy } from './sessionClose';

export const acceptTimeLimitMs = 30_000;
export const lostConnectionText = 'Lost connection.';
/** What the user is told of a move that did not go, as for a correspondence move without reply. */
export const moveFailedText = 'Move failed. Try again later.';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A refusal of the accept before anything was sent: shown as "Exception: " and the text. */
class AcceptRefused extends Error {}

interface PendingAccept {
  offerId: number;
  resolve(record: GameRecord): void;
  reject(error: Error): void;
  done: boolean;
}

/** A real-time move made while the hub could not send it. */
interface HeldMove {
  gameId: number;
  version: number;
  movesCount: number;
  code: string;
}

/**
 * The one hub connection of the app and what arrives over it. The app-wide instance exists from
 * `startGameHub` until `stopGameHub`, a failed start or a close after the last reconnection attempt.
 */
export class GameHubClient {
  /** Set once a start succeeded; cleared when the connection is stopped or closes for good. */
  connection: HubConnectionLike | null = null;
  offersCallback: ((offer: GameOffer) => void) | null = null;
  /** When the last "GameCreated", "Move" or "GameOver" arrived (ms); none at first. */
  lastGameEventTime: number | null = null;
  pendingAccept: PendingAccept | null = null;
  acceptingOfferId: number | null = null;
  /** The connection being started, so that a stop can end it too. */
  private starting: HubConnectionLike | null = null;
  private stopped = false;
  private token = '';

  get isConnected(): boolean {
    return this.connection !== null && this.connection.state === 'Connected';
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Builds and starts the connection; true when it started. */
  async connect(): Promise<boolean> {
    this.token = AppGlobals.authorizationToken;
    const pending = hubConnectionsPending();
    if (pending) {
      try {
        await pending;
      } catch (e) {
        debugPrint(`Error starting connection: ${errorText(e)}`);
        if (this.stopped) return false;
        forgetClient(this);
        takeBackHeldMove();
        return false;
      }
      // Stopped while the client library loaded: nothing was started, nothing to end.
      if (this.stopped) return false;
    }
    const connection = hubConnectionFactory()(serverUri('/gameHub').toString(), this.token);
    this.starting = connection;
    connection.onclose((error) => this.closed(connection, error));
    for (const name of hubEventNames) connection.on(name, (...args: unknown[]) => this.handle(name, args));
    connection.onreconnecting(() => {
      debugPrint('RECONNECTING... ...');
      // The server withdraws the offers of a connection that closed.
      if (!this.stopped) dropPlaceholderGame('the connection was lost');
    });
    connection.onreconnected((id) => {
      debugPrint(`RECONNECTED. ConnectionId: ${id}`);
      if (this.stopped) return;
      sendHeldMove(this);
      // Events sent while the connection was down are lost: catch up as a resume does.
      refetchAfterReconnect();
    });
    try {
      await connection.start();
    } catch (e) {
      this.starting = null;
      debugPrint(`Error starting connection: ${redactToken(errorText(e), this.token)}`);
      // A stop ended this start: a newer client (and its held move) is not this one's business.
      if (this.stopped) return false;
      // Nothing will bring this client up again: the next fetch builds a new one.
      forgetClient(this);
      takeBackHeldMove();
      return false;
    }
    this.starting = null;
    if (this.stopped) {
      // Stopped while starting: this connection must not stay up beside a newer one.
      void connection.stop().catch(() => undefined);
      return false;
    }
    this.connection = connection;
    debugPrint('Hub Connection established! 😊');
    sendHeldMove(this);
    return true;
  }

  /** Removes the handlers and stops the connection (also one still starting) without waiting. */
  stop(): void {
    this.stopped = true;
    const connection = this.connection ?? this.starting;
    this.connection = null;
    this.starting = null;
    if (!connection) return;
    for (const name of hubEventNames) connection.off(name);
    void connection.stop().catch(() => undefined);
  }

  /**
   * Sends an invocation without waiting for its completion. A completion that fails is logged
   * and handed to `onFailed`.
   */
  invoke(method: string, ...args: unknown[]): boolean {
    return this.invokeOr(method, args);
  }

  invokeOr(method: string, args: unknown[], onFailed?: () => void): boolean {
    const connection = this.connection;
    if (!connection || !this.isConnected) return false;
    try {
      void connection.invoke(method, ...args).catch((e: unknown) => {
        logError(LogActivity.Games, `Hub call ${method} failed: ${redactToken(errorText(e), this.token)}`);
        onFailed?.();
      });
    } catch {
      return false;
    }
    return true;
  }

  private closed(connection: HubConnectionLike, error?: Error): void {
    debugPrint(`CONNECTION CLOSED!. Exception ${error ? redactToken(errorText(error), this.token) : error}`);
    if (this.stopped || (this.connection !== connection && this.starting !== connection)) return;
    // A session the server ended sends the user to sign in with its own word; a lost
    // connection's would only add to it.
    const sessionEnded = sessionEndedBy(error);
    if (sessionEnded) reportSessionEnded(this.token);
    // Closed for good (the reconnection attempts are used up): the next fetch builds a new client.
    this.connection = null;
    forgetClient(this);
    const told = takeBackHeldMove();
    dropPlaceholderGame('the connection closed');
    if (!told && !sessionEnded) tellLostConnectionOnScreen();
  }

  /** One hub event; whatever it carries, it never breaks the connection. */
  handle(name: HubEventName, args: unknown[]): void {
    try {
      eventHandlers[name](this, args);
    } catch (e) {
      debugPrint(`Error handling ${name}: ${errorText(e)}`);
    }
  }

  /** Waits for the accept of an offer; fails at once when one is waiting or there is no connection. */
  accept(offerId: number): Promise<GameRecord> {
    if (!this.isConnected) return Promise.reject(new AcceptRefused(lostConnectionText));
    if (this.pendingAccept && !this.pendingAccept.done)
      return Promise.reject(new AcceptRefused('Already waiting on accepting a game offer.'));
    debugPrint(`Accepting game offer ${offerId}`);
    const promise = new Promise<GameRecord>((resolve, reject) => {
      this.pendingAccept = { offerId, resolve, reject, done: false };
    });
    const pending = this.pendingAccept!;
    this.acceptingOfferId = offerId;
    const timer: TimerHandle = clock.setTimeout(() => {
      if (pending.done || this.acceptingOfferId !== offerId) return;
      debugPrint(`Accepting game offer ${offerId} timed out.`);
      this.failAccept('Accepting game offer timed out.');
    }, acceptTimeLimitMs);
    this.invoke('AcceptGameOffer', offerId);
    return promise.finally(() => timer.cancel());
  }

  get acceptWaiting(): boolean {
    return this.pendingAccept !== null && !this.pendingAccept.done;
  }

  completeAccept(record: GameRecord): void {
    const pending = this.pendingAccept;
    if (!pending || pending.done) return;
    pending.done = true;
    this.acceptingOfferId = null;
    pending.resolve(record);
  }

  failAccept(text: string): void {
    const pending = this.pendingAccept;
    if (!pending || pending.done) return;
    pending.done = true;
    this.acceptingOfferId = null;
    pending.reject(new Error(text));
  }
}

// ---- the app-wide client ------------------------------------------------------------------

let client: GameHubClient | null = null;

export function gameHubClient(): GameHubClient | null {
  return client;
}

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

/** A running real-time game on screen stops getting moves: the user is told so. */
function tellLostConnectionOnScreen(): void {
  if (AppGlobals.currentPage !== AppPage.rtgame) return;
  const game = AppGlobals.gameLists?.gameById(AppGlobals.shownGameId);
  if (!game || game.GameOfferId === null || game.Completed !== CompletedState.notCompleted) return;
  showSnack(true, lostConnectionText);
}

function refetchAfterReconnect(): void {
  void fetchGames().catch((e) => logError(LogActivity.Games, `fetchGames failed: ${errorText(e)}`));
}

function forgetClient(c: GameHubClient): void {
  if (client === c) client = null;
}

/** Makes the app-wide client and waits for its start, unless one exists (connected or not). */
export async function startGameHub(): Promise<void> {
  if (client) return;
  const c = new GameHubClient();
  client = c;
  await c.connect();
}

/** Stops the connection without waiting and forgets the client; harmless without one. */
export function stopGameHub(): void {
  const c = client;
  client = null;
  if (!c) return;
  c.stop();
  takeBackHeldMove();
  dropPlaceholderGame('the hub was stopped');
}

// ---- offers -------------------------------------------------------------------------------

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
  const c = client;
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
    const c = client;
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
  const c = client;
  if (!c) return;
  debugPrint('Looking for real time game offers...');
  c.offersCallback = callback;
  c.invoke('GetGameOffers');
}

// ---- moves --------------------------------------------------------------------------------

/** The state a move leads to, as "SendMove" reports it. */
export function completedAfterMove(state: MoveState, movesCountBefore: number): CompletedState {
  if (state === MoveState.mate)
    return movesCountBefore % 2 === 1 ? CompletedState.whiteMated : CompletedState.blackMated;
  if (state === MoveState.draw) return CompletedState.draw;
  return CompletedState.notCompleted;
}

let held: HeldMove | null = null;

export function heldRealTimeMove(): Readonly<HeldMove> | null {
  return held;
}

function sendMoveNow(c: GameHubClient, game: GameModel): boolean {
  const move = moveAt(game, game.MovesCount);
  const elapsed =
    c.lastGameEventTime === null ? 0 : Math.max(0, Math.trunc(clock.now() - c.lastGameEventTime));
  const rt = new RealTimeMove(
    game.toRecord(),
    toMoveCode(move),
    completedAfterMove(move.state, game.MovesCount),
    elapsed,
  );
  const text = JSON.stringify(rt.toJson());
  debugPrint(`Submitting RT move: ${text}`);
  const sent = { gameId: game.id, version: game.Version, movesCount: game.MovesCount, code: rt.Move };
  return c.invokeOr('SendMove', [text], () => takeBackRefusedMove(sent));
}

/**
 * The server refused the move (or the call broke off): it never reaches the other phone. While it
 * still stands on the board it is taken back, and the user is told that it did not go.
 */
function takeBackRefusedMove(m: HeldMove): void {
  const game = AppGlobals.gameLists?.gameById(m.gameId);
  if (!game || game.Version !== m.version || game.MovesCount !== m.movesCount) return;
  if (game.extraMovePosition === m.movesCount && game.extraMoves.length > 0) {
    game.trimExtraMoves(0);
    game.notify();
  }
  forgetHandOff(m.gameId);
  showSnack(true, moveFailedText);
}

/**
 * Sends the first move past the committed ones of a real-time game. True when "SendMove" went
 * out on a connected hub. Otherwise the move is held: it goes out once when the connection is
 * back and the game still stands where it was; it is taken back with "Lost connection." when the
 * connection ends for good or the page was left first.
 */
export function submitRealTimeMove(game: GameModel): boolean {
  const code = toMoveCode(moveAt(game, game.MovesCount));
  const c = client;
  if (c?.isConnected && sendMoveNow(c, game)) {
    if (held?.gameId === game.id) held = null;
    return true;
  }
  held = { gameId: game.id, version: game.Version, movesCount: game.MovesCount, code };
  debugPrint(`RT move ${code} held until the hub is connected`);
  // No client: no connection is coming back for this move. Taken back after the board has
  // noted the hand-off, so that the same move made again is handed over afresh.
  if (!c) queueMicrotask(() => takeBackHeldMove());
  return false;
}

/** The held move still stands on the board of the game on screen, one ply past the committed moves. */
function heldMoveOnBoard(game: GameModel, h: HeldMove): boolean {
  return (
    game.Version === h.version &&
    game.MovesCount === h.movesCount &&
    game.extraMovePosition === h.movesCount &&
    game.extraMoves.length === 1 &&
    toMoveCode(game.extraMoves[0]) === h.code
  );
}

function pageShows(gameId: number): boolean {
  return AppGlobals.currentPage === AppPage.rtgame && AppGlobals.shownGameId === gameId;
}

/** The connection is up (again): the held move goes out once, if its game still stands there. */
function sendHeldMove(c: GameHubClient): void {
  const h = held;
  if (!h) return;
  const game = gameLists().gameById(h.gameId);
  if (!game || game.Version !== h.version || game.MovesCount !== h.movesCount) {
    // The game moved on meanwhile (its board was built afresh): nothing is left to send.
    held = null;
    forgetHandOff(h.gameId);
    return;
  }
  if (!pageShows(h.gameId) || !heldMoveOnBoard(game, h)) {
    takeBackHeldMove();
    return;
  }
  held = null;
  if (sendMoveNow(c, game)) markRealTimeMoveSent(h.gameId);
  else held = h;
}

/** The held move will not go out: it leaves the board and the user is told. True when there was one. */
function takeBackHeldMove(): boolean {
  const h = held;
  if (!h) return false;
  held = null;
  const game = gameLists().gameById(h.gameId);
  if (game && game.extraMovePosition !== -1) {
    game.trimExtraMoves(0);
    game.notify();
  }
  forgetHandOff(h.gameId);
  showSnack(true, lostConnectionText);
  return true;
}

/** The three outcomes of the version test of a hub move. */
export function checkRealTimeMoveVersion(
  localVersion: number,
  recordVersion: number,
  black: string,
): MoveNotificationStatus {
  const n = recordVersion;
  const v = localVersion;
  if (n < v + 1) {
    logInfo(LogActivity.Games, `Old notification with version ${n}, current game version ${v}`);
    return MoveNotificationStatus.old;
  }
  if (n > v + 1) {
    logInfo(
      LogActivity.Games,
      `Missed some notification. Notification version ${n}, current game version ${v}`,
    );
    return MoveNotificationStatus.gameNotInSync;
  }
  // The same line as the push's version test, although the hub never fills in Black.
  logInfo(LogActivity.Games, `Insync notification version ${n}, current game version ${v}. Black ${black}`);
  return MoveNotificationStatus.current;
}

/** Applies a "Move" or "GameOver" (with durations) to its game when it is exactly the next version. */
export function applyRealTimeMove(rt: RealTimeMove, withDurations: boolean, eventTime = clock.now()): void {
  const record = rt.Game;
  const lists = gameLists();
  const game = lists.gameById(record.id);
  if (!game) {
    logError(LogActivity.Games, `RT Move: unknown game: ${record.id}`);
    // A game that began elsewhere or whose start was missed: the fetch brings it.
    void fetchGames().catch((e) => logError(LogActivity.Games, `fetchGames failed: ${errorText(e)}`));
    return;
  }
  game.parseMoves(false);
  if (withDurations) game.updateMoveDurations();
  switch (checkRealTimeMoveVersion(game.Version, record.Version, game.Black)) {
    case MoveNotificationStatus.old:
      logInfo(LogActivity.Games, 'Move: Game is newer than the notification');
      return;
    case MoveNotificationStatus.gameNotInSync:
      logInfo(LogActivity.Games, 'Move: Game not in sync. Ignore the notification and refresh all games');
      void fetchGames().catch((e) => logError(LogActivity.Games, `fetchGames failed: ${errorText(e)}`));
      return;
    case MoveNotificationStatus.current: {
      const updated = lists.insertOrUpdateGame(record, rt.Move);
      lists.notifyChangedLists();
      lists.completed.unreadCounter?.notifyIfChanged();
      lists.watched.unreadCounter?.notifyIfChanged();
      if (updated) noteGameEvent(updated, eventTime);
    }
  }
}

// ---- events -------------------------------------------------------------------------------

function textArg(args: unknown[]): string | null {
  return typeof args[0] === 'string' ? args[0] : null;
}

/** A created game: an accept waiting for it, else the user's own offer (the placeholder game). */
function gameCreated(c: GameHubClient, args: unknown[]): void {
  debugPrint('GameCreated event received.');
  let record: GameRecord | null = null;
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
  if (!placeholder) logError(LogActivity.Games, 'RT Game: cannot find the fake RT game!');
  else if (
    (placeholder.White === me ? record.White === me : record.Black === me) &&
    placeholder.GameTime === record.GameTime &&
    placeholder.GameTimeIncrement === record.GameTimeIncrement
  ) {
    // The views that show the placeholder go on showing the same model, now the matched game.
    placeholder.id = record.id;
    if (AppGlobals.shownGameId === 0) AppGlobals.shownGameId = record.id;
    gamesMainBox().delete(gameKey(0));
  }
  const game = lists.addOrReplaceGame(record);
  if (game) noteGameEvent(game, at);
  // A game other than the own offer's: that offer was withdrawn with it.
  dropPlaceholderGame('a real-time game started for the user', false);
  // The stored list of games names the matched game, never the placeholder it replaced.
  lists.saveGameIds();
}

function readMove(name: string, args: unknown[]): RealTimeMove | null {
  try {
    return RealTimeMove.fromJson(args[0]);
  } catch (e) {
    debugPrint(`Error parsing ${name}: ${errorText(e)}`);
    return null;
  }
}

function clockParts(rt: RealTimeMove): string {
  const g = rt.Game;
  return `, TimeW: ${g.TimeRemainingWhite}, TimeB: ${g.TimeRemainingBlack}, updatedAt: ${g.updatedAt.toConsole()}`;
}

const eventHandlers: Record<HubEventName, (c: GameHubClient, args: unknown[]) => void> = {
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
      if (!Array.isArray(args[0])) throw new Error('the offers are not a list');
      offers = args[0].map((o) => GameOffer.fromJson(o));
    } catch (e) {
      debugPrint(`Error parsing GameOffers: ${errorText(e)}`);
      return;
    }
    debugPrint(`GameOffers. ${offers.length} game offers`);
    const callback = c.offersCallback;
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
    applyRealTimeMove(rt, true, at);
  },
};
