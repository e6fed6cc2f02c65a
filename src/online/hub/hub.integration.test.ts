/*
 * Plays the app's hub client as alice against a running test server, while a bare SignalR
 * connection stands in for bob, and checks what reaches both ends. The server is started once; the
 * hooks reseed its users and refill the shared tokens, recordings and app globals before each
 * test. Events arrive at their own pace, so tests wait with until for a state and assert
 * afterwards. Tests that need a running game get it from matchedGame and make alice's moves with
 * play, while bob's moves are invoked on his connection directly.
 */
import { type HubConnection, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hubTransports } from '../../../server/hub/plugin';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { setConsoleSink } from '../../base/console';
import { PieceType } from '../../chess/model/enums';
import { Square } from '../../chess/model/square';
import { BoardController } from '../../chess/rules/boardController';
import { setSnackPresenter } from '../../core/api/snack';
import { setConfig } from '../../core/config';
import type { GameModel } from '../../core/games/gameModel';
import { opponentConnectionSlot } from '../../core/games/playerConnection';
import { forgetHandOffs, handOffRealTimeMove } from '../../core/games/realTimeHandOff';
import { AppGlobals, AppPage } from '../../core/globals';
import { GameListsModel, gameLists } from '../../core/lists/gameListsModel';
import { onlineUsers } from '../../core/lists/onlineUsers';
import { openTestMainBox } from '../../core/lists/testFixtures';
import { setLogEntrySink } from '../../core/log/log';
import { setHubService } from '../../core/onlineServices';
import { CompletedState } from '../../core/records/enums';
import { TimeControl } from '../../core/records/timeControl';
import { quietHub } from '../../testing/quietServices';
import { setHubConnectionFactory } from './connection';
import { createRealTimeOffer } from './gameOffers';
import { submitRealTimeMove } from './heldMove';
import { gameHubClient } from './hubClientHolder';
import { startGameHub, stopGameHub } from './hubLifecycle';
import { fetchOnlineUsers } from './onlineUsersSync';
import { setHubSeams } from './seams';

let t: TestServer;
let tokens: Record<string, string>;
let lines: string[];
let snacks: string[];
let bob: HubConnection | null = null;
/**
 * Emptied in place before each test and never reassigned, because the handlers that connectBob
 * registers push into this very array.
 */
const bobEvents: { name: string; args: unknown[] }[] = [];

beforeAll(async () => {
  t = await startTestServer();
  // The server's address is read from the started server, so the app is pointed at it only here.
  setConfig({ serverOrigin: t.server.url });
});
afterAll(() => t.stop());

beforeEach(async () => {
  // No avatar store here: presence events change nothing.
  setHubSeams({ setAvatarOnline: () => {} });
  // The reset comes before the seeding, because the tokens kept below belong to the users seeded
  // after it.
  await t.control.reset();
  const seeded = await t.control.seedUsers([
    { UserName: 'alice', CurrentElo: 1500 },
    { UserName: 'bob', CurrentElo: 1400 },
  ]);
  tokens = Object.fromEntries(seeded.map((s) => [s.user.UserName, s.token]));
  AppGlobals.authorizationToken = tokens.alice;
  AppGlobals.currentUserName = 'alice';
  AppGlobals.currentPage = AppPage.rtgame;
  AppGlobals.gameLists = GameListsModel.create();
  lines = [];
  snacks = [];
  bobEvents.length = 0;
  setConsoleSink((l) => lines.push(l));
  setSnackPresenter((s) => snacks.push(s));
  setHubConnectionFactory(null);
  // submitRealTimeMove stands after the spread and so replaces the quiet one: moves handed off by
  // play go through the real held-move code.
  setHubService({ ...quietHub, submitRealTimeMove });
  forgetHandOffs();
  onlineUsers.replaceAll('', 'alice');
  await openTestMainBox();
});

afterEach(async () => {
  stopGameHub();
  await bob?.stop();
  // Cleared so that a later test that never connects bob does not stop this connection again.
  bob = null;
  setConsoleSink(null);
  setSnackPresenter(null);
});

async function until(test: () => boolean, ms = 4000): Promise<void> {
  // The deadline is looked at only after the condition has failed, so a condition that turned true
  // during the last 10 ms pause still passes. Otherwise the wait throws, which fails the test at
  // the step that got stuck.
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** bob's phone: a plain hub connection that records every event. */
async function connectBob(): Promise<HubConnection> {
  const conn = new HubConnectionBuilder()
    .withUrl(`${t.server.url}/gameHub`, { accessTokenFactory: () => tokens.bob })
    .configureLogging(LogLevel.None)
    .build();
  // Handlers are registered before the start, so an event sent as soon as the connection opens is
  // recorded too. Events outside this list, such as GameOffers, are not recorded.
  for (const name of [
    'GameOfferCreated',
    'GameCreated',
    'Move',
    'GameOver',
    'Online',
    'Offline',
    'PlayerDisconnected',
    'PlayerReconnected',
  ])
    conn.on(name, (...args: unknown[]) => bobEvents.push({ name, args }));
  await conn.start();
  bob = conn;
  return conn;
}

function bobGot(name: string): unknown[][] {
  // Arrival order is kept, so index n is the argument list of the event that came n+1st under this
  // name.
  return bobEvents.filter((e) => e.name === name).map((e) => e.args);
}

/** alice's move on her board, handed to the hub as the board view does. */
function play(game: GameModel, from: string, to: string): string {
  const board = BoardController.initBoardController(game);
  // Rows count from the eighth rank down and columns from the a file: e2 gives row 8 - 2 = 6 and
  // column 101 - 97 = 4.
  const sq = (n: string) => Square.at(8 - Number(n[1]), n.charCodeAt(0) - 97);
  board.makeMove(sq(from), sq(to), PieceType.none);
  return handOffRealTimeMove(game, board);
}

/** alice offers from the app, bob accepts from his phone: the game on alice's screen. */
async function matchedGame(): Promise<{ b: HubConnection; game: GameModel }> {
  // Bob connects first, so he is already listening when the offer is announced. Callers set
  // shownGameId to 0 beforehand, since only then does the created game move it to the new id, as
  // checked at the end.
  const b = await connectBob();
  await startGameHub();
  expect(gameHubClient()?.isConnected).toBe(true);
  expect(createRealTimeOffer(true, false, new TimeControl(0, 5, 2))).toBe(true);
  // The reference is taken while the id is still 0. The created game changes the id of this same
  // object, after which a lookup of 0 finds nothing; that disappearance is the signal awaited
  // below.
  const placeholder = gameLists().gameById(0)!;
  expect(opponentConnectionSlot.value?.connected).toBe(true);
  await until(() => bobGot('GameOfferCreated').length === 1);
  const [offer] = bobGot('GameOfferCreated')[0] as [{ Id: number; Creator: string }];
  expect(offer.Creator).toBe('alice');
  await b.invoke('AcceptGameOffer', offer.Id);
  await until(() => gameLists().gameById(0) === null);
  // The page that showed the placeholder shows the same model, now the matched game.
  const game = placeholder;
  expect(game.id).toBeGreaterThan(0);
  expect(game).toMatchObject({ White: 'alice', Black: 'bob', Version: 0, GameTime: 5 });
  expect(AppGlobals.shownGameId).toBe(game.id);
  return { b, game };
}

describe('the app against the local hub', () => {
  it('refuses a session the server does not know and goes on without real-time play', async () => {
    AppGlobals.authorizationToken = 'a-token-the-server-never-issued';
    await startGameHub();
    // The start does not throw on a refused token. The failed client is forgotten instead, which
    // leaves room for a later start to build a new one.
    expect(gameHubClient()).toBeNull();
    const line = lines.find((l) => l.startsWith('Error starting connection: '));
    expect(line).toBeDefined();
    expect(lines.join('\n')).not.toContain('a-token-the-server-never-issued');
  });

  it('lists the other online users and follows their coming and going', async () => {
    await connectBob();
    await fetchOnlineUsers();
    expect(onlineUsers.names).toEqual(['bob']);
    await startGameHub();
    await fetchOnlineUsers();
    expect(onlineUsers.names).toEqual(['bob']);
    expect(bobGot('Online')).toEqual([['alice']]);
    await bob?.stop();
    bob = null;
    // No fetch happens here: the name can leave the list only through the Offline event that
    // follows bob's stop.
    await until(() => onlineUsers.names.length === 0);
    stopGameHub();
    expect(gameHubClient()).toBeNull();
  });

  it('plays a real-time game from the offer to the mate', async () => {
    AppGlobals.shownGameId = 0;
    const { b, game } = await matchedGame();

    // Bob's side has no game model, so the test carries his copy of the record: first from
    // GameCreated, then from each Move. It has to stay current because the server refuses a stale
    // version.
    let bobGame = (bobGot('GameCreated')[0] as [Record<string, unknown>])[0];
    // Alice's entries name the two squares for play; bob's hold the whole move in the second place
    // and leave the third empty.
    const line: [string, string, string][] = [
      ['alice', 'e2', 'e4'],
      ['bob', 'Pe7Ee5', ''],
      ['alice', 'f1', 'c4'],
      ['bob', 'Nb8Ec6', ''],
      ['alice', 'd1', 'h5'],
      ['bob', 'Ng8Ef6', ''],
    ];
    for (const [who, a, z] of line) {
      // Each move raises the version by one and reaches bob whoever made it. For the third entry,
      // before is 2: the loop waits for version 3 and three Move events, and index 2 holds the
      // record for bob's next move.
      const before = game.Version;
      if (who === 'alice') expect(play(game, a, z)).toBe('sent');
      else
        await b.invoke('SendMove', JSON.stringify({ Game: bobGame, Move: a, Completed: 0, TimeElapsed: 0 }));
      await until(() => game.Version === before + 1);
      await until(() => bobGot('Move').length === before + 1);
      bobGame = (bobGot('Move')[before] as [{ Game: Record<string, unknown> }])[0].Game;
    }
    expect(game.Moves).toBe('Pe2Ee4,Pe7Ee5,Bf1Ec4,Nb8Ec6,Qd1Eh5,Ng8Ef6');
    expect(game.Durations).toHaveLength(6);
    expect(game.extraMoves).toEqual([]);

    expect(play(game, 'h5', 'f7')).toBe('sent');
    await until(() => game.Completed !== CompletedState.notCompleted);
    expect(game).toMatchObject({ Completed: CompletedState.blackMated, MovesCount: 7, Version: 7 });
    expect(gameLists().completed.games).toContain(game);
    await until(() => bobGot('GameOver').length === 1);
    // The mating move came to bob as GameOver alone, so his count of Move events stays at the six
    // played in the loop.
    expect(bobGot('Move')).toHaveLength(6);
    expect(snacks).toEqual([]);
  });

  it('a move the server refuses is logged, leaves the board and is reported as failed', async () => {
    const logged: string[] = [];
    setLogEntrySink((_t, _a, text) => logged.push(text));
    // The log sink is not among those afterEach resets, so finally removes it even when an
    // expectation fails.
    try {
      AppGlobals.shownGameId = 0;
      const { game } = await matchedGame();
      // The phone's copy disagrees with the server's: "SendMove" is refused with a completion error.
      game.Version = 4;
      // The result 'sent' says only that the move went to the connection; the refusal arrives
      // later, hence the wait for the snack.
      expect(play(game, 'e2', 'e4')).toBe('sent');
      await until(() => snacks.length > 0);
      expect(snacks).toEqual(['Move failed. Try again later.']);
      expect(game.extraMoves).toEqual([]);
      expect(
        logged.some((l) => l.startsWith('Hub call SendMove failed: ') && l.includes('stale Version')),
      ).toBe(true);
      expect((await t.control.game(game.id)).MovesCount).toBe(0);
      expect(bobGot('Move')).toEqual([]);
    } finally {
      setLogEntrySink(null);
    }
  });

  it('a move made while the connection is lost goes out once when it is back', async () => {
    AppGlobals.shownGameId = 0;
    const { game } = await matchedGame();
    const transport = hubTransports.get(t.server.context)!;
    // The first reconnection attempt (at once) is refused; the second comes 2 s later.
    transport.refuseNegotiations(1);
    transport.drop('alice');
    // The move has to wait until the client itself has noticed the loss; made earlier, it could be
    // sent instead of held.
    await until(() => gameHubClient()?.connection?.state === 'Reconnecting');
    expect(play(game, 'e2', 'e4')).toBe('notSent');
    await until(() => bobGot('PlayerDisconnected').length === 1);
    // The second attempt starts only after 2 s, so this wait gets more room than the usual 4 s.
    // The held move is sent once the client is connected again, and its echo raises the version to
    // 1.
    await until(() => game.Version === 1, 8000);
    expect(game.Moves).toBe('Pe2Ee4');
    expect(lines.some((l) => l.startsWith('RECONNECTED. ConnectionId: '))).toBe(true);
    await until(() => bobGot('Move').length === 1);
    await until(() => bobGot('PlayerReconnected').length === 1);
    expect((await t.control.game(game.id)).MovesCount).toBe(1);
    // Only the catch-up fetch after the reconnection speaks; nothing was lost.
    await until(() => snacks.length > 0);
    expect(snacks).toEqual(['1 games updated']);
  });
});
