/*
 * Feeds pixel taps to `handleBoardTap` on a real `BoardController` over an in-memory game. `setUp`
 * gives a test its own game, board and geometry; committed move codes bring the board to the
 * position the test needs. Outcomes are read from the controller's selection, targets and ply, and
 * from the codes of moves that taps append to `extraMoves`. Promotion takes a second step, since
 * the move waits for `completePromotion` or `cancelPromotion`.
 */
import { describe, expect, it } from 'vitest';
import { trimExtraMovesOf } from '../helpers/gameLine';
import type { ChessMove } from '../model/chessMove';
import { PieceType } from '../model/enums';
import { parseMoveCode, toMoveCode } from '../model/moveCode';
import { Pieces } from '../model/piece';
import { squareFromName, squareName } from '../model/square';
import { BoardController } from '../rules/boardController';
import type { BoardGame } from '../rules/boardGame';
import { cancelPromotion, completePromotion, handleBoardTap, type TapGeometry } from './boardInput';
import { squareCentre } from './geometry';

/** A stored game of committed move codes whose turn flag the test sets. */
class StoredGame implements BoardGame {
  id = 1;
  committedMoves: ChessMove[] = [];
  extraMoves: ChessMove[] = [];
  extraMovePosition = -1;
  Completed = 0;
  cloudCall = 0;
  DrawOffered = false;
  myTurn = true;
  constructor(codes: string[]) {
    // The `!` only quiets the type checker: a code that does not parse would still enter the list,
    // so the codes below must be valid.
    this.committedMoves = codes.map((c, i) => parseMoveCode(i, c)!);
  }
  get MovesCount() {
    return this.committedMoves.length;
  }
  isMyTurn() {
    return this.myTurn;
  }
  parseMoves() {}
  trimExtraMoves(ply: number) {
    trimExtraMovesOf(this, ply);
  }
}

const sq = (n: string) => squareFromName(n)!;
const S = 50;

function setUp(codes: string[] = [], whiteAtBottom = true) {
  const game = new StoredGame(codes);
  const board = BoardController.initBoardController(game);
  // With `graphTop` 0 there is no graph to tap; the graph tests set it themselves after `setUp`.
  const geometry: TapGeometry = { squareSize: S, width: 8 * S, graphTop: 0, whiteAtBottom };
  /** Taps the centre of a board square, as the screen shows it. */
  const tap = (name: string) => {
    // The centre is computed with the same orientation as the geometry, so e2 with White at the
    // bottom is row 6, column 4, tapped at (225, 325).
    const c = squareCentre(sq(name), whiteAtBottom, S);
    handleBoardTap(board, geometry, c.x, c.y);
  };
  return { game, board, geometry, tap };
}

/**
 * Needs at least one extra move: on an empty list the index is -1 and `toMoveCode` is given
 * undefined.
 */
const lastCode = (game: StoredGame) => toMoveCode(game.extraMoves[game.extraMoves.length - 1]);

describe('square taps', () => {
  it('two taps make a move, for White and for Black seen from its side', () => {
    const w = setUp();
    w.tap('e2');
    expect(w.board.selected).toBe(sq('e2'));
    expect(w.board.targets.map(squareName).sort()).toEqual(['e3', 'e4']);
    w.tap('e4');
    expect(lastCode(w.game)).toBe('Pe2Ee4');
    expect(w.board.ply).toBe(1);
    expect(w.board.selected).toBeNull();

    // One committed move makes the ply odd, so `squareTap` takes Black as the side to move.
    const b = setUp(['Pe2Ee4'], false);
    b.tap('c7');
    b.tap('c5');
    expect(lastCode(b.game)).toBe('Pc7Ec5');
  });

  it('a player as Black tapping the top-left corner taps h1', () => {
    const b = setUp(['Pe2Ee4'], false);
    handleBoardTap(b.board, b.geometry, 5, 5);
    // h1 holds White's rook, not Black's piece: nothing is selected.
    expect(b.board.selected).toBeNull();
    // Six squares down is y = 305, screen row 6 and column 0, which flips to row 1, column 7:
    // Black's own pawn on h7.
    handleBoardTap(b.board, b.geometry, 5, 5 + 6 * S);
    expect(b.board.selected).toBe(sq('h7'));
  });

  it.each([
    ["an opponent's piece", 'e7', true],
    ['an empty square', 'e4', true],
    ['any piece while the board may not move', 'e2', false],
  ])('with nothing selected, a tap on %s does nothing', (_what, square, myTurn) => {
    const s = setUp();
    s.game.myTurn = myTurn;
    // Counts notifications as well, since an ignored tap must not make the views redraw.
    let told = 0;
    s.board.subscribe(() => told++);
    s.tap(square);
    expect(s.board.selected).toBeNull();
    expect(s.board.targets).toEqual([]);
    expect(told).toBe(0);
  });

  it('with a piece selected: another own piece selects it, a non-target clears, the same square keeps', () => {
    const s = setUp();
    s.tap('e2');
    // A repeated tap on the selected square returns early, so it neither toggles the selection off
    // nor moves.
    s.tap('e2');
    expect(s.board.selected).toBe(sq('e2'));
    s.tap('g1');
    expect(s.board.selected).toBe(sq('g1'));
    expect(s.board.targets.map(squareName).sort()).toEqual(['f3', 'h3']);
    s.tap('e5');
    expect(s.board.selected).toBeNull();
    expect(s.game.extraMoves).toEqual([]);
    // The queen on d1 is still blocked in, so d8 is no target. An opponent's piece goes through
    // `moveToTarget` like an empty square, and the selection is cleared without a move.
    s.tap('d1');
    s.tap('d8');
    expect(s.board.selected).toBeNull();
    expect(s.game.extraMoves).toEqual([]);
  });

  it('captures en passant by taps', () => {
    const s = setUp(['Pe2Ee4', 'Pa7Ea6', 'Pe4Ee5', 'Pd7Ed5']);
    s.tap('e5');
    s.tap('d6');
    expect(lastCode(s.game)).toBe('Pe5Pd6e');
    // The captured pawn stood on d5, not on the tapped d6, so its removal is checked separately.
    expect(s.board.pieceAt(sq('d5'))).toBeUndefined();
  });

  it('castles by taps, moving the rook too', () => {
    // These six half-moves clear f1 and g1 and leave White to move, so the king may castle at
    // once.
    const s = setUp(['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3', 'Nb8Ec6', 'Bf1Ec4', 'Ng8Ef6']);
    s.tap('e1');
    s.tap('g1');
    expect(lastCode(s.game)).toBe('Ke1Eg1');
    expect(s.board.pieceAt(sq('f1'))).toBe(Pieces.whiteRook);
  });
});

describe('promotion', () => {
  // White's a-pawn runs to a7 and takes on b8.
  const codes = ['Pa2Ea4', 'Ph7Eh6', 'Pa4Ea5', 'Ph6Eh5', 'Pa5Ea6', 'Ph5Eh4', 'Pa6Pb7', 'Ph4Eh3'];

  it('holds the pawn for the chooser, then makes the chosen piece of the mover', () => {
    const s = setUp(codes);
    let asked = 0;
    // Stands in for the chooser: it only counts the request and leaves the promotion pending, so
    // the board can be examined before a piece is picked.
    s.board.onChoosePromotion = () => asked++;
    s.tap('b7');
    s.tap('a8');
    expect(asked).toBe(1);
    expect(s.board.pendingPromotion).not.toBeNull();
    expect(s.board.pieceAt(sq('b7'))).toBe(Pieces.whitePawn);
    completePromotion(s.board, PieceType.rook);
    expect(s.board.pieceAt(sq('a8'))).toBe(Pieces.whiteRook);
    expect(lastCode(s.game)).toBe('Pb7Ra8R');
  });

  it('a Black pawn chosen as a rook becomes a Black rook', () => {
    // Eleven half-moves leave Black to move with a pawn on g2, ready to take the rook on h1. The
    // colour must come from the mover, as the chooser passes only a piece type.
    const s = setUp([...codes, 'Pb7Ra8Q', 'Ph3Pg2', 'Qa8Nb8'], false);
    s.board.onChoosePromotion = () => {};
    s.tap('g2');
    s.tap('h1');
    completePromotion(s.board, PieceType.rook);
    expect(s.board.pieceAt(sq('h1'))).toBe(Pieces.blackRook);
  });

  it('dismissing the chooser leaves the board as before the pawn move', () => {
    const s = setUp(codes);
    s.board.onChoosePromotion = () => {};
    s.tap('b7');
    s.tap('a8');
    cancelPromotion(s.board);
    // Completing after a cancel must do nothing: `cancelPromotion` cleared the pending move, so
    // `completePromotion` returns before `makeMove`.
    completePromotion(s.board, PieceType.queen);
    expect(s.board.pieceAt(sq('b7'))).toBe(Pieces.whitePawn);
    expect(s.board.selected).toBeNull();
    expect(s.game.extraMoves).toEqual([]);
    expect(s.board.ply).toBe(codes.length);
  });
});

describe('graph taps', () => {
  // Both knights go out and back in four half-moves, so ten rounds give 40 legal moves and a graph
  // step of 400 / 40 = 10.
  const forty = Array.from({ length: 10 }, () => ['Ng1Ef3', 'Ng8Ef6', 'Nf3Eg1', 'Nf6Eg8']).flat();

  it.each([
    [14, 1],
    [16, 2],
    [3, 0],
    [400, 40],
  ])('x = %d below the graph top goes to ply %d', (x, ply) => {
    const s = setUp(forty);
    s.geometry.graphTop = 450;
    // y = 460 is past the eighth row, which ends at 400, so the tap falls through to the graph.
    handleBoardTap(s.board, s.geometry, x, 460);
    expect(s.board.ply).toBe(ply);
  });

  it('does nothing in What If mode or without a graph', () => {
    const s = setUp(forty);
    // `graphTop` is still 0 here, so the ply stays at 40; below, a graph exists and What If mode
    // alone blocks the same tap.
    handleBoardTap(s.board, s.geometry, 14, 460);
    expect(s.board.ply).toBe(40);
    s.geometry.graphTop = 450;
    s.board.setWhatIf(true);
    handleBoardTap(s.board, s.geometry, 14, 460);
    expect(s.board.ply).toBe(40);
  });
});
