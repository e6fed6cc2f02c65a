/*
 * Exercises the board controller through its public calls, mostly on games built from move codes
 * and otherwise on positions read from FEN. A code list becomes a small game model, the controller
 * walks it to its last move, and a test then steps, switches mode or moves and reads back squares,
 * masks, labels or move states. Controller and game model share the move lists, so a test changes
 * fields of the game directly to open or close a gate. Logger and console hooks are set before
 * each test and put back to null afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { shownMoveCount, trimExtraMovesOf } from '../helpers/gameLine';
import { setChessLogger } from '../logger';
import type { ChessMove } from '../model/chessMove';
import { ChessColor, MoveInfo, MoveState, PieceType } from '../model/enums';
import { parseMoveCode, toMoveCode } from '../model/moveCode';
import { Pieces } from '../model/piece';
import { Square, squareFromName, squareName } from '../model/square';
import { rulesFromFen } from '../testing/fen';
import { BoardController } from './boardController';
import type { BoardGame } from './boardGame';
import { ChessRules } from './chessRules';

/**
 * The `!` is erased at run time, so a mistyped name is not caught here. Checks with `toBe` compare
 * squares by identity and so need the shared board squares from this call.
 */
const sq = (name: string): Square => squareFromName(name)!;
const names = (squares: readonly Square[]) => squares.map(squareName);

/** A game model stand-in holding committed moves read from their codes. */
class TestGame implements BoardGame {
  readonly id = 42;
  committedMoves: ChessMove[];
  extraMoves: ChessMove[] = [];
  /**
   * -1 means that no What If line has begun; otherwise it is the ply where that line branches off,
   * below which stepping back is refused.
   */
  extraMovePosition = -1;
  MovesCount: number;
  /**
   * The gates read 0 here as an unfinished game, and 0 in `cloudCall` as no call running; tests
   * set other values to close a gate.
   */
  Completed = 0;
  cloudCall = 0;
  DrawOffered = false;
  myTurn = true;
  parsed = 0;

  constructor(codes: readonly string[]) {
    // The list index becomes the move's ply. Nothing is checked against a board here, so a code
    // that does not fit raises later, when the controller steps over it.
    this.committedMoves = codes.map((c, i) => parseMoveCode(i, c)!);
    // Stays at the committed count when local moves are added, which is why one unsent move puts
    // the board at `MovesCount` + 1.
    this.MovesCount = codes.length;
  }

  isMyTurn(): boolean {
    return this.myTurn;
  }

  /**
   * The moves were already parsed in the constructor, so this just counts the calls that the
   * controller makes.
   */
  parseMoves(): void {
    this.parsed++;
  }

  /**
   * The controller calls this with 0 to drop the whole local line, and with the current ply before
   * appending a new move there.
   */
  trimExtraMoves(ply: number): void {
    trimExtraMovesOf(this, ply);
  }
}

/** The codes of a legal game, checked by the rules first. */
function legal(codes: string[]): string[] {
  const replay = ChessRules.replay(codes);
  // Names the index of the first illegal code, so a mistake in a test's move list fails here and
  // not as a puzzling board error.
  if (!replay.ok) throw new Error(`${replay.index}: ${replay.error}`);
  return codes;
}

/** A random legal game of some plies that does not end on the way. */
function randomGame(plies: number, seed: number): string[] {
  const rules = new ChessRules();
  let s = seed;
  while (rules.ply < plies) {
    const moves = rules.legalMoves();
    // Products above 2^53 are rounded, but in the same way each time, so a seed always gives the
    // same game. From seed 3 the first state is 3310558080 % 2147483648 = 1163074432, and with the
    // 20 opening moves the index is 1163074432 % 20 = 12.
    s = (s * 1103515245 + 12345) % 2147483648;
    rules.apply(moves[s % moves.length]);
    // An ending move is taken back and the loop picks again with the next state. Without this a
    // mated side would have no moves, and the index would be taken modulo 0. It also leaves the
    // last position playable, which tests that make one more move depend on.
    if (rules.end !== 'notCompleted') rules.undo();
  }
  return rules.moves.map(toMoveCode);
}

function boardOf(codes: string[]): { game: TestGame; board: BoardController<TestGame> } {
  const game = new TestGame(codes);
  return { game, board: BoardController.initBoardController(game) };
}

const logged: string[] = [];
beforeEach(() => {
  // Emptied in place, because the logger callback below pushes to this same array.
  logged.length = 0;
  setChessLogger({ error: (text) => logged.push(text) });
  setConsoleSink(() => {});
});
afterEach(() => {
  setChessLogger(null);
  setConsoleSink(null);
});

describe('construction and board state', () => {
  it('has the start position mask', () => {
    const { board } = boardOf([]);
    // Each row is one number with a hex digit per square, column h in the highest digit, so rows
    // read from h to a. Black adds 8 to the piece code: the king is 6 + 8 = E and the queen 5 + 8
    // = D, hence E before D in the first row.
    expect([...board.computeBoardMask()].map((v) => v.toString(16).toUpperCase())).toEqual([
      'ABCEDCBA',
      '99999999',
      '0',
      '0',
      '0',
      '0',
      '11111111',
      '23465432',
    ]);
    expect(board.ply).toBe(0);
    expect(board.lastMove).toBeNull();
    expect(board.opening).toBe('');
  });

  it('stands at the last of 12 committed moves, without the extra moves the game had', () => {
    const codes = legal([
      'Pe2Ee4',
      'Pd7Ed5',
      'Pe4Pd5',
      'Qd8Pd5',
      'Nb1Ec3',
      'Qd5Ea5',
      'Pd2Ed4',
      'Pc7Ec6',
      'Ng1Ef3',
      'Pe7Ee6',
      'Pa2Ea3',
      'Bf8Pa3',
    ]);
    // Built by hand because the leftover extra move must be in the game before the controller is
    // created.
    const game = new TestGame(codes);
    game.extraMovePosition = 12;
    game.extraMoves = [parseMoveCode(12, 'Pb2Ba3')!];
    const board = BoardController.initBoardController(game);
    expect(game.parsed).toBe(1);
    expect([board.ply, game.extraMovePosition, game.extraMoves.length]).toEqual([12, -1, 0]);
    expect(board.lastMove).toBe(game.committedMoves[11]);
    // Ply 12 is even, so the label is 12 / 2 = 6 followed by two dots.
    expect(board.lastMoveLabel).toBe('6..Bxa3');
    // The order is queens, rooks, bishops, knights, pawns. White has lost the pawns taken on d5
    // and a3 and Black the one on d5, so pawns stand at 6 - 7 = -1.
    expect(board.material).toEqual([0, 0, 0, 0, -1]);
    // Stepping forward fills each mask that is still null. The repetition test raises on a null
    // mask of an earlier move, so a move made from here needs them all.
    expect(game.committedMoves.every((m) => m.boardMask !== null)).toBe(true);
  });

  it('marks the king that the last move checks or mates', () => {
    const { board } = boardOf(legal(['Pe2Ee4', 'Pf7Ef6', 'Pd2Ed4', 'Pg7Eg5', 'Qd1Eh5#']));
    expect(board.matedKing).toBe(sq('e8'));
    // Plain `stepBack` changes the position alone; `notify` also refreshes the derived fields,
    // without which `matedKing` would keep its old value.
    board.stepBack({ notify: true });
    expect(board.matedKing).toBeNull();
    const checked = boardOf(legal(['Pe2Ee4', 'Pf7Ef5', 'Qd1Eh5+'])).board;
    expect(checked.checkedKing).toBe(sq('e8'));
  });

  it('labels the last move with its number', () => {
    const { board } = boardOf(legal(['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3']));
    // Odd plies are White's moves: ply 3 gives (3 + 1) / 2 = 2, while ply 2 gives 2 / 2 = 1 with
    // dots.
    const labels = [3, 2, 1, 0].map((p) => {
      board.goTo(p);
      return board.lastMoveLabel;
    });
    expect(labels).toEqual(['2 Nf3', '1..e5', '1 e4', '']);
  });

  it('names the opening of the ply shown, the shorter line after stepping back', () => {
    const { board } = boardOf(legal(['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3', 'Nb8Ec6', 'Bf1Eb5', 'Pa7Ea6', 'Ph2Eh3']));
    expect(board.opening).toBe('Ruy Lopez: Morphy Defense');
    // The name is looked up again for each ply shown. Ply 1 asks the book and finds no name,
    // whereas ply 0 gives an empty text without asking.
    const shown = [5, 2, 1, 0].map((p) => {
      board.goTo(p);
      return board.opening;
    });
    expect(shown).toEqual(['Ruy Lopez', "Double King's Pawn", 'unknown opening', '']);
  });

  it('raises when a move does not fit the board', () => {
    // The E before the target says that nothing is captured, so the pawn is placed on e5 while
    // Black's pawn still stands there, and placing onto an occupied square raises.
    expect(() => boardOf(['Pe2Ee4', 'Pe7Ee5', 'Pe4Ee5'])).toThrow('Board is not in the expected state!');
    // The piece is placed on its target before it is removed from its origin, so the empty e3 is
    // noticed at the removal. Row 5 is rank 3 and column 4 is the e-file.
    expect(() => boardOf(['Pe3Ee4'])).toThrow('attempting to remove piece PW from location(5, 4)');
  });
});

describe('stepping', () => {
  const codes = randomGame(40, 11);

  it('steps back to the start and forward to the end through the same positions', () => {
    const { game, board } = boardOf(codes);
    // These masks date from the first walk to the end and are not rewritten later. Comparing them
    // with masks computed afresh from the squares shows whether stepping back and forward restored
    // each piece.
    const masks = game.committedMoves.map((m) => [...m.boardMask!]);
    expect(board.stepForward()).toBe(false);
    while (board.stepBack()) {}
    expect(board.ply).toBe(0);
    expect([...board.computeBoardMask()]).toEqual([...boardOf([]).board.computeBoardMask()]);
    expect(board.stepBack()).toBe(false);
    for (let p = 0; p < 40; p++) {
      // Mask `p` is the position after move `p`, so the step has to come before the comparison.
      board.stepForward();
      expect([...board.computeBoardMask()], `ply ${p}`).toEqual(masks[p]);
    }
  });

  it('goes to a ply, stops at the ends, and stays quiet when already there', () => {
    const { board } = boardOf(codes);
    const listener = vi.fn();
    board.subscribe(listener);
    board.goTo(15);
    expect(board.ply).toBe(15);
    // Going from 40 to 15 takes 25 steps but tells the listeners once, after the last of them.
    expect(listener).toHaveBeenCalledTimes(1);
    board.goTo(15);
    expect(listener).toHaveBeenCalledTimes(1);
    board.goTo(99);
    expect(board.ply).toBe(40);
    board.toStart();
    expect(board.ply).toBe(0);
    board.toEnd();
    expect(board.ply).toBe(40);
  });

  it('castles with check, moving the rook, and puts the rook back on stepping back', () => {
    const line = legal([
      'Pf2Ef4',
      'Pe7Ee5',
      'Pf4Pe5',
      'Pd7Ed6',
      'Pe5Pd6',
      'Pf7Ef5',
      'Pe2Ee4',
      'Pf5Pe4',
      'Ng1Eh3',
      'Ke8Ef7',
      'Bf1Ee2',
      'Kf7Ef6',
      'Ke1Eg1+',
    ]);
    const { game, board } = boardOf(line);
    const castle = game.committedMoves[12];
    // The controller sets this while applying the move, from the king going from column 4 to
    // column 6 on its home row. Stepping back reads it to know that a rook must return too.
    expect(castle.info).toBe(MoveInfo.castleKingSide);
    expect(board.pieceAt(sq('f1'))).toBe(Pieces.whiteRook);
    expect(board.pieceAt(sq('h1'))).toBeUndefined();
    expect(board.lastMoveLabel).toBe('7 O-O+');
    board.stepBack();
    expect(board.pieceAt(sq('h1'))).toBe(Pieces.whiteRook);
    expect(board.pieceAt(sq('e1'))).toBe(Pieces.whiteKing);
    expect(board.pieceAt(sq('f1'))).toBeUndefined();
  });

  it('forgets king-side castling after the h1 rook is captured there, until stepping back before it', () => {
    const line = legal([
      'Pg2Eg3',
      'Pb7Eb6',
      'Bf1Eh3',
      'Bc8Eb7',
      'Pe2Ee3',
      'Pa7Ea6',
      'Ng1Ee2',
      'Pa6Ea5',
      'Pa2Ea3',
      'Bb7Rh1',
      'Pd2Ed3',
    ]);
    const { board } = boardOf(line);
    // The capture is the tenth move, at ply 9. It counts as the rook's first move, since no white
    // rook is left on h1 to castle with.
    expect(board.mainTracker.h1RookMoved).toBe(9);
    // Black is to move here, but targets are computed for whichever piece is asked about. f1 and
    // g1 are empty, so the recorded rook ply is what keeps g1 out.
    expect(names(board.legalTargets(sq('e1')))).toEqual(['d2', 'f1']);
    board.goTo(9);
    // Stepping back does not erase the recorded 9. It is weighed against the ply of the move to
    // come: it bars castling at ply 11 but not at ply 9, where the capture is yet to happen.
    expect(names(board.legalTargets(sq('e1')))).toEqual(['f1', 'g1']);
  });
});

describe('What If mode', () => {
  const codes = randomGame(40, 5);

  it('enters a finished game at the ply shown and leaves back to it', () => {
    const { game, board } = boardOf(codes);
    game.Completed = 3;
    board.goTo(20);
    board.setWhatIf(true);
    // A finished game has no target to jump to on entry while the branch ply is -1, so the board
    // stays at 20 and that ply becomes the branch point.
    expect([board.ply, game.extraMovePosition, board.whatIf]).toEqual([20, 20, true]);
    const moves = ChessRulesAt(board).legalMoves();
    board.makeMove(moves[0].from, moves[0].to, moves[0].promotion);
    // The shown line is now the 20 committed moves before the branch plus one local move; the
    // other 20 committed moves are out of reach until the mode ends.
    expect([board.ply, shownMoveCount(game)]).toEqual([21, 21]);
    expect(board.mayMove()).toBe(true);
    expect(board.stepBack()).toBe(true);
    // The branch point 20 is not below the current ply 20, so the step is refused. `goTo(0)` below
    // ends at 20 for the same reason.
    expect(board.stepBack()).toBe(false);
    expect(board.mayMove()).toBe(true);
    board.goTo(0);
    expect(board.ply).toBe(20);
    board.setWhatIf(false);
    expect([board.ply, game.extraMovePosition, game.extraMoves.length, board.whatIf]).toEqual([
      20,
      -1,
      0,
      false,
    ]);
  });

  it('enters an unfinished game at its committed end, dropping an unsent move', () => {
    const { game, board } = boardOf(codes);
    const [m] = ChessRulesAt(board).legalMoves();
    board.makeMove(m.from, m.to, m.promotion);
    expect(game.extraMoves).toHaveLength(1);
    board.setWhatIf(true);
    // The board first steps from 41 back to 40 and only then are the extra moves dropped. The
    // order matters, because undoing a move reads it from the game.
    expect([board.ply, game.extraMovePosition, game.extraMoves.length]).toEqual([40, 40, 0]);
    board.setWhatIf(false);
    expect([board.ply, game.extraMovePosition]).toEqual([40, -1]);
  });

  it('refuses to switch while a server call runs, and says which', () => {
    const { game, board } = boardOf(codes);
    game.cloudCall = 1;
    const text = 'Changing the WhatIf mode while a CloudCall.move cloud call is ongoing';
    expect(() => board.setWhatIf(true)).toThrow(text);
    expect(logged).toEqual([text]);
    // The call is tested before anything changes, so a refused switch leaves mode, ply and moves
    // as they were.
    expect(board.whatIf).toBe(false);
  });

  it('keeps castling rights of the main line when What If moves the king', () => {
    const line = legal(['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3', 'Nb8Ec6', 'Bf1Ec4', 'Ng8Ef6']);
    const { game, board } = boardOf(line);
    game.Completed = 1;
    board.setWhatIf(true);
    board.makeMove(sq('e1'), sq('e2'), PieceType.none);
    expect(board.whatIfTracker.whiteKingMoved).toBe(6);
    // This goes back to the branch ply but leaves the king's 6 in the What If tracker. The next
    // move refreshes that tracker from the main one; otherwise g1 would be missing at ply 8.
    board.stepBack();
    board.makeMove(sq('h2'), sq('h3'), PieceType.none);
    board.makeMove(sq('h7'), sq('h6'), PieceType.none);
    expect(names(board.legalTargets(sq('e1')))).toEqual(['e2', 'f1', 'g1']);
  });
});

/** Rules over a board's position: the legal moves of the side to move. */
function ChessRulesAt(board: BoardController) {
  return {
    legalMoves() {
      // Takes White to be on move at even plies, which holds for games from the start position.
      const black = board.ply % 2 === 1;
      const result: { from: Square; to: Square; promotion: PieceType }[] = [];
      for (let i = 0; i < 64; i++) {
        const p = board.pieceAt(Square.ofIndex(i));
        if (!p || (p.color === ChessColor.black) !== black) continue;
        for (const to of board.legalTargets(Square.ofIndex(i))) {
          // A promotion type has to be passed along, or `makeMove` would hold the move for the
          // chooser and leave the ply unchanged. Just the queen is offered.
          const promotes = p.type === PieceType.pawn && (to.row === 0 || to.row === 7);
          result.push({
            from: Square.ofIndex(i),
            to,
            promotion: promotes ? PieceType.queen : PieceType.none,
          });
        }
      }
      return result;
    },
  };
}

describe('legal targets', () => {
  it('lists targets in the order of the tables', () => {
    const { board } = boardOf([]);
    expect(names(board.legalTargets(sq('g1')))).toEqual(['f3', 'h3']);
    // The double step is added to the list before the single one, hence e4 before e3.
    expect(names(board.legalTargets(sq('e2')))).toEqual(['e4', 'e3']);
    expect(() => board.legalTargets(sq('e4'))).toThrow('piece is not there at coord e4');
  });

  it('offers en passant only right after the double step', () => {
    const { board } = boardOf(legal(['Pe2Ee4', 'Pa7Ea6', 'Pe4Ee5', 'Pd7Ed5']));
    expect(names(board.legalTargets(sq('e5')))).toEqual(['e6', 'd6']);
    board.makeMove(sq('a2'), sq('a3'), PieceType.none);
    board.makeMove(sq('a6'), sq('a5'), PieceType.none);
    // The last move is now a6 to a5, a single step, so the test for a pawn going from row 1 to row
    // 3 fails and d6 is gone.
    expect(names(board.legalTargets(sq('e5')))).toEqual(['e6']);
  });

  it('drops an en passant capture that uncovers the own king along the row', () => {
    // Taking on c6 empties both b5 and c5, which opens the row from the h5 rook to the king on a5.
    // The safety test must therefore clear the captured pawn's square as well: row 3 of the origin
    // with column 2 of the target.
    const board = rulesFromFen('8/8/8/KPp4r/8/8/8/7k w - c6 0 1').board;
    expect(names(board.legalTargets(sq('b5')))).toEqual(['b6']);
  });

  it('keeps a pinned piece on its line', () => {
    const board = rulesFromFen('4r2k/8/8/8/8/8/4B3/4K3 w - - 0 1').board;
    // The pin runs along the e-file, where a bishop cannot move, so no target remains.
    expect(board.legalTargets(sq('e2'))).toEqual([]);
    expect(names(board.legalTargets(sq('e1')))).toEqual(['d2', 'f2', 'd1', 'f1']);
  });

  it('refuses castling out of check even when the checking move came without its sign', () => {
    // 4...Bb4 checks the king on e1; the received code lacks the "+".
    const line = ['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3', 'Nb8Ec6', 'Bf1Ec4', 'Ng8Ef6', 'Pd2Ed4', 'Bf8Eb4'];
    const { board } = boardOf(line);
    expect(board.lastMove!.state).toBe(MoveState.normal);
    // f1 and g1 are empty and neither king nor rook has moved, so it is the attack test on the
    // king's own square that excludes g1. It looks at the position and not at the move's state.
    expect(names(board.legalTargets(sq('e1')))).toEqual(['e2', 'f1']);
  });

  it('offers castling through squares that are not attacked, on both sides', () => {
    const board = rulesFromFen('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1').board;
    expect(names(board.legalTargets(sq('e1')))).toEqual(['e2', 'd2', 'f2', 'd1', 'f1', 'g1', 'c1']);
    const attacked = rulesFromFen('r3k2r/8/8/8/8/8/5r2/R3K2R w KQkq - 0 1').board;
    // The rook on f2 does not check the king but attacks f1, which the king would cross.
    expect(names(attacked.legalTargets(sq('e1')))).not.toContain('g1');
  });
});

describe('making a move', () => {
  it('holds a promotion for the chooser, then promotes', () => {
    const rules = rulesFromFen('7k/4P3/8/8/8/8/8/K7 w - - 0 1');
    const board = rules.board;
    const chooser = vi.fn();
    board.onChoosePromotion = chooser;
    board.makeMove(sq('e7'), sq('e8'), PieceType.none);
    expect(chooser).toHaveBeenCalledWith(ChessColor.white);
    expect(board.pendingPromotion).not.toBeNull();
    // Holding the move leaves the squares untouched, so the choice can be answered by repeating
    // the same call with a piece type.
    expect(board.pieceAt(sq('e7'))).toBe(Pieces.whitePawn);
    board.makeMove(sq('e7'), sq('e8'), PieceType.queen);
    const move = rules.lastMove!;
    expect(move).toMatchObject({
      promotion: Pieces.whiteQueen,
      info: MoveInfo.transformQueen,
      state: MoveState.check,
    });
    expect(board.pendingPromotion).toBeNull();
    expect(board.pieceAt(sq('e8'))).toBe(Pieces.whiteQueen);
    expect(toMoveCode(move)).toBe('Pe7Ee8Q+');
  });

  it('captures en passant', () => {
    const rules = rulesFromFen('4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 1');
    rules.board.makeMove(sq('e5'), sq('d6'), PieceType.none);
    // The captured pawn stands beside the origin, not on the target, so undoing the move needs its
    // square recorded separately.
    expect(rules.lastMove).toMatchObject({
      info: MoveInfo.enPassant,
      capturedAt: sq('d5'),
      captured: Pieces.blackPawn,
    });
    expect(rules.board.pieceAt(sq('d5'))).toBeUndefined();
  });

  // Another equal piece counts when its path to the target is clear, even if it is pinned: the f3
  // knight shields the king on h1 from the d5 bishop and still makes Nd2 ambiguous.
  it.each([
    ['knights b1 and f3, the f3 knight pinned', '7k/8/8/3b4/8/5N2/8/1N5K w - - 0 1', 'b1', 'd2', true],
    ['rooks a1 and h1 with a piece on d1', '7k/8/8/8/8/8/8/R2BK2R w - - 0 1', 'a1', 'c1', false],
    ['queens d1 and a4, b4 and c4 empty', '7k/8/8/8/Q7/8/8/3QK3 w - - 0 1', 'd1', 'd4', true],
    ['queens d1 and a4, a piece on b4', '7k/8/8/8/QN6/8/8/3QK3 w - - 0 1', 'd1', 'd4', false],
    ['one knight only', '7k/8/8/8/8/8/8/1N2K3 w - - 0 1', 'b1', 'd2', false],
  ])('%s: ambiguous is %s', (_name, fen, from, to, ambiguous) => {
    const rules = rulesFromFen(fen);
    rules.board.makeMove(sq(from), sq(to), PieceType.none);
    expect(rules.lastMove!.info === MoveInfo.ambiguous).toBe(ambiguous);
  });

  it('draws by the third placement after moves, not counting the start', () => {
    const rules = new ChessRules();
    const knights = ['Ng1Ef3', 'Ng8Ef6', 'Nf3Eg1', 'Nf6Eg8'];
    for (const code of [...knights, ...knights]) expect(rules.play(code).ok).toBe(true);
    // The eighth move restores the start placement for the second time, but the start has no move
    // and so no mask. One earlier match, after the fourth move, is too few.
    expect(rules.moves.map((m) => m.state)).toEqual(Array(8).fill(MoveState.normal));
    // The placement after this move also followed the first and fifth moves, and two earlier
    // matches make the draw.
    const last = rules.play('Ng1Ef3=');
    expect(last.ok && last.end).toBe('draw');
  });

  // Material is judged for each side alone: up to two knights or a single bishop cannot win, a
  // bishop with a knight can. In the stalemate rows a rook or queen rules that draw out, and the
  // result comes from the opponent having no legal move. After Qb5 the king still has a7; after
  // Qb6 it has nothing.
  it.each([
    [
      'king and bishop against king and knight after a capture',
      '7k/8/8/8/8/8/6r1/4KB1n w - - 0 1',
      'f1',
      'g2',
      MoveState.draw,
    ],
    ['king and two knights against king', '7k/8/8/8/8/8/5r2/4K1NN w - - 0 1', 'e1', 'f2', MoveState.draw],
    [
      'king, knight and bishop against king',
      '7k/8/8/8/8/8/5r2/4K1NB w - - 0 1',
      'e1',
      'f2',
      MoveState.normal,
    ],
    ['mate', '7k/8/6K1/8/8/8/8/R7 w - - 0 1', 'a1', 'a8', MoveState.mate],
    ['stalemate by a rook', '7k/8/6K1/8/8/8/8/6R1 w - - 0 1', 'g1', 'g7', MoveState.draw],
    ['no stalemate while one square is free', 'k7/8/1QK5/8/8/8/8/8 w - - 0 1', 'b6', 'b5', MoveState.normal],
    ['stalemate by a queen', 'k7/8/2K5/1Q6/8/8/8/8 w - - 0 1', 'b5', 'b6', MoveState.draw],
  ])('%s', (_name, fen, from, to, state) => {
    const rules = rulesFromFen(fen);
    rules.board.makeMove(sq(from), sq(to), PieceType.none);
    expect(rules.lastMove!.state).toBe(state);
  });

  it('counts an en passant answer to a checking double step, so it is no mate', () => {
    const rules = rulesFromFen('r7/2p5/8/1P1k4/1K6/7r/8/8 b - - 0 1');
    rules.board.makeMove(sq('c7'), sq('c5'), PieceType.none);
    // The rooks and the black king cover the white king's squares and protect c5, so b5 takes c6
    // is the one answer. It is found because replies are judged with this double step as the
    // previous move.
    expect(rules.lastMove!.state).toBe(MoveState.check);
    expect(names(rules.board.legalTargets(sq('b5')))).toEqual(['c6']);
  });

  it('moves only to a target of the selection and clears it', () => {
    const { game, board } = boardOf([]);
    board.selected = sq('e2');
    board.targets = board.legalTargets(sq('e2'));
    // Row 3 is rank 5, so this is e5, which the pawn cannot reach. Even a missed tap clears the
    // selection, so it is set again below.
    board.moveToTarget(new Square(3, 4));
    expect([board.selected, board.targets, board.ply]).toEqual([null, [], 0]);
    board.selected = sq('e2');
    board.targets = board.legalTargets(sq('e2'));
    // A new square object still matches, because it is mapped to the shared board square before
    // the identity lookup in the targets.
    board.moveToTarget(new Square(4, 4));
    expect([board.ply, toMoveCode(game.extraMoves[0]), board.lastMoveLabel]).toEqual([1, 'Pe2Ee4', '1 e4']);
  });
});

describe('gates', () => {
  const codes = randomGame(10, 3);

  function submittable() {
    const { game, board } = boardOf(codes);
    const [m] = ChessRulesAt(board).legalMoves();
    board.makeMove(m.from, m.to, m.promotion);
    return { game, board };
  }

  it('lets the user submit exactly one local move on the user turn', () => {
    const { board } = submittable();
    expect(board.canSubmit()).toBe(true);
  });

  // Each case starts from a board where Submit is allowed and changes one field, so the refusal is
  // due to that field alone.
  it.each([
    ['a finished game', (g: TestGame) => (g.Completed = 2)],
    ['a call in flight', (g: TestGame) => (g.cloudCall = 1)],
    ['a draw offer', (g: TestGame) => (g.DrawOffered = true)],
    ['not the user turn', (g: TestGame) => (g.myTurn = false)],
  ])('refuses Submit with %s', (_name, change) => {
    const { game, board } = submittable();
    change(game);
    expect(board.canSubmit()).toBe(false);
  });

  it('refuses Submit in What If mode and when the board is not one ply beyond', () => {
    const { board } = submittable();
    board.stepBack();
    // The local move is still in the game, but the board shows ply 10 and Submit requires ply 11.
    expect(board.canSubmit()).toBe(false);
    const other = boardOf(codes).board;
    expect(other.canSubmit()).toBe(false);
    other.setWhatIf(true);
    const [m] = ChessRulesAt(other).legalMoves();
    other.makeMove(m.from, m.to, m.promotion);
    // The board is one ply beyond the committed moves here too, so What If mode itself is what
    // refuses.
    expect(other.canSubmit()).toBe(false);
  });

  it('lets taps move at the committed end on the user turn only', () => {
    const { game, board } = boardOf(codes);
    expect(board.mayMove()).toBe(true);
    game.myTurn = false;
    expect(board.mayMove()).toBe(false);
    game.myTurn = true;
    board.stepBack();
    expect(board.mayMove()).toBe(false);
  });

  it('lets taps move anywhere in What If mode of a finished game', () => {
    const { game, board } = boardOf(codes);
    game.Completed = 1;
    board.goTo(4);
    board.setWhatIf(true);
    game.myTurn = false;
    // Ply 4 is far from the committed end and it is not the user's turn; a finished game in What
    // If mode asks for neither. In an unfinished one the ply would have to be at least 10.
    expect(board.mayMove()).toBe(true);
  });
});
