import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { MoveState, PieceType } from '../../chess/model/enums';
import { Square } from '../../chess/model/square';
import { BoardController } from '../../chess/rules/boardController';
import { setSnackPresenter } from '../../core/api/snack';
import { ManualClock, resetClock, useClock } from '../../core/clock';
import { clearConfig, setConfig } from '../../core/config';
import type { GameModel } from '../../core/games/gameModel';
import { newOpponentConnection, opponentConnectionSlot } from '../../core/games/playerConnection';
import { forgetHandOffs, handOffRealTimeMove } from '../../core/games/realTimeHandOff';
import { AppGlobals, AppPage } from '../../core/globals';
import { GameListsModel, gameLists } from '../../core/lists/gameListsModel';
import { onlineUsers } from '../../core/lists/onlineUsers';
import { gameRecord, openTestMainBox } from '../../core/lists/testFixtures';
import { setLogEntrySink } from '../../core/log/log';
import { setHubService } from '../../core/onlineServices';
import type { GameRecordFields } from '../../core/records/gameRecord';
import { TimeControl } from '../../core/records/timeControl';
import { quietHub } from '../../testing/quietServices';
import { type HubConnectionLike, setHubConnectionFactory } from './connection';
import {
  acceptRealTimeOffer,
  completedAfterMove,
  createRealTimeOffer,
  gameHubClient,
  heldRealTimeMove,
  requestGameOffers,
  startGameHub,
  stopGameHub,
  submitRealTimeMove,
} from './gameHubClient';
import type { GameOffer } from './records';
import { type HubSeams, setHubSeams } from './seams';

const fetchGames = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../../core/fetch/fetch', async (original) => ({
  ...(await original<typeof import('../../core/fetch/fetch')>()),
  fetchGames,
}));

// No avatar store here: presence events change nothing.
const noAvatars: HubSeams = { setAvatarOnline: () => {} };

/** The hub connection as the app sees it, driven by the test. */
class FakeConnection implements HubConnectionLike {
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

let connections: FakeConnection[];
let startsOk: boolean | null;
let snacks: string[];
let lines: string[];
let logged: string[];
let clock: ManualClock;

function conn(): FakeConnection {
  return connections[connections.length - 1];
}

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
  fetchGames.mockClear();
  setHubService({ ...quietHub, submitRealTimeMove });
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

/** A running real-time game of "me" (White) against bob, with White to move, on screen. */
function realTimeGame(fields: Partial<GameRecordFields> = {}): GameModel {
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
function play(game: GameModel, from: string, to: string) {
  const board = BoardController.initBoardController(game);
  const sq = (n: string) => Square.at(8 - Number(n[1]), n.charCodeAt(0) - 97);
  board.makeMove(sq(from), sq(to), PieceType.none);
  return { board, state: handOffRealTimeMove(game, board) };
}

async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function moveEvent(game: GameModel, code: string, version: number, extra: Record<string, unknown> = {}) {
  const record = { ...game.toRecord().toJson(), Version: version, ...extra };
  return { Game: record, Move: code, Completed: 0, TimeElapsed: 1500 };
}

describe('connecting and stopping', () => {
  it('connects to /gameHub with the session token and never prints the token', async () => {
    startsOk = false;
    await startGameHub();
    expect(conn().url).toBe('http://127.0.0.1:9/gameHub');
    expect(conn().token).toBe('session-token-123456');
    expect(lines.some((l) => l.startsWith('Error starting connection: '))).toBe(true);
    expect(lines.join('\n')).not.toContain('session-token-123456');
  });

  it('forgets a client whose start failed, so the next fetch builds a new one', async () => {
    startsOk = false;
    await startGameHub();
    expect(gameHubClient()).toBeNull();
    startsOk = true;
    await startGameHub();
    expect(connections).toHaveLength(2);
    expect(gameHubClient()?.isConnected).toBe(true);
    expect(lines).toContain('Hub Connection established! 😊');
  });

  it('keeps one client while it exists: a second start does nothing', async () => {
    await startGameHub();
    await startGameHub();
    expect(connections).toHaveLength(1);
  });

  it('stops a connection that is still starting, and a start that completes afterwards closes at once', async () => {
    startsOk = null;
    const starting = startGameHub();
    const first = conn();
    stopGameHub();
    expect(first.stops).toBe(1);
    expect(first.handlers.size).toBe(0);
    first.completeStart(true);
    await starting;
    expect(gameHubClient()).toBeNull();
    startsOk = true;
    await startGameHub();
    expect(connections).toHaveLength(2);
    expect(gameHubClient()?.connection).toBe(conn());
  });

  it('a start that a stop ended leaves the newer client and its held move alone', async () => {
    startsOk = null;
    const starting = startGameHub();
    const first = conn();
    stopGameHub();
    startsOk = null;
    const second = startGameHub();
    const game = realTimeGame();
    expect(play(game, 'e2', 'e4').state).toBe('notSent');
    first.completeStart(true);
    await starting;
    expect(gameHubClient()).not.toBeNull();
    expect(heldRealTimeMove()?.code).toBe('Pe2Ee4');
    expect(snacks).toEqual([]);
    conn().completeStart(true);
    await second;
    expect(conn().sent('SendMove')).toHaveLength(1);
    expect(first.sent('SendMove')).toHaveLength(0);
  });

  it('forgets the client when the connection closes for good', async () => {
    await startGameHub();
    conn().lose();
    conn().closeForGood();
    expect(gameHubClient()).toBeNull();
    expect(lines.some((l) => l.startsWith('CONNECTION CLOSED!. Exception '))).toBe(true);
  });

  it('fetches the games after a reconnection, so moves sent meanwhile arrive', async () => {
    await startGameHub();
    conn().lose();
    expect(fetchGames).not.toHaveBeenCalled();
    conn().reconnect();
    expect(fetchGames).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a running real-time game on screen', AppPage.rtgame, {}, ['Lost connection.']],
    ['a finished real-time game on screen', AppPage.rtgame, { Completed: 3 }, []],
    ['another page', AppPage.allGames, {}, []],
  ] as const)(
    'closed for good with %s: the user is told only of a running game',
    async (_what, page, fields, told) => {
      await startGameHub();
      realTimeGame(fields);
      AppGlobals.currentPage = page;
      conn().lose();
      conn().closeForGood();
      expect(snacks).toEqual(told);
    },
  );
});

describe('a real-time move', () => {
  it.each([
    ['mate by Black', 'mate', 5, 2],
    ['mate by White', 'mate', 4, 3],
    ['a drawing move', 'draw', 4, 1],
    ['a check', 'check', 4, 0],
  ] as const)(
    'reports %s (%s after %i plies) as Completed %i',
    async (_what, state, movesCount, completed) => {
      expect(completedAfterMove(MoveState[state], movesCount)).toBe(completed);
    },
  );

  it('goes out once as "SendMove" with the committed record and the move code', async () => {
    await startGameHub();
    const game = realTimeGame();
    clock.advance(0);
    conn().emit('Move', moveEvent(game, 'Pe2Ee4', 3, { Moves: 'Pe2Ee4', MovesCount: 1, Durations: '10' }));
    // bob answers; now it is my turn again
    conn().emit(
      'Move',
      moveEvent(game, 'Pe7Ee5', 4, { Moves: 'Pe2Ee4,Pe7Ee5', MovesCount: 2, Durations: '10,20' }),
    );
    clock.advance(2500);
    expect(play(game, 'g1', 'f3').state).toBe('sent');
    const [send] = conn().sent('SendMove');
    const body = JSON.parse(send.args[0] as string);
    expect(body).toMatchObject({ Move: 'Ng1Ef3', Completed: 0, TimeElapsed: 2500 });
    expect(body.Game).toMatchObject({ id: 7, Version: 4, MovesCount: 2, Moves: 'Pe2Ee4,Pe7Ee5' });
    // A rebuild of the board before the echo does not send it again.
    expect(play(game, 'g1', 'f3').state).toBe('sent');
    expect(conn().sent('SendMove')).toHaveLength(1);
  });

  it('waits while the connection is lost and goes out exactly once when it is back', async () => {
    await startGameHub();
    const game = realTimeGame();
    conn().lose();
    expect(play(game, 'e2', 'e4').state).toBe('notSent');
    expect(conn().sent('SendMove')).toHaveLength(0);
    conn().reconnect();
    expect(conn().sent('SendMove')).toHaveLength(1);
    expect(JSON.parse(conn().sent('SendMove')[0].args[0] as string).Move).toBe('Pe2Ee4');
    expect(heldRealTimeMove()).toBeNull();
    // The board now shows it as sent, and a second reconnection sends nothing more.
    expect(handOffRealTimeMove(game, BoardControllerOf(game))).toBe('sent');
    conn().lose();
    conn().reconnect();
    expect(conn().sent('SendMove')).toHaveLength(1);
    expect(snacks).toEqual([]);
  });

  it.each([
    ['the connection closes for good', (_g: GameModel) => conn().closeForGood()],
    ['the hub is stopped (pause or logout)', (_g: GameModel) => stopGameHub()],
    [
      'the page was left before the connection came back',
      (_g: GameModel) => {
        AppGlobals.currentPage = AppPage.game;
        conn().reconnect();
      },
    ],
  ])('is taken back with "Lost connection." when %s', async (_what, end) => {
    await startGameHub();
    const game = realTimeGame();
    conn().lose();
    play(game, 'e2', 'e4');
    let told = 0;
    game.subscribe(() => told++);
    end(game);
    expect(snacks).toEqual(['Lost connection.']);
    expect(game.extraMovePosition).toBe(-1);
    expect(game.extraMoves).toEqual([]);
    expect(told).toBeGreaterThan(0);
    expect(connections.flatMap((c) => c.sent('SendMove'))).toEqual([]);
    // The same move made again is handed over afresh: sent on a connection that is back, else held.
    const again = play(game, 'e2', 'e4').state;
    if (again === 'sent') expect(conn().sent('SendMove')).toHaveLength(1);
    else expect(heldRealTimeMove()?.code).toBe('Pe2Ee4');
  });

  it.each([
    ['the server refuses it', () => {}],
    ['the call breaks off with the connection', () => conn().lose()],
  ])('that does not go because %s is logged, taken back and reported as failed', async (_what, before) => {
    await startGameHub();
    const game = realTimeGame();
    conn().refused.add('SendMove');
    before();
    conn().state = 'Connected';
    expect(play(game, 'e2', 'e4').state).toBe('sent');
    await flush();
    expect(
      logged.some((l) => l.startsWith('Hub call SendMove failed: ') && l.includes('stale Version')),
    ).toBe(true);
    expect(snacks).toEqual(['Move failed. Try again later.']);
    expect(game.extraMoves).toEqual([]);
    expect(game.extraMovePosition).toBe(-1);
    // The same move made again is handed over afresh.
    conn().refused.clear();
    expect(play(game, 'e2', 'e4').state).toBe('sent');
    expect(conn().sent('SendMove')).toHaveLength(2);
  });

  it('refused after its echo committed it changes nothing more', async () => {
    await startGameHub();
    const game = realTimeGame();
    conn().refused.add('SendMove');
    play(game, 'e2', 'e4');
    conn().emit('Move', moveEvent(game, 'Pe2Ee4', 3, { Moves: 'Pe2Ee4', MovesCount: 1, Durations: '10' }));
    await flush();
    expect(game).toMatchObject({ Version: 3, MovesCount: 1, Moves: 'Pe2Ee4' });
    expect(snacks).toEqual([]);
  });

  it('is not sent on reconnection when the game moved on meanwhile', async () => {
    await startGameHub();
    const game = realTimeGame();
    conn().lose();
    play(game, 'e2', 'e4');
    game.Version = 3;
    conn().reconnect();
    expect(conn().sent('SendMove')).toEqual([]);
    expect(heldRealTimeMove()).toBeNull();
  });

  it('is taken back at once when no hub client exists at all', async () => {
    const game = realTimeGame();
    expect(play(game, 'e2', 'e4').state).toBe('notSent');
    await flush();
    expect(snacks).toEqual(['Lost connection.']);
    expect(game.extraMoves).toEqual([]);
    expect(play(game, 'e2', 'e4').state).toBe('notSent');
  });
});

function BoardControllerOf(game: GameModel) {
  const b = BoardController.initBoardController(game);
  // initBoardController drops extra moves: put the sent move back as the board shows it
  b.makeMove(Square.at(6, 4), Square.at(4, 4), PieceType.none);
  return b;
}

describe('"Move" and "GameOver"', () => {
  it.each([
    ['the same version', 2, 'ignored', false, 'Old notification with version 2, current game version 2'],
    ['an older version', 1, 'ignored', false, 'Old notification with version 1, current game version 2'],
    [
      'exactly one ahead',
      3,
      'applied',
      false,
      'Insync notification version 3, current game version 2. Black bob',
    ],
    [
      'two ahead',
      4,
      'ignored',
      true,
      'Missed some notification. Notification version 4, current game version 2',
    ],
  ])('with %s is %s', async (_what, version, outcome, refetch, versionLine) => {
    await startGameHub();
    const game = realTimeGame({ TimeRemainingBlack: 300_000 });
    conn().emit(
      'Move',
      moveEvent(game, 'Pe2Ee4', version, { Moves: 'Pe2Ee4', MovesCount: 1, TimeRemainingWhite: 298_500 }),
    );
    if (outcome === 'applied') {
      expect(game).toMatchObject({ Version: 3, MovesCount: 1, Moves: 'Pe2Ee4', TimeRemainingWhite: 298_500 });
      expect(game.committedMoves).toHaveLength(1);
    } else {
      expect(game).toMatchObject({ Version: 2, MovesCount: 0, Moves: '' });
    }
    expect(logged.includes('Move: Game is newer than the notification')).toBe(
      outcome === 'ignored' && !refetch,
    );
    expect(logged.includes('Move: Game not in sync. Ignore the notification and refresh all games')).toBe(
      refetch,
    );
    expect(logged).toContain(versionLine);
    expect(gameHubClient()?.lastGameEventTime).toBe(clock.now());
    expect(lines).toContain(
      `Move received. Pe2Ee4, TimeW: 298500, TimeB: 300000, updatedAt: ${game.updatedAt.toConsole()}`,
    );
  });

  it('"GameOver" ends the game and recomputes the clocks even when it is then ignored', async () => {
    await startGameHub();
    const game = realTimeGame({ Moves: 'Pe2Ee4', MovesCount: 1, Durations: '4000', Version: 3 });
    game.parseMoves();
    game.committedMoves[0].durationMs = 0;
    conn().emit('GameOver', { ...moveEvent(game, '', 3), Completed: 6 });
    expect(game.committedMoves[0].durationMs).toBe(4000);
    expect(game.Completed).toBe(0);
    conn().emit('GameOver', {
      ...moveEvent(game, '', 4, { Completed: 7, CompletedAt: '2026-04-01T12:00:00.000Z' }),
      Completed: 7,
    });
    expect(game.Completed).toBe(7);
    expect(gameLists().completed.games).toContain(game);
  });

  it('logs and drops a move of a game the lists do not hold', async () => {
    await startGameHub();
    const game = realTimeGame();
    const event = moveEvent(game, 'Pe2Ee4', 3);
    conn().emit('Move', { ...event, Game: { ...event.Game, id: 99 } });
    expect(logged).toContain('RT Move: unknown game: 99');
    expect(game.Version).toBe(2);
    // The game began elsewhere or its start was missed: the games are fetched again.
    await vi.waitFor(() => expect(fetchGames).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['no argument', []],
    ['a record with a key missing', [{ Move: 'Pe2Ee4', Completed: 0, TimeElapsed: 1 }]],
    ['a game that does not read', [{ Game: { id: 7 }, Move: 'Pe2Ee4', Completed: 0, TimeElapsed: 1 }]],
  ])('prints and ignores a "Move" with %s', async (_what, args) => {
    await startGameHub();
    const game = realTimeGame();
    conn().emit('Move', ...args);
    expect(lines.some((l) => l.startsWith('Error parsing Move: '))).toBe(true);
    expect(game.Version).toBe(2);
    expect(gameHubClient()?.isConnected).toBe(true);
  });
});

describe('offers', () => {
  const fiveTwo = new TimeControl(0, 5, 2);

  it('creates an offer and the placeholder game on a connected hub', async () => {
    await startGameHub();
    expect(createRealTimeOffer(false, true, fiveTwo)).toBe(true);
    const [send] = conn().sent('CreateGameOffer');
    const offer = JSON.parse(send.args[0] as string);
    expect(offer).toMatchObject({
      Id: 0,
      Creator: 'me',
      CreatorElo: 0,
      CreatorAsWhite: false,
      AllowBots: true,
      RealTimeGame: true,
      GameTime: 5,
      GameTimeIncrement: 2,
      EloRangeLow: 100,
      EloRangeHigh: 3000,
      Flags: 0,
    });
    expect(offer.CreatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    const placeholder = gameLists().gameById(0)!;
    expect(placeholder).toMatchObject({
      White: '',
      Black: 'me',
      GameOfferId: 0,
      TimeRemainingWhite: 300_000,
      Rated: true,
    });
    expect(opponentConnectionSlot.value?.connected).toBe(true);
  });

  it('without a connection makes no placeholder and says "Lost connection."', async () => {
    await startGameHub();
    conn().lose();
    expect(createRealTimeOffer(true, false, fiveTwo)).toBe(false);
    expect(snacks).toEqual(['Lost connection.']);
    expect(gameLists().gameById(0)).toBeNull();
    expect(conn().sent('CreateGameOffer')).toEqual([]);
  });

  function created(fields: Partial<GameRecordFields>) {
    return gameRecord({
      id: 41,
      White: 'me',
      Black: 'bob',
      GameOfferId: 5,
      GameTime: 5,
      GameTimeIncrement: 2,
      Version: 0,
      Durations: '',
      ...fields,
    }).toJson();
  }

  it.each([
    ['matches colour and time control', created({}), true],
    ['has another time control', created({ GameTime: 3 }), false],
    ['gives the user the other colour', created({ White: 'bob', Black: 'me' }), false],
  ])('"GameCreated" that %s', async (_what, record, takesPlaceholder) => {
    await startGameHub();
    createRealTimeOffer(true, false, fiveTwo);
    const placeholder = gameLists().gameById(0)!;
    AppGlobals.shownGameId = 0;
    conn().emit('GameCreated', record);
    // The page that showed the placeholder shows the matched game; any other game of the user
    // means the server withdrew the own offer, so its placeholder goes.
    expect(placeholder.id).toBe(takesPlaceholder ? 41 : 0);
    expect(AppGlobals.shownGameId).toBe(takesPlaceholder ? 41 : 0);
    expect(gameLists().gameById(0)).toBeNull();
    expect(gameLists().gameById(41) === placeholder).toBe(takesPlaceholder);
    expect(gameLists().gameById(41)).not.toBeNull();
    expect(snacks).toEqual([]);
  });

  it('drops a "GameCreated" in which the user does not play', async () => {
    await startGameHub();
    createRealTimeOffer(true, false, fiveTwo);
    conn().emit('GameCreated', created({ White: 'ann', Black: 'bob' }));
    expect(gameLists().gameById(41)).toBeNull();
    expect(gameLists().gameById(0)).not.toBeNull();
  });

  it('accepts an offer: the record of "GameCreated" completes it and the own offer\'s placeholder goes', async () => {
    await startGameHub();
    createRealTimeOffer(true, false, fiveTwo);
    const accepting = acceptRealTimeOffer(5);
    expect(conn().sent('AcceptGameOffer')[0].args).toEqual([5]);
    // Both players offered and accepted each other's offer at once: the server withdrew both.
    conn().emit('GameCreated', created({ White: 'bob', Black: 'me' }));
    expect(await accepting).toBe(41);
    conn().emit('AcceptGameOfferFailed');
    expect(gameLists().gameById(0)).toBeNull();
    expect(gameLists().active.games.map((g) => g.id)).toEqual([41]);
    expect(AppGlobals.mainBox?.get('game_0')).toBeUndefined();
    expect((AppGlobals.mainBox?.get('gameIds') as number[] | undefined) ?? []).not.toContain(0);
    expect(logged).toContain('Game matched in real time. Game id: 41');
    expect(snacks).toEqual([]);
  });

  it.each([
    [
      '"AcceptGameOfferFailed"',
      (c: FakeConnection) => c.emit('AcceptGameOfferFailed'),
      'Failed to accept game offer',
    ],
    [
      'a "GameCreated" without a game',
      (c: FakeConnection) => c.emit('GameCreated', 'nonsense'),
      'GameCreated event received but no game object.',
    ],
    ['no answer in 30 seconds', () => clock.advance(30_000), 'Accepting game offer timed out.'],
  ])('fails the accept on %s', async (_what, answer, text) => {
    await startGameHub();
    const accepting = acceptRealTimeOffer(5);
    clock.advance(29_999);
    answer(conn());
    expect(await accepting).toBe(0);
    expect(snacks).toEqual([text]);
    expect(gameHubClient()?.acceptingOfferId).toBeNull();
  });

  it('refuses a second accept while one waits, and accepts without a connection', async () => {
    await startGameHub();
    const first = acceptRealTimeOffer(5);
    expect(await acceptRealTimeOffer(6)).toBe(0);
    expect(snacks).toEqual(['Exception: Already waiting on accepting a game offer.']);
    conn().emit('GameCreated', created({}));
    expect(await first).toBe(41);
    conn().lose();
    expect(await acceptRealTimeOffer(7)).toBe(0);
    expect(snacks.at(-1)).toBe('Exception: Lost connection.');
  });

  it('a timer of an earlier accept does not fail a later one', async () => {
    await startGameHub();
    const first = acceptRealTimeOffer(5);
    clock.advance(10_000);
    conn().emit('AcceptGameOfferFailed');
    await first;
    const second = acceptRealTimeOffer(6);
    clock.advance(20_000);
    expect(gameHubClient()?.acceptingOfferId).toBe(6);
    clock.advance(10_000);
    expect(await second).toBe(0);
    expect(snacks).toEqual(['Failed to accept game offer', 'Accepting game offer timed out.']);
  });

  it('"AcceptGameOfferFailed" while no accept waits changes nothing', async () => {
    await startGameHub();
    conn().emit('AcceptGameOfferFailed');
    expect(snacks).toEqual([]);
  });

  it('hands each offer of the next "GameOffers" to the waiting callback once', async () => {
    await startGameHub();
    const got: GameOffer[] = [];
    requestGameOffers((o) => got.push(o));
    expect(conn().sent('GetGameOffers')).toHaveLength(1);
    const offer = (id: number) => ({
      Id: id,
      Creator: 'bob',
      CreatorElo: 1400,
      CreatorAsWhite: true,
      BotCreator: false,
      AllowBots: false,
      RealTimeGame: true,
      GameTime: 5,
      GameTimeIncrement: 2,
      EloRangeLow: 100,
      EloRangeHigh: 3000,
      CreatedAt: '2026-04-01T12:00:00.000Z',
      Flags: 0,
    });
    // A list that does not read keeps the callback waiting.
    conn().emit('GameOffers', [offer(1), { ...offer(2), GameTime: '5' }]);
    expect(got).toEqual([]);
    conn().emit('GameOffers', [offer(1), offer(2)]);
    expect(got.map((o) => o.Id)).toEqual([1, 2]);
    conn().emit('GameOffers', [offer(3)]);
    expect(got).toHaveLength(2);
    expect(lines).toContain('GameOffers. 1 game offers');
  });
});

describe('presence', () => {
  it('follows "Online" and "Offline", never listing the user, and turns the avatars on and off', async () => {
    const avatars: string[] = [];
    setHubSeams({ setAvatarOnline: (name, on) => avatars.push(`${name}:${on}`) });
    await startGameHub();
    let told = 0;
    onlineUsers.subscribe(() => told++);
    conn().emit('Online', 'bob');
    conn().emit('Online', 'bob');
    conn().emit('Online', 'me');
    expect(onlineUsers.names).toEqual(['bob']);
    expect(told).toBe(1);
    conn().emit('Offline', 'ann');
    expect(told).toBe(1);
    conn().emit('Offline', 'bob');
    expect(onlineUsers.names).toEqual([]);
    expect(avatars).toEqual(['bob:true', 'bob:true', 'me:true', 'ann:false', 'bob:false']);
    conn().emit('Online');
    expect(lines).toContain('User online. Bad data!');
  });

  it('turns the opponent off on "PlayerDisconnected" and on again on "PlayerReconnected"', async () => {
    await startGameHub();
    conn().emit('PlayerDisconnected', 'x');
    const state = newOpponentConnection();
    conn().emit('PlayerDisconnected', 'some-id');
    expect(state.connected).toBe(false);
    conn().emit('PlayerReconnected', 'some-id');
    expect(state.connected).toBe(true);
  });
});
