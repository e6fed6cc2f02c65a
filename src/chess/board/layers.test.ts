/*
 * Checks what the board's layers are made of: square fills and labels, arrows, the material row
 * and the evaluation graph. The tested functions return plain data such as colours, boxes and
 * points, so the tests compare values without a canvas. Sizes are chosen to make the expected
 * pixels easy to work out by hand. The graph cases build on the score functions, which turn a
 * score into a height and a label.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowColor,
  arrowShape,
  bestLineSource,
  boardColors,
  evaluationGraph,
  fitImage,
  materialRow,
  scoreFraction,
  scoreLabel,
  scoreOffset,
  shownMoveIndex,
  squareFill,
  squareLayer,
  textOrigin,
  withAlpha,
} from './layers';

const none = { selected: null, checkedKing: null, matedKing: null };
/**
 * Reads a square name into row and column, so e1 becomes row 7, column 4. It does not validate, so
 * pass only real square names.
 */
const sq = (n: string) => ({ row: 8 - Number(n[1]), col: n.charCodeAt(0) - 97 });

describe('squares', () => {
  it('with "chessBoard" 3, a8 and h1 are #F5F2E2 and a1 and h8 #8BC1A2', () => {
    const colors = boardColors(3);
    for (const w of [true, false]) {
      const fill = (n: string) => squareLayer(sq(n), w, 50, none, colors, false).fill;
      expect(fill('a8')).toEqual({ kind: 'solid', color: '#F5F2E2' });
      expect(fill('h1')).toEqual({ kind: 'solid', color: '#F5F2E2' });
      expect(fill('a1')).toEqual({ kind: 'solid', color: '#8BC1A2' });
      expect(fill('h8')).toEqual({ kind: 'solid', color: '#8BC1A2' });
    }
  });

  it('an unknown board index falls back to the first pair', () => {
    expect(boardColors(9)).toEqual({ light: '#F8F8F8', dark: '#B4B4B4' });
  });

  it('tests selection, then check, then mate', () => {
    const e1 = sq('e1');
    const c = boardColors(0);
    // Marks one square in three ways at once, so the expectations below can drop the marks one by
    // one and show which wins. With the selection gone, check's yellow still beats mate's red.
    const all = { selected: e1, checkedKing: e1, matedKing: e1 };
    expect(squareFill(e1, true, all, c)).toEqual({ kind: 'radial', centre: '#9E9E9E', edge: '#FFFFFF' });
    // The second argument tells light squares from dark ones; the selection gradient runs the
    // other way on a dark square.
    expect(squareFill(e1, false, all, c)).toEqual({ kind: 'radial', centre: '#FFFFFF', edge: '#9E9E9E' });
    expect(squareFill(e1, false, { ...all, selected: null }, c)).toEqual({ kind: 'solid', color: '#FFEB3B' });
    expect(squareFill(e1, false, { ...none, matedKing: e1 }, c)).toEqual({ kind: 'solid', color: '#FF5252' });
    expect(squareFill(e1, false, { ...none, selected: sq('e2') }, c)).toEqual({
      kind: 'solid',
      color: '#B4B4B4',
    });
  });

  /** The labels of the bottom row (left to right) and the left column (top to bottom). */
  function coordinates(whiteAtBottom: boolean) {
    // Labels are stored by the screen position of their square, so the joined strings read as the
    // player sees them in either orientation.
    const bottom: string[] = [];
    const left: string[] = [];
    const all: ReturnType<typeof squareLayer>[] = [];
    for (let row = 0; row < 8; row++)
      for (let col = 0; col < 8; col++)
        all.push(squareLayer({ row, col }, whiteAtBottom, 50, none, boardColors(0), true));
    for (const l of all) {
      for (const label of l.labels) {
        if (label.direction === 'topLeft') bottom[l.rect.x / 50] = label.text;
        else left[l.rect.y / 50] = label.text;
      }
    }
    // The count catches stray labels, which could otherwise overwrite a slot in the arrays
    // unnoticed: 8 files and 8 ranks make 16.
    return {
      bottom: bottom.join(''),
      left: left.join(''),
      count: all.reduce((n, l) => n + l.labels.length, 0),
    };
  }

  it('coordinates read a..h and 8..1 for White, h..a and 1..8 for Black', () => {
    expect(coordinates(true)).toEqual({ bottom: 'abcdefgh', left: '87654321', count: 16 });
    expect(coordinates(false)).toEqual({ bottom: 'hgfedcba', left: '12345678', count: 16 });
  });

  it('the bottom-left square gets both labels in the other colour, at the corners', () => {
    const l = squareLayer(sq('a1'), true, 50, none, boardColors(2), true);
    expect(l.light).toBe(false);
    // The a1 cell spans x 0 to 50 and y 350 to 400. The file letter is anchored at its
    // bottom-right corner and extends up and left; the rank digit is anchored at the top-left
    // corner and extends down and right.
    expect(l.labels).toEqual([
      { text: 'a', color: '#EBD3AC', direction: 'topLeft', fontSize: 12, x: 50, y: 400 },
      { text: '1', color: '#EBD3AC', direction: 'bottomRight', fontSize: 12, x: 0, y: 350 },
    ]);
    expect(squareLayer(sq('a1'), true, 50, none, boardColors(2), false).labels).toEqual([]);
  });

  it('text origins follow the three directions', () => {
    // The direction says where the text lies from its anchor. With a 10 by 8 text, `topLeft` gives
    // 100 - 10 - 1 = 89 and 50 - 8 - 1 = 41, `bottomRight` only adds 1, and `center` takes off
    // half the size and 1 more.
    expect(textOrigin('topLeft', 100, 50, 10, 8)).toEqual({ x: 89, y: 41 });
    expect(textOrigin('center', 100, 50, 10, 8)).toEqual({ x: 94, y: 45 });
    expect(textOrigin('bottomRight', 100, 50, 10, 8)).toEqual({ x: 101, y: 51 });
  });

  it('fits an image centred, never enlarged', () => {
    // An 80 by 40 image is halved to fit the width, then centred with (40 - 20) / 2 = 10 above it.
    // The 20 by 20 image keeps its size and is only centred.
    expect(fitImage({ x: 0, y: 0, w: 40, h: 40 }, 80, 40)).toEqual({ x: 0, y: 10, w: 40, h: 20 });
    expect(fitImage({ x: 10, y: 10, w: 40, h: 40 }, 20, 20)).toEqual({ x: 20, y: 20, w: 20, h: 20 });
  });
});

describe('arrows', () => {
  it('alternate colours: last move yellow, odd blue, even green, all at alpha 160', () => {
    expect(arrowColor(0)).toBe(withAlpha('#FFFF64', 160));
    // Alpha 160 is written as a fraction: 160 / 255 = 0.6275.
    expect([1, 3, 5].map(arrowColor)).toEqual(Array(3).fill('rgba(68, 138, 255, 0.6275)'));
    expect([2, 4].map(arrowColor)).toEqual(Array(2).fill('rgba(105, 240, 174, 0.6275)'));
  });

  it('numbers best-line arrows in red at the middle; the last-move arrow has none', () => {
    const a = arrowShape(2, sq('e2'), sq('e4'), true, 56);
    // With squares of 56, e2 has its centre at (252, 364) and e4 at (252, 252), so the label sits
    // at y = (364 + 252) / 2 = 308.
    expect(a.label).toMatchObject({
      text: '2',
      color: '#F44336',
      fontSize: 20,
      direction: 'center',
      x: 252,
      y: 308,
    });
    expect(arrowShape(0, sq('e2'), sq('e4'), true, 56).label).toBeNull();
  });

  it('stops the shaft short of the tip and opens the head 30 degrees each side', () => {
    const a = arrowShape(0, sq('e2'), sq('e4'), true, 70);
    // Straight up: theta = -90 degrees, L = 10.
    expect(a.lineWidth).toBe(10);
    expect(a.shaftFrom).toEqual({ x: 315, y: 455 });
    expect(a.shaftTo.x).toBeCloseTo(315);
    // The shaft ends level with the back corners of the head, 10 · cos 30° below the tip; the
    // corners lie 10 · sin 30° = 5 to either side.
    expect(a.shaftTo.y).toBeCloseTo(315 + 10 * Math.cos(Math.PI / 6));
    expect(a.head[1]).toEqual({ x: 315, y: 315 });
    expect(a.head[0].x).toBeCloseTo(315 + 5);
    expect(a.head[2].x).toBeCloseTo(315 - 5);
    expect(a.head[0].y).toBeCloseTo(315 + 10 * Math.cos(Math.PI / 6));
  });

  it('flips with the board: e2 to e4 points down when Black is at the bottom', () => {
    const a = arrowShape(0, sq('e2'), sq('e4'), false, 70);
    // With Black at the bottom, e2 is drawn at screen row 1, column 3, so x = 3 · 70 + 35 = 245
    // and y = 70 + 35 = 105.
    expect(a.shaftFrom).toEqual({ x: 245, y: 105 });
    expect(a.head[1]).toEqual({ x: 245, y: 245 });
  });

  // The next move's line is used only when the setting is on and a move follows; at ply 10 of 10
  // none does, so the last move's line is shown.
  it.each([
    // showBefore, ply, shownMoveCount
    [true, 5, 10, 'next'],
    [true, 10, 10, 'last'],
    [false, 5, 10, 'last'],
  ] as const)('best line with setting %s at ply %d of %d: %s', (on, ply, count, want) => {
    expect(bestLineSource(on, ply, count)).toBe(want);
  });

  it.each([
    [null, false, -1, -1],
    [7, false, -1, 7],
    [12, true, 10, 9],
  ])('shown move index of last move %s (What If %s, extra at %d) is %d', (ply, whatIf, extra, want) => {
    // -1 stands for no move. In What If mode with extra moves starting at 10, the index is that of
    // the move just before them, 10 - 1 = 9.
    expect(shownMoveIndex(ply, whatIf, extra)).toBe(want);
  });
});

describe('material row', () => {
  it('White a queen up and Black two pawns up', () => {
    const s = 40;
    // Positive counts are White's surplus, negative ones Black's. Icons are half a square wide and
    // sit just under the board at 8 · 40 = 320; White's start at x = 2 and Black's 2 pixels past
    // the middle, at 162.
    expect(materialRow([1, 0, 0, 0, -2], s)).toEqual([
      { code: 'QW', box: { x: 2, y: 320, w: 20, h: 20 } },
      { code: 'PB', box: { x: 162, y: 320, w: 20, h: 20 } },
      { code: 'PB', box: { x: 182, y: 320, w: 20, h: 20 } },
    ]);
  });

  it('keeps the kinds in queen, rook, bishop, knight, pawn order and shares one cursor per side', () => {
    const row = materialRow([0, 2, -1, 1, 0], 40);
    // The knight lands at 42, after White's two rooks; Black's bishop, listed between them, does
    // not move White's cursor.
    expect(row.map((m) => `${m.code}@${m.box.x}`)).toEqual(['RW@2', 'RW@22', 'BB@162', 'NW@42']);
    expect(materialRow([0, 0, 0, 0, 0], 40)).toEqual([]);
  });
});

describe('evaluation graph', () => {
  it.each([
    [0, 0],
    [900, -1],
    [5000, -1],
    [-900, 1],
    [-100, Math.log(2) / Math.log(10)],
    [100, -Math.log(2) / Math.log(10)],
  ])('scoreFraction(%d) = %d', (s, f) => {
    // The expected sizes follow log10(1 + |score| / 100), held at 1: a score of 900 gives
    // log10(10) = 1, and 5000 gives no more. A plus for White comes out negative because y grows
    // downwards.
    expect(scoreFraction(s)).toBeCloseTo(f, 12);
  });

  it('scoreOffset puts White up: +900 at 3 from the top, -900 at 3 from the bottom', () => {
    // At height 100 the curve keeps 3 pixels clear of both edges, so the outermost scores sit at 3
    // and 97.
    expect(scoreOffset(900, 100)).toBe(3);
    expect(scoreOffset(-900, 100)).toBe(97);
    expect(scoreOffset(0, 100)).toBe(50);
  });

  it.each([
    [150, '+1.5'],
    [200, '+2.0'],
    [1, '+0.01'],
    [0, '0.0'],
    [-35, '-0.35'],
    [-300, '-3.0'],
    [10000, '+mate'],
    [-10000, '-mate'],
  ])('score %d reads %s', (s, text) => {
    // Scores are hundredths, shown with a second decimal only when needed: 150 reads +1.5 but 1
    // reads +0.01. At 10000 either way the text turns to mate.
    expect(scoreLabel(s)).toBe(text);
  });

  it.each([
    // previous, next score: mark
    [[50], []],
    [[51], ['small']],
    [[149], ['small']],
    [[150], ['big']],
    [[-150], ['big']],
    [[100, 150], ['small']],
    [[100, 150, 200], ['small']],
    [
      [100, 151, 200],
      ['small', 'small'],
    ],
  ])('swings %j give marks %j (the first measured from 0)', (scores, marks) => {
    const g = evaluationGraph(scores, 400, 600, -1);
    // A mark needs a swing above 50 and turns big from 150. In 100, 151, 200 the swings are 100,
    // 51 and 49, so only the first two are marked.
    expect(g.marks.map((m) => m.size)).toEqual(marks);
  });

  it('lays out under the material row and records the marks at each move', () => {
    const g = evaluationGraph([0, 200, 0, -100], 400, 500, 1);
    // S = 50: top = 400 + 25 + 3, h = min(500 - 428, 200).
    expect([g.top, g.h, g.mid, g.bottom, g.dx]).toEqual([428, 72, 464, 500, 100]);
    // The swings are 0, 200, 200 and 100, so the first move, at x = 100, gets no mark.
    expect(g.marks).toEqual([
      { x: 200, size: 'big' },
      { x: 300, size: 'big' },
      { x: 400, size: 'small' },
    ]);
    // Four moves give five points, because the curve begins with the start position at the left
    // edge.
    expect(g.curve.length).toBe(5);
    expect(g.shownPoint.x).toBe(200);
    expect(g.shownPoint.y).toBeLessThan(g.mid);
    expect(g.ringColor).toBe('#FA2929');
    expect(g.label).toMatchObject({ text: '+2.0', x: 6, y: 434, direction: 'bottomRight', fontSize: 14 });
  });

  it('splits the curve at the mid line into the two covering polygons', () => {
    // +900 then -900: the curve crosses the mid line halfway between x = 100 and x = 200.
    const g = evaluationGraph([900, -900], 400, 1000, -1);
    const h = g.h;
    // Two moves put dx at 200, so the scores lie at x = 200 and x = 400 and the line between them
    // crosses the middle at 300. This polygon covers the area above the curve, but where the curve
    // dips below the middle it follows the mid line instead.
    expect(g.upper).toEqual([
      { x: 400, y: g.top },
      { x: 0, y: g.top },
      { x: 0, y: g.mid },
      { x: 100 * 2, y: g.top + 3 },
      { x: 300, y: g.mid },
      { x: 400, y: g.mid },
      { x: 400, y: g.top },
    ]);
    expect(g.lower).toEqual([
      { x: 400, y: g.bottom },
      { x: 0, y: g.bottom },
      { x: 0, y: g.mid },
      { x: 300, y: g.mid },
      { x: 400, y: g.top + h - 3 },
      { x: 400, y: g.bottom },
    ]);
  });

  it('a point on the mid line joins both polygons', () => {
    const g = evaluationGraph([0], 400, 1000, 0);
    // A score of exactly 0 belongs to neither side, so its point must appear in both outlines.
    expect(g.upper).toContainEqual({ x: 400, y: g.mid });
    expect(g.lower).toContainEqual({ x: 400, y: g.mid });
    expect(g.ringColor).toBe('#448AFF');
    expect(g.label?.text).toBe('0.0');
  });

  it('shows the start point at the left edge and no label before the first move', () => {
    // Index -1 is the start position: the point rests on the mid line at x = 0, and there is no
    // score to label.
    const g = evaluationGraph([30, 60], 400, 1000, -1);
    expect(g.shownPoint).toEqual({ x: 0, y: g.mid });
    expect(g.label).toBeNull();
  });

  it('an analysed game without moves draws an empty graph; a board past the moves marks the last one', () => {
    const empty = evaluationGraph([], 400, 1000, -1);
    expect(empty.curve).toEqual([{ x: 0, y: empty.mid }]);
    // Index 5 is past the two moves, so the last one is shown: x = 2 · 200 = 400, with its score
    // of 60 as +0.6.
    const past = evaluationGraph([30, 60], 400, 1000, 5);
    expect(past.shownPoint.x).toBe(400);
    expect(past.label?.text).toBe('+0.6');
  });
});
