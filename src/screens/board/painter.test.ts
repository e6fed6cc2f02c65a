/*
 * Runs BoardPainter on plain objects standing for a game and its controller, then checks what was
 * drawn. The context given to paint is a proxy that logs method calls with the colours in force,
 * so assertions count operations or read drawn texts, while sizes and indexes are read off the
 * painter afterwards. Board settings and the current user name are module-wide state, so both are
 * put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChessMove } from '../../chess/model/chessMove';
import { Pieces } from '../../chess/model/piece';
import { Square, squareFromName } from '../../chess/model/square';
import { AppGlobals } from '../../core/globals';
import { setBoardSettingsSource } from './boardSettings';
import { BoardPainter, committedMoveAt, type PaintedBoard, type PaintedGame } from './painter';

/** A canvas context that records the calls the painter makes. */
function recorder() {
  // The two styles are copied at the moment of the call, because the painter keeps changing them
  // on one context; arrowNumbers later tells texts apart by colour.
  const calls: { op: string; args: unknown[]; strokeStyle?: unknown; fillStyle?: unknown }[] = [];
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    get(target, prop: string) {
      // A property the painter has set reads back as its value. Before that, a name such as font
      // yields a function, which differs from any font string, so the first font is assigned.
      if (prop in target) return target[prop];
      if (prop === 'measureText') return (t: string) => ({ width: t.length * 6 });
      if (prop === 'getTransform') return () => ({ a: 3 });
      if (prop === 'createRadialGradient' || prop === 'createLinearGradient')
        return (...args: unknown[]) => ({ kind: prop, args, stops: [] as unknown[], addColorStop() {} });
      return (...args: unknown[]) => {
        calls.push({ op: prop, args, strokeStyle: target.strokeStyle, fillStyle: target.fillStyle });
      };
    },
    set(target, prop: string, value) {
      target[prop] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

const sq = (n: string) => squareFromName(n)!;

/**
 * An even ply moves a white pawn and an odd ply a black one, whatever the squares, so g1 to f3 at
 * ply 2 is a pawn move too.
 */
function move(ply: number, from: string, to: string, extra: Partial<ChessMove> = {}): ChessMove {
  const m = new ChessMove(ply, sq(from), sq(to), ply % 2 ? Pieces.blackPawn : Pieces.whitePawn);
  return Object.assign(m, extra);
}

function board(
  game: Partial<PaintedGame>,
  rest: Partial<PaintedBoard> = {},
): PaintedBoard & { game: PaintedGame } {
  const g: PaintedGame = {
    White: 'ann',
    Flags: 0,
    MovesCount: 0,
    extraMovePosition: -1,
    committedMoves: [],
    extraMoves: [],
    ...game,
  };
  return {
    game: g,
    pieceAt: () => null,
    selected: null,
    targets: [],
    checkedKing: null,
    matedKing: null,
    lastMove: null,
    material: [0, 0, 0, 0, 0],
    ply: 0,
    whatIf: false,
    ...rest,
  };
}

/** The numbers drawn at arrows' middles (font 20). */
const arrowNumbers = (calls: ReturnType<typeof recorder>['calls']) =>
  calls.filter((c) => c.op === 'fillText' && c.fillStyle === '#F44336').map((c) => c.args[0]);

const paintOf = (b: PaintedBoard & { game: PaintedGame }) => new BoardPainter(b, b.game);

afterEach(() => {
  setBoardSettingsSource(null);
  // With the name emptied, White 'ann' is no longer the user, so later boards are drawn with Black
  // at the bottom.
  AppGlobals.currentUserName = '';
});

describe('BoardPainter', () => {
  it('puts White at the bottom only for the user who plays White', () => {
    AppGlobals.currentUserName = 'ann';
    expect(paintOf(board({ White: 'ann' })).whiteAtBottom).toBe(true);
    expect(paintOf(board({ White: 'bob' })).whiteAtBottom).toBe(false);
  });

  it('records its geometry; a game without analysis draws no graph', () => {
    const p = paintOf(board({}));
    const { ctx, calls } = recorder();
    p.paint(ctx, 400, 425);
    // A width of 400 gives squares of 50. The graph fields keep their initial 0, since only a game
    // with the analysed flag gets a graph.
    expect([p.squareSize, p.width, p.graphTop, p.graphHeight, p.shownMoveIndex]).toEqual([50, 400, 0, 0, -1]);
    // Background and 64 squares, nothing else at the start position without pieces or arrows.
    expect(calls.filter((c) => c.op === 'fillRect').length).toBe(65);
    expect(calls.some((c) => c.op === 'stroke')).toBe(false);
  });

  it('draws the last-move arrow and the numbered best line of the last move', () => {
    const moves = [
      move(0, 'e2', 'e4', { bestLine: ['e7e5', 'g1f3', 'x', 'b8c6'] }),
      move(1, 'e7', 'e5', { bestLine: ['d2d4'] }),
    ];
    // At ply 1 of 2 both moves have a best line, three readable items against one, so the numbers
    // drawn show which line was taken.
    const b = board({ committedMoves: moves, MovesCount: 2 }, { lastMove: moves[0], ply: 1 });
    const { ctx, calls } = recorder();
    new BoardPainter(b, b.game).paint(ctx, 400, 425);
    // The unreadable third item draws nothing; the fourth keeps its own number.
    expect(arrowNumbers(calls)).toEqual(['1', '2', '4']);
  });

  it('with "showBestLineBeforeMove" on, shows the best line of the move to come', () => {
    setBoardSettingsSource({
      chessBoard: () => 0,
      showCoordinates: () => false,
      showBestLineBeforeMove: () => true,
      showMovesHistory: () => true,
    });
    const moves = [
      move(0, 'e2', 'e4', { bestLine: ['e7e5', 'g1f3', 'b8c6'] }),
      move(1, 'e7', 'e5', { bestLine: ['d2d4'] }),
    ];
    // The move to come is moves[1], whose single item gives '1'; the line of moves[0] would give
    // 1, 2 and 3.
    const atOne = recorder();
    paintOf(board({ committedMoves: moves, MovesCount: 2 }, { lastMove: moves[0], ply: 1 })).paint(
      atOne.ctx,
      400,
      425,
    );
    expect(arrowNumbers(atOne.calls)).toEqual(['1']);
    // Ply 2 equals the length of the line, so no move is to come and the last move's own line is
    // shown.
    const atEnd = recorder();
    paintOf(board({ committedMoves: moves, MovesCount: 2 }, { lastMove: moves[1], ply: 2 })).paint(
      atEnd.ctx,
      400,
      425,
    );
    expect(arrowNumbers(atEnd.calls)).toEqual(['1']);
    // Best lines are drawn only when there is a last move, so the start position has no arrow
    // although moves[0] has a line.
    const atStart = recorder();
    paintOf(board({ committedMoves: moves, MovesCount: 2 }, { ply: 0 })).paint(atStart.ctx, 400, 425);
    expect(atStart.calls.some((c) => c.op === 'stroke')).toBe(false);
  });

  it('an analysed game records the graph geometry and labels the shown move', () => {
    const moves = [move(0, 'e2', 'e4', { score: 30 }), move(1, 'e7', 'e5', { score: 150 })];
    const b = board({ committedMoves: moves, MovesCount: 2, Flags: 4 }, { lastMove: moves[1], ply: 2 });
    const p = new BoardPainter(b, b.game);
    const { ctx, calls } = recorder();
    p.paint(ctx, 400, 500);
    // The graph ends at the bottom edge: 428 + 72 = 500.
    expect(p.graphTop).toBe(428);
    expect(p.graphHeight).toBe(72);
    expect(p.shownMoveIndex).toBe(1);
    expect(calls.filter((c) => c.op === 'fillText').map((c) => c.args[0])).toContain('+1.5');
  });

  it('in What If mode marks the last committed move before the What If line', () => {
    const moves = [move(0, 'e2', 'e4'), move(1, 'e7', 'e5'), move(2, 'g1', 'f3')];
    const extra = [move(1, 'c7', 'c5')];
    // The What If line leaves at position 1, so the board shows e4 and then c5. The committed e5
    // has the same ply as c5 but is not on the board, hence the expected index 0.
    const b = board(
      { committedMoves: moves, MovesCount: 3, Flags: 4, extraMovePosition: 1, extraMoves: extra },
      { lastMove: extra[0], ply: 2, whatIf: true },
    );
    const p = new BoardPainter(b, b.game);
    p.paint(recorder().ctx, 400, 500);
    expect(p.shownMoveIndex).toBe(0);
  });

  it('draws a target dot per target and a piece only once its image has arrived', () => {
    // Every square reports a king, yet no image is loaded here, so none is drawn. The arcs match
    // the targets because the graph, which draws arcs as well, is off.
    const b = board({}, { targets: [Square.at(5, 4), Square.at(4, 4)], pieceAt: () => Pieces.whiteKing });
    const { ctx, calls } = recorder();
    new BoardPainter(b, b.game).paint(ctx, 400, 425);
    expect(calls.filter((c) => c.op === 'arc').length).toBe(2);
    expect(calls.some((c) => c.op === 'drawImage')).toBe(false);
  });
});

describe('committedMoveAt', () => {
  const game = { committedMoves: [move(0, 'e2', 'e4')] };
  it('refuses indexes outside the committed moves with their texts', () => {
    expect(committedMoveAt(game, 0)).toBe(game.committedMoves[0]);
    expect(() => committedMoveAt(game, -1)).toThrow('asked to retrieve move at a negative position -1');
    expect(() => committedMoveAt(game, 1)).toThrow(
      'trying to get committed move at position 1. committedMoves: 1',
    );
  });
});
