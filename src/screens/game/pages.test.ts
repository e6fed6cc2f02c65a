/*
 * Tests logic behind the game page without rendering it: the limit for stepping back, the clocks
 * of finished games, the opponent's connection state, the hand-off of real-time moves and the date
 * line. Most cases build a GameModel from a record, put a BoardController on it and drive that
 * controller as the page would. The current user and the memory of handed-off moves are shared
 * between tests, so both are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PieceType } from '../../chess/model/enums';
import { Square } from '../../chess/model/square';
import { BoardController } from '../../chess/rules/boardController';
import { DateTime } from '../../core/dateTime';
import { GameModel } from '../../core/games/gameModel';
import {
  newOpponentConnection,
  opponentConnectionSlot,
  PlayerConnectionState,
} from '../../core/games/playerConnection';
import { forgetHandOffs, handOffRealTimeMove } from '../../core/games/realTimeHandOff';
import { AppGlobals } from '../../core/globals';
import { gameRecord } from '../../core/lists/testFixtures';
import { setHubService } from '../../core/onlineServices';
import type { GameRecordFields } from '../../core/records/gameRecord';
import { quietHub } from '../../testing/quietServices';
import { canStepBack } from './bars/BoardNavigationBar';
import { finishedDateLine } from './GamePage';
import { completedClockMs } from './PlayerBars';

/**
 * Builds a game from the fixture record with the given fields changed, and parses its move text
 * before a board is set up on it.
 */
const game = (fields: Partial<GameRecordFields>) => {
  const g = GameModel.fromRecord(gameRecord(fields));
  g.parseMoves();
  return g;
};

beforeEach(() => {
  AppGlobals.currentUserName = 'me';
});
// Hand-offs are remembered outside the game object, so without this reset a move sent in one test
// could count as sent in the next.
afterEach(() => {
  AppGlobals.currentUserName = '';
  forgetHandOffs();
});

/**
 * Ten plies, five for each side, so White is to move at the end.
 */
const tenMoves = 'Pe2Ee4,Pe7Ee5,Ng1Ef3,Nb8Ec6,Bf1Ec4,Ng8Ef6,Pd2Ed3,Pd7Ed6,Nb1Ec3,Pa7Ea6';

describe('navigation bar', () => {
  it('first and previous are off at ply 0 and at the What If start, on after What If moves', () => {
    const g = game({ Moves: tenMoves, MovesCount: 10, Completed: 1 });
    const board = BoardController.initBoardController(g);
    expect(canStepBack(board, g.extraMovePosition)).toBe(true);
    board.setWhatIf(true);
    expect(board.ply).toBe(10);
    // What If starts at the ply on the board, here 10, so there is nothing to step back to until a
    // move is tried.
    expect(canStepBack(board, g.extraMovePosition)).toBe(false);
    // Square.at takes the row and then the column, with row 0 on Black's side: this is the bishop
    // from c1 to f4, and the next line is the pawn from h7 to h6.
    board.makeMove(Square.at(7, 2), Square.at(4, 5), PieceType.none);
    board.makeMove(Square.at(1, 7), Square.at(2, 7), PieceType.none);
    expect(board.ply).toBe(12);
    expect(canStepBack(board, g.extraMovePosition)).toBe(true);
    // A pill of an earlier move takes the board back to the What If start, not below it.
    board.goTo(3);
    expect(board.ply).toBe(10);
    board.setWhatIf(false);
    // With What If off the lower limit is gone, so the board reaches ply 0, where stepping back is
    // refused because of the ply alone.
    board.goTo(0);
    expect(canStepBack(board, g.extraMovePosition)).toBe(false);
    expect(board.hasNextMove()).toBe(true);
  });
});

describe('completed player bars', () => {
  it('show the clocks after the move on the board, and the start times at ply 0', () => {
    const g = game({
      Moves: 'Pe2Ee4,Pe7Ee5',
      MovesCount: 2,
      Completed: 2,
      GameOfferId: 5,
      GameTime: 5,
      GameTimeIncrement: 2,
      Durations: '3000,4000',
    });
    const board = BoardController.initBoardController(g);
    // The increment is added when a side's turn begins. White starts with 300000 + 2000 = 302000,
    // drops to 299000 after its 3000 ms move, and has 301000 once it is to move again. Black goes
    // from 300000 to 302000 on its turn and to 298000 after using 4000 ms.
    expect([completedClockMs(board, g, true), completedClockMs(board, g, false)]).toEqual([301_000, 298_000]);
    board.stepBack({ notify: true });
    // At ply 1 White has moved and Black is to move, so only Black's clock holds a fresh
    // increment.
    expect([completedClockMs(board, g, true), completedClockMs(board, g, false)]).toEqual([299_000, 302_000]);
    board.toStart();
    expect([completedClockMs(board, g, true), completedClockMs(board, g, false)]).toEqual([302_000, 300_000]);
  });
});

describe('player connection', () => {
  it('tells its listeners only of real changes', () => {
    const state = new PlayerConnectionState(true);
    let told = 0;
    state.subscribe(() => told++);
    // The state starts out connected, so setting true again changes nothing and must not reach the
    // listener.
    state.connected = true;
    expect(told).toBe(0);
    state.connected = false;
    // Repeating false is silent as well, which is why the count stays at 1.
    state.connected = false;
    expect(told).toBe(1);
    state.connected = true;
    expect(told).toBe(2);
  });

  it('each offer puts a fresh, connected state into the opponent slot', () => {
    const first = newOpponentConnection();
    first.connected = false;
    // The first state was set to disconnected, and that must not carry over to the next opponent.
    const second = newOpponentConnection();
    expect(opponentConnectionSlot.value).toBe(second);
    expect(second.connected).toBe(true);
  });
});

describe('real-time hand-off', () => {
  it('hands a move to the hub once, also when the board is built again before the echo', () => {
    // The user plays Black with one move made, so it is the user's turn, and the offer id makes
    // this a real-time game.
    const g = game({ Moves: 'Pe2Ee4', MovesCount: 1, Black: 'me', White: 'bob', GameOfferId: 9, Version: 4 });
    const sent: string[] = [];
    setHubService({
      ...quietHub,
      submitRealTimeMove: (x) => {
        sent.push(`${x.id}:${x.MovesCount}`);
        return true;
      },
    });
    const board = BoardController.initBoardController(g);
    // Before a move is made on the board there is nothing to hand over.
    expect(handOffRealTimeMove(g, board)).toBe('none');
    board.makeMove(Square.at(1, 4), Square.at(3, 4), PieceType.none);
    expect(handOffRealTimeMove(g, board)).toBe('sent');
    // The second call repeats the earlier result without reaching the hub again, as the single
    // entry in sent shows at the end.
    expect(handOffRealTimeMove(g, board)).toBe('sent');
    // The same move on a board built afresh is not sent again.
    const again = BoardController.initBoardController(g);
    again.makeMove(Square.at(1, 4), Square.at(3, 4), PieceType.none);
    expect(handOffRealTimeMove(g, again)).toBe('sent');
    expect(sent).toEqual([`${g.id}:1`]);
  });

  it('marks a move not sent while the hub cannot send it, and does not hand it over twice', () => {
    const g = game({ Moves: 'Pe2Ee4', MovesCount: 1, Black: 'me', White: 'bob', GameOfferId: 9 });
    let calls = 0;
    setHubService({
      ...quietHub,
      submitRealTimeMove: () => {
        calls++;
        // False stands for a hub that cannot take the move at the moment.
        return false;
      },
    });
    const board = BoardController.initBoardController(g);
    board.makeMove(Square.at(1, 4), Square.at(3, 4), PieceType.none);
    expect(handOffRealTimeMove(g, board)).toBe('notSent');
    // The failure is remembered too: asking again gives the same answer and leaves the hub at one
    // call.
    expect(handOffRealTimeMove(g, board)).toBe('notSent');
    expect(calls).toBe(1);
  });

  it('never hands over a correspondence move', () => {
    // The same position as above, but with no offer id among the fields.
    const g = game({ Moves: 'Pe2Ee4', MovesCount: 1, Black: 'me', White: 'bob' });
    let calls = 0;
    // Counts the call and reports success, so a wrongly handed over move would show in both the
    // result and the count.
    setHubService({ ...quietHub, submitRealTimeMove: () => ++calls > 0 });
    const board = BoardController.initBoardController(g);
    board.makeMove(Square.at(1, 4), Square.at(3, 4), PieceType.none);
    expect(handOffRealTimeMove(g, board)).toBe('none');
    expect(calls).toBe(0);
  });
});

describe('date line', () => {
  it('shows the start and the finish of a finished game, nothing for a running one', () => {
    // Months count from 1 here, so 3 is March.
    const created = DateTime.localFields(2026, 3, 4, 9, 0);
    const done = DateTime.localFields(2026, 3, 9, 14, 5);
    // Only the finish carries the year and the time, with 14:05 written as 02:05 PM.
    expect(finishedDateLine({ Completed: 2, createdAt: created, CompletedAt: done })).toBe(
      'Mar 4 - Mar 9, 2026 02:05 PM',
    );
    // Both dates are set, so it is the state of the game that suppresses the line; the next check
    // does the same through a missing finish date.
    expect(finishedDateLine({ Completed: 0, createdAt: created, CompletedAt: done })).toBeNull();
    expect(finishedDateLine({ Completed: 2, createdAt: created, CompletedAt: null })).toBeNull();
  });
});
