import { describe, expect, it, vi } from 'vitest';
import { PieceType } from '../../chess/model/enums';
import { Square } from '../../chess/model/square';
import { BoardController } from '../../chess/rules/boardController';
import type { GameModel } from '../../core/games/gameModel';
import { handOffRealTimeMove } from '../../core/games/realTimeHandOff';
import { AppGlobals, AppPage } from '../../core/globals';
import { quietHub } from '../../testing/quietServices';
import { heldRealTimeMove, submitRealTimeMove } from './heldMove';
import { startGameHub, stopGameHub } from './hubLifecycle';
import {
  clock,
  conn,
  connections,
  flush,
  installHubTestBed,
  logged,
  moveEvent,
  play,
  realTimeGame,
  snacks,
} from './testing/hubTestBed';

const fetchGames = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../../core/fetch/fetch', async (original) => ({
  ...(await original<typeof import('../../core/fetch/fetch')>()),
  fetchGames,
}));

installHubTestBed({ ...quietHub, submitRealTimeMove });

describe('a real-time move', () => {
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
