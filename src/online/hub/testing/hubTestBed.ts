/**
 * For the hub's unit tests only: a hub connection driven by the test, and the set-up that each
 * of those tests starts from (a connected server origin, "me" signed in on the real-time page, an
 * empty set of game lists, a manual clock). App code never imports it.
 */
import { afterEach, beforeEach } from 'vitest';
import { setConsoleSink } from '../../../base/console';
import { PieceType } from '../../../chess/model/enums';
import { Square } from '../../../chess/model/square';
import { BoardController } from '../../../chess/rules/boardController';
import { setSnackPresenter } from '../../../core/api/snack';
import { ManualClock, resetClock, useClock } from '../../../core/clock';
import { clearConfig, setConfig } from '../../../core/config';
import type { GameModel } from '../../../core/games/gameModel';
import { opponentConnectionSlot } from '../../../core/games/playerConnection';
import { forgetHandOffs, handOffRealTimeMove } from '../../../core/games/realTimeHandOff';
import { AppGlobals, AppPage } from '../../../core/globals';
import { GameListsModel, gameLists } from '../../../core/lists/gameListsModel';
import { onlineUsers } from '../../../core/lists/onlineUsers';
import { gameRecord, openTestMainBox } from '../../../core/lists/testFixtures';
import { setLogEntrySink } from '../../../core/log/log';
import { type HubService, setHubService } from '../../../core/onlineServices';
import type { GameRecordFields } from '../../../core/records/gameRecord';
import { type HubConnectionLike, setHubConnectionFactory } from '../connection';
import { stopGameHub } from '../hubLifecycle';
import { type HubSeams, setHubSeams } from '../seams';

// No avatar store here: presence events change nothing.
const noAvatars: HubSeams = { setAvatarOnline: () => {} };

/** The hub connection as the app sees it, driven by the test. */
export class FakeConnection implements HubConnectionLike {
  state = 'Disconnected';
  connectionId: string | null = 'c1';
  readonly handlers = new Map<string, (...args: unknown[]) => void>();
  readonly invoked: { method: string; args: unknown[] }[] = [];
  stops = 0;
  private onClose: ((e?: Error) => void) | null = null;
  private onReconnected: ((id?: string) => void) | null = null;
  private finishStart: ((ok: boolean) => void) | null = null;

  constructor(
    readonly url: string,
    readonly token: string,
    private readonly autoStart: boolean | null,
  ) {}

  on(name: string, handler: (...args: unknown[]) => void) {
    this.handlers.set(name, handler);
  }
  off(name: string) {
    this.handlers.delete(name);
  }
  onclose(cb: (e?: Error) => void) {
    this.onClose = cb;
  }
  onreconnecting() {}
  onreconnected(cb: (id?: string) => void) {
    this.onReconnected = cb;
  }
  start(): Promise<void> {
    this.state = 'Connecting';
    return new Promise((resolve, reject) => {
      this.finishStart = (ok) => {
        if (this.state !== 'Connecting') return reject(new Error('stopped during start'));
        this.state = ok ? 'Connected' : 'Disconnected';
        if (ok) resolve();
        else
          reject(new Error(`Failed to complete negotiation: ws://h/gameHub?id=1&access_token=${this.token}`));
      };
      if (this.autoStart !== null) this.finishStart(this.autoStart);
    });
  }
  /** Ends a start that was left waiting. */
  completeStart(ok: boolean) {
    this.finishStart?.(ok);
  }
  async stop() {
    this.stops++;
    this.state = 'Disconnected';
  }
  /** Invocations whose completion the server answers with an error. */
  readonly refused = new Set<string>();
  async invoke(method: string, ...args: unknown[]) {
    this.invoked.push({ method, args });
    if (this.refused.has(method))
      throw new Error(
        `An unexpected error occurred invoking '${method}' on the server. HubException: stale Version.`,
      );
  }
  emit(name: string, ...args: unknown[]) {
    this.handlers.get(name)?.(...args);
  }
  lose() {
    this.state = 'Reconnecting';
  }
  reconnect() {
    this.state = 'Connected';
    this.onReconnected?.('c2');
  }
  closeForGood() {
    this.state = 'Disconnected';
    this.onClose?.(new Error('reconnection attempts used up'));
  }
  sent(method: string) {
    return this.invoked.filter((i) => i.method === method);
  }
}

/** Every connection built since the test began, the newest last. */
export let connections: FakeConnection[];
let startsOk: boolean | null;
/** The snack texts, console lines and stored log texts since the test began. */
export let snacks: string[];
export let lines: string[];
export let logged: string[];
export let clock: ManualClock;

/** How the next connections' starts end: true, false, or null to be ended by the test. */
export function setStartsOk(ok: boolean | null): void {
  startsOk = ok;
}

export function conn(): FakeConnection {
  return connections[connections.length - 1];
}

/** Sets the test bed up before each test of the file, with these hub services, and clears it after. */
export function installHubTestBed(hub: HubService): void {
  beforeEach(async () => {
    setHubSeams(noAvatars);
    connections = [];
    startsOk = true;
    snacks = [];
    lines = [];
    logged = [];
    clock = new ManualClock(Date.UTC(2026, 3, 1, 12, 0, 0));
    useClock(clock);
    setConfig({ serverOrigin: 'http://127.0.0.1:9' });
    setHubConnectionFactory((url, token) => {
      const c = new FakeConnection(url, token, startsOk);
      connections.push(c);
      return c;
    });
    setSnackPresenter((text) => snacks.push(text));
    setConsoleSink((l) => lines.push(l));
    setLogEntrySink((_t, _a, text) => logged.push(text));
    AppGlobals.currentUserName = 'me';
    AppGlobals.authorizationToken = 'session-token-123456';
    AppGlobals.currentPage = AppPage.rtgame;
    AppGlobals.gameLists = GameListsModel.create();
    opponentConnectionSlot.value = null;
    onlineUsers.replaceAll('', 'me');
    forgetHandOffs();
    setHubService(hub);
    await openTestMainBox();
  });

  afterEach(() => {
    stopGameHub();
    setHubConnectionFactory(null);
    setSnackPresenter(null);
    setConsoleSink(null);
    setLogEntrySink(null);
    setHubSeams(noAvatars);
    resetClock();
    clearConfig();
  });
}

/** A running real-time game of "me" (White) against bob, with White to move, on screen. */
export function realTimeGame(fields: Partial<GameRecordFields> = {}): GameModel {
  const record = gameRecord({
    id: 7,
    GameOfferId: 3,
    GameTime: 5,
    GameTimeIncrement: 0,
    TimeRemainingWhite: 300_000,
    TimeRemainingBlack: 300_000,
    Durations: '',
    Rated: true,
    Version: 2,
    ...fields,
  });
  const game = gameLists().addOrReplaceGame(record)!;
  AppGlobals.shownGameId = game.id;
  return game;
}

/** The user's move on the board, handed to the hub as the board view does after the frame. */
export function play(game: GameModel, from: string, to: string) {
  const board = BoardController.initBoardController(game);
  const sq = (n: string) => Square.at(8 - Number(n[1]), n.charCodeAt(0) - 97);
  board.makeMove(sq(from), sq(to), PieceType.none);
  return { board, state: handOffRealTimeMove(game, board) };
}

export async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** The "Move" event that brings the game to this version with this move. */
export function moveEvent(
  game: GameModel,
  code: string,
  version: number,
  extra: Record<string, unknown> = {},
) {
  const record = { ...game.toRecord().toJson(), Version: version, ...extra };
  return { Game: record, Move: code, Completed: 0, TimeElapsed: 1500 };
}
