/*
 * Checks the live game model against records and move texts: parsing, clocks per move, single-move
 * updates, whole-record updates, extra moves, the version test and the way back to a record. Each
 * test builds its game from a fixture record with a few fields replaced, changes it, and reads the
 * model, the main box or the captured log. The box, the current user and the two output sinks are
 * set up afresh before each test, because saving, logging and the version test go through that
 * shared state. The games fetch is mocked, so a refetch is only counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { ChessMove } from '../../chess/model/chessMove';
import { Pieces } from '../../chess/model/piece';
import { Square } from '../../chess/model/square';
import { DateTime } from '../dateTime';
import { AppGlobals } from '../globals';
import { closeTestMainBox, gameRecord, openTestMainBox } from '../lists/testFixtures';
import { setLogEntrySink } from '../log/log';
import { GameRecord } from '../records/gameRecord';
import type { Box } from '../store/box';
import { GameModel, type MoveNotificationContent } from './gameModel';
import { MoveNotificationStatus } from './moveNotification';

/**
 * vi.mock is moved above the imports, so the function its factory returns must be hoisted too, or
 * it would not exist yet when the factory runs.
 */
const fetchGames = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../fetch/fetch', () => ({ fetchGames }));

let box: Box;
const consoleLines: string[] = [];
const logged: string[] = [];

// The box must be open before a test changes a game, since applyMoveText and updateFromRecord both
// end by saving. The line arrays are emptied in place because the tests and the sinks hold the
// same constants.
beforeEach(async () => {
  box = await openTestMainBox();
  AppGlobals.currentUserName = 'me';
  logged.length = 0;
  consoleLines.length = 0;
  fetchGames.mockClear();
  setConsoleSink((line) => consoleLines.push(line));
  setLogEntrySink((_type, _activity, text) => logged.push(text));
});
afterEach(async () => {
  setLogEntrySink(null);
  setConsoleSink(null);
  await closeTestMainBox(box);
  vi.restoreAllMocks();
});

const e4 = 'Pe2Ee4';
const e5 = 'Pe7Ee5';
const nf3 = 'Ng1Ef3';

/**
 * A filler move for the trimming tests. The same pawn step serves for each ply, since
 * trimExtraMoves works from the list's start ply and never looks at the moves themselves.
 */
function extraMove(ply: number): ChessMove {
  return new ChessMove(ply, Square.at(6, 0), Square.at(5, 0), Pieces.whitePawn);
}

describe('parseMoves', () => {
  it('reads plain move codes at their plies, once unless forced', () => {
    const game = GameModel.fromRecord(gameRecord({ Moves: [e4, e5, nf3].join(','), MovesCount: 3 }));
    // fromRecord copies the move text but does not parse it; the list stays empty until parseMoves
    // is called.
    expect(game.committedMoves).toHaveLength(0);
    game.parseMoves();
    expect(game.committedMoves.map((m) => [m.ply, m.piece.color, m.to.toString()])).toEqual([
      [0, 'white', 'e4'],
      [1, 'black', 'e5'],
      [2, 'white', 'f3'],
    ]);
    // Identity, not equality, tells the two cases apart: an unforced second call returns early and
    // keeps this array, while a forced one parses again and puts a new array in its place.
    const first = game.committedMoves;
    game.parseMoves();
    expect(game.committedMoves).toBe(first);
    game.parseMoves(true);
    expect(game.committedMoves).not.toBe(first);
  });

  it('reads the score and best line of an analysed move', () => {
    const game = GameModel.fromRecord(
      gameRecord({ Flags: 4, Moves: `${e4}:35:e7e5:g1f3,${e5}`, MovesCount: 2 }),
    );
    game.parseMoves();
    expect(game.committedMoves[0].score).toBe(35);
    expect(game.committedMoves[0].bestLine).toEqual(['e7e5', 'g1f3']);
    // An item without a score part in an analysed game reads as score 0 with no best line, rather
    // than failing.
    expect(game.committedMoves[1].score).toBe(0);
    expect(game.committedMoves[1].bestLine).toBeNull();
  });

  it.each([
    [3, 10000],
    [2, -10000],
    [1, -45],
  ])('an analysed game with Completed %i scores its last move %i', (completed, score) => {
    const game = GameModel.fromRecord(
      gameRecord({ Flags: 4, Moves: `${e4}:20,${e5}:-45`, MovesCount: 2, Completed: completed }),
    );
    game.parseMoves();
    // The result of the game overrides the score stored with the last move: -45 becomes 10000 when
    // Black is mated and -10000 when White is. Completed 1 is neither, so -45 stays.
    expect(game.committedMoves[1].score).toBe(score);
  });

  it.each([
    [
      'an unreadable analysed move',
      { Flags: 4, Moves: `${e4}:1,Xx9:3` },
      'failed to parse analysed move Xx9:3',
    ],
    ['an unreadable score', { Flags: 4, Moves: `${e4}:x1` }, 'score of analysed move Pe2Ee4:x1'],
    ['an unreadable plain move', { Moves: `${e4},bogus,${nf3}` }, 'failed to parse move bogus'],
    [
      'three moves and two durations',
      { Moves: [e4, e5, nf3].join(','), Durations: '1,2', GameTime: 5, GameTimeIncrement: 0 },
      'movesList.length 3 != durations.length 2',
    ],
    ['a pawn move of three squares', { Moves: 'Pe2Ee5' }, 'illegal move Pe2Ee5 at ply 0'],
    ['a false mate sign', { Moves: 'Pe2Ee4#' }, 'illegal move Pe2Ee4# at ply 0'],
    ['a move of the wrong colour', { Moves: `${e4},Pd2Ed4` }, 'illegal move Pd2Ed4 at ply 1'],
    [
      'an analysed game with an illegal move',
      { Flags: 4, Moves: `${e4}:20,Pe5Ee4:3` },
      'illegal move Pe5Ee4 at ply 1',
    ],
    [
      'a move after mate',
      { Moves: ['Pf2Ef3', e5, 'Pg2Eg4', 'Qd8Eh4#', nf3].join(',') },
      'illegal move Ng1Ef3 at ply 4',
    ],
  ])('%s fails the parse and leaves no committed move', (_label, fields, message) => {
    // MovesCount plays no part in these failures: the parse reads the move text, the flags and the
    // number of durations. The failure also has to put movesParsed back to false, or the second,
    // unforced call would return early instead of raising.
    const game = GameModel.fromRecord(gameRecord({ MovesCount: 3, ...fields }));
    expect(() => game.parseMoves()).toThrow(message);
    expect(game.committedMoves).toHaveLength(0);
    // Every later parse fails again: the board never takes the empty list for the game's moves.
    expect(() => game.parseMoves(false)).toThrow(message);
    expect(game.committedMoves).toHaveLength(0);
  });
});

describe('move durations and clocks', () => {
  it('credits the increment at the start of each turn, White first', () => {
    const game = GameModel.fromRecord(
      gameRecord({
        Moves: [e4, e5, nf3].join(','),
        MovesCount: 3,
        GameTime: 5,
        GameTimeIncrement: 2,
        GameOfferId: 0,
        Durations: '3000,4000,5000',
      }),
    );
    game.parseMoves();
    const seconds = game.committedMoves.map((m) => [
      m.durationMs! / 1000,
      m.whiteClockMs! / 1000,
      m.blackClockMs! / 1000,
    ]);
    // Five minutes are 300 s. At ply 0 White has 300 + 2 - 3 = 299 and Black already shows 300 + 2
    // = 302. At ply 1 Black has 302 - 4 = 298 and White gets 299 + 2 = 301. At ply 2 White has 301
    // - 5 = 296 and Black 298 + 2 = 300.
    expect(seconds).toEqual([
      [3, 299, 302],
      [4, 301, 298],
      [5, 296, 300],
    ]);
  });

  it('fills only the moves that have a duration', () => {
    const game = GameModel.fromRecord(
      gameRecord({ Moves: [e4, e5].join(','), MovesCount: 2, GameTime: 1, GameTimeIncrement: 0 }),
    );
    game.parseMoves();
    // Set only after the parse, which would raise on one duration for two moves. Refilling an
    // already parsed game merely prints the mismatch and fills as far as the durations reach.
    game.Durations = [1500];
    game.updateMoveDurations();
    expect(consoleLines).toContain('movesList.length 2 != durations.length 1');
    expect(game.committedMoves[0].durationMs).toBe(1500);
    expect(game.committedMoves[1].durationMs).toBeNull();
  });

  it('a "Durations" part that is not a decimal integer fails the build', () => {
    expect(() => GameModel.fromRecord(gameRecord({ Durations: '12,1.5' }))).toThrow('not a decimal integer');
  });

  it.each([
    ['Completed', { Completed: 10 }],
    ['Challenge', { Challenge: 3 }],
  ])('an index outside %s fails the build', (_label, fields) => {
    // Both indexes are checked before the model is constructed, so a bad one never yields a
    // half-filled game.
    expect(() => GameModel.fromRecord(gameRecord(fields))).toThrow(RangeError);
  });
});

describe('applyMoveText', () => {
  const later = DateTime.utc(Date.UTC(2026, 0, 2, 8, 0, 0));

  // A parsed game at Version 4. MovesCount has to match the moves given, because applyMoveText
  // reads the next move code at ply MovesCount.
  function started(moves: string[]): GameModel {
    const game = GameModel.fromRecord(
      gameRecord({ Moves: moves.join(','), MovesCount: moves.length, Version: 4 }),
    );
    game.parseMoves();
    return game;
  }

  it('appends a move code and saves the game', () => {
    const game = started([e4]);
    game.applyMoveText(gameRecord({ Version: 5, updatedAt: later, DrawOfferRejected: true }), e5);
    expect(game.Moves).toBe(`${e4},${e5}`);
    expect(game.MovesCount).toBe(2);
    expect(game.committedMoves.map((m) => m.ply)).toEqual([0, 1]);
    expect(game.Version).toBe(5);
    expect(game.updatedAt.equals(later)).toBe(true);
    expect(game.DrawOfferRejected).toBe(true);
    // The box holds the plain record that toRecord builds, not the live model, so the saved copy
    // has to show the new move by itself.
    const saved = box.get<GameRecord>('game_1');
    expect(saved).toBeInstanceOf(GameRecord);
    expect(saved?.Moves).toBe(`${e4},${e5}`);
  });

  it('"-" takes back the only move', () => {
    const game = started([e4]);
    game.applyMoveText(gameRecord({ Version: 5 }), '-');
    // The text is cut at its last comma; a single move has none, so the whole text goes.
    expect(game.Moves).toBe('');
    expect(game.MovesCount).toBe(0);
    expect(game.committedMoves).toHaveLength(0);
  });

  it('"=" takes only DrawOffered among the move fields', () => {
    const game = started([e4]);
    // The record's own Moves and MovesCount are deliberately wrong here: applyMoveText never reads
    // them and works from the move text alone.
    game.applyMoveText(gameRecord({ Version: 5, DrawOffered: true, Moves: 'ignored', MovesCount: 9 }), '=');
    expect(game.DrawOffered).toBe(true);
    expect(game.Moves).toBe(e4);
    expect(game.MovesCount).toBe(1);
  });

  it('"" changes no move but takes the other fields', () => {
    const game = started([e4]);
    game.applyMoveText(gameRecord({ Version: 5, Completed: 4, DrawOffered: true, GameTime: 3 }), '');
    expect(game.Moves).toBe(e4);
    expect(game.Completed).toBe(4);
    expect(game.GameTime).toBe(3);
    // The record says true, but only "=" carries DrawOffered over; with an empty move text the
    // game keeps its own value.
    expect(game.DrawOffered).toBe(false);
  });

  it('an unreadable move code leaves the game unchanged, its Version included, and refetches', async () => {
    const game = started([e4]);
    // The code is read before the first field is assigned, so returning at this point leaves
    // nothing half updated.
    game.applyMoveText(gameRecord({ Version: 5, Completed: 4 }), 'Zz9Ez0');
    expect(game.Version).toBe(4);
    expect(game.Completed).toBe(0);
    expect(game.Moves).toBe(e4);
    expect(logged.some((t) => t.startsWith('Unreadable move Zz9Ez0 for game 1'))).toBe(true);
    // applyMoveText starts the refetch without waiting for it, so the call may come after it has
    // returned.
    await vi.waitFor(() => expect(fetchGames).toHaveBeenCalledTimes(1));
  });

  it('takes "Durations" from the record so the saved game parses again', () => {
    const game = GameModel.fromRecord(
      gameRecord({
        Moves: e4,
        MovesCount: 1,
        GameTime: 3,
        GameTimeIncrement: 0,
        GameOfferId: 0,
        Durations: '900',
      }),
    );
    game.parseMoves();
    game.applyMoveText(
      gameRecord({ Version: 2, GameTime: 3, GameTimeIncrement: 0, GameOfferId: 0, Durations: '900,1200' }),
      e5,
    );
    expect(game.Durations).toEqual([900, 1200]);
    // The saved record now has two moves and two durations. Had the game kept only 900, this parse
    // would raise on 2 moves against 1 duration.
    const reloaded = GameModel.fromRecord(box.get<GameRecord>('game_1')!);
    reloaded.parseMoves();
    expect(reloaded.committedMoves[1].durationMs).toBe(1200);
  });

  it('drops the extra moves first', () => {
    const game = started([e4]);
    game.extraMovePosition = 1;
    game.extraMoves.push(extraMove(1));
    game.applyMoveText(gameRecord({ Version: 5 }), e5);
    expect(game.extraMoves).toHaveLength(0);
    expect(game.extraMovePosition).toBe(-1);
  });
});

describe('updateFromRecord', () => {
  it('refuses the record of another game and changes nothing', () => {
    const game = GameModel.fromRecord(gameRecord({ id: 7, Moves: e4, MovesCount: 1 }));
    expect(game.updateFromRecord(gameRecord({ id: 8, Moves: '' }))).toBe(false);
    expect(game.Moves).toBe(e4);
    expect(logged).toContain('ERROR: Attempt to update game 7 from game 8');
    // Building a model does not save it, and the refused update returns before its save, so
    // nothing may be stored under this key.
    expect(box.get('game_7')).toBeUndefined();
  });

  it('re-parses when Moves change and keeps Rated, SimilarOpponent and createdAt', () => {
    const game = GameModel.fromRecord(gameRecord({ Moves: e4, MovesCount: 1, Rated: true }));
    game.parseMoves();
    let told = 0;
    game.subscribe(() => told++);
    const created = DateTime.utc(Date.UTC(2020, 0, 1));
    expect(
      game.updateFromRecord(
        gameRecord({ Moves: `${e4},${e5}`, MovesCount: 2, Rated: false, createdAt: created }),
      ),
    ).toBe(true);
    expect(game.committedMoves).toHaveLength(2);
    expect(game.Rated).toBe(true);
    expect(game.createdAt.equals(created)).toBe(false);
    // One update tells the game's listeners once, after all fields are set; a listener never sees
    // the new moves beside the old version.
    expect(told).toBe(1);
    expect(box.get<GameRecord>('game_1')?.MovesCount).toBe(2);
  });

  it('a record whose moves do not parse leaves the game as it was', () => {
    const game = GameModel.fromRecord(gameRecord({ Moves: e4, MovesCount: 1, Version: 3 }));
    game.parseMoves();
    // The new moves are parsed into a local list before any field is assigned, which is why the
    // raised error leaves even Version at 3.
    expect(() =>
      game.updateFromRecord(gameRecord({ Moves: `${e4},junk`, MovesCount: 2, Version: 4 })),
    ).toThrow();
    expect(game.Version).toBe(3);
    expect(game.Moves).toBe(e4);
    expect(game.committedMoves).toHaveLength(1);
  });
});

describe('trimExtraMoves', () => {
  it('keeps the extra moves before the ply', () => {
    const game = GameModel.fromRecord(gameRecord());
    game.extraMovePosition = 10;
    game.extraMoves.push(extraMove(10), extraMove(11), extraMove(12), extraMove(13));
    // The list starts at ply 10, so ply 12 is index 12 - 10 = 2 and the moves from there on go.
    // The start ply stays, as moves remain; only ply 0 resets it to -1.
    game.trimExtraMoves(12);
    expect(game.extraMoves.map((m) => m.ply)).toEqual([10, 11]);
    expect(game.extraMovePosition).toBe(10);
    game.trimExtraMoves(0);
    expect(game.extraMoves).toHaveLength(0);
    expect(game.extraMovePosition).toBe(-1);
  });

  it('raises for extra moves without a position', () => {
    const game = GameModel.fromRecord(gameRecord());
    // Position -1 promises an empty list. Moves without a start ply break that rule, and the trim
    // raises rather than guess which ones to drop.
    game.extraMoves.push(extraMove(0));
    expect(() => game.trimExtraMoves(0)).toThrow('Expected extraMoves.length 1 to be 0');
  });
});

describe('version test of a notified move', () => {
  function notification(version: number, by: string): MoveNotificationContent {
    return { game: gameRecord({ Version: version }), by, byElo: 1210, otherElo: 1290, move: e4 };
  }

  // Only the version directly after the local one is current: 6 + 1 = 7. The same or a lower one
  // brings nothing new, and 8 or more means that at least one change in between was missed.
  it.each([
    [7, MoveNotificationStatus.current],
    [6, MoveNotificationStatus.old],
    [5, MoveNotificationStatus.old],
    [8, MoveNotificationStatus.gameNotInSync],
    [9, MoveNotificationStatus.gameNotInSync],
  ])('version %i against local 6 gives %s', (version, status) => {
    const game = GameModel.fromRecord(gameRecord({ Version: 6 }));
    expect(game.checkNotificationVersion(notification(version, 'bob'))).toBe(status);
  });

  it.each([
    ['another user', 'bob', 'bob'],
    ['the current user', 'me', ''],
  ])('a current notification moved by %s (%s) leaves Black %j', (_label, by, black) => {
    // A game whose second player is still unknown takes the name from the first current move,
    // unless the current user made that move himself: that would name him as Black.
    const game = GameModel.fromRecord(gameRecord({ Version: 6, Black: '' }));
    expect(game.checkNotificationVersion(notification(7, by))).toBe(MoveNotificationStatus.current);
    expect(game.Black).toBe(black);
  });
});

describe('toRecord', () => {
  it('joins the watchers and durations and keeps absent lists absent', () => {
    const game = GameModel.fromRecord(gameRecord({ Watchers: 'ann,cid', Durations: '5,6' }));
    const record = game.toRecord();
    expect(record.Watchers).toBe('ann,cid');
    expect(record.Durations).toBe('5,6');
    const plain = GameModel.fromRecord(gameRecord()).toRecord();
    // An absent list must stay null: joining an empty list instead would give an empty string, and
    // the record would no longer equal the one it came from.
    expect(plain.Watchers).toBeNull();
    expect(plain.Durations).toBeNull();
    expect(plain.toJson()).toEqual(gameRecord().toJson());
  });
});
