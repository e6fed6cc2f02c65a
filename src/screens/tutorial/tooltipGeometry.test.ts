/*
 * Checks the tutorial bubble's placement, outline, padding and direction names as plain numbers
 * and strings, without a DOM. Placement cases compare the whole result for a given target box and
 * screen size. Outline cases reduce the path commands to the points they visit, then look for the
 * pointer's tip, its base and the limits of the box, while one case pins the complete SVG text.
 */
import { describe, expect, it } from 'vitest';
import {
  ArrowDirection,
  arrowDirectionText,
  BUBBLE_HEIGHT,
  BUBBLE_WIDTH,
  bubblePadding,
  bubblePath,
  type PathCommand,
  placeTooltip,
  type Rect,
  toSvgPath,
} from './tooltipGeometry';

/**
 * On this screen the halfway line is at 422, and the bubble's left can range from 16 to 390 - 280
 * - 16 = 94.
 */
const SW = 390;
const SH = 844;

describe('placeTooltip', () => {
  // In the first case the target's centre is 318 + 28 = 346, so the wanted left of 206 is clamped
  // to 94 and the pointer lands at 346 - 94 = 252. The tall target starts above 422, so its bubble
  // goes below; the wanted top of 300 + 500 + 16 = 816 is clamped to 678.
  it.each<{ name: string; target: Rect; left: number; top: number; dir: ArrowDirection; px: number }>([
    {
      // The home page's add button at the lower right corner.
      name: 'lower half, near the right edge: above, 16 from the edge',
      target: { x: 318, y: 752, width: 56, height: 56 },
      left: SW - 280 - 16,
      top: 752 - 150 - 16,
      dir: ArrowDirection.bottom,
      px: 346 - (SW - 296),
    },
    {
      name: 'upper half, near the left edge: below, 16 from the edge',
      target: { x: 4, y: 10, width: 40, height: 40 },
      left: 16,
      top: 66,
      dir: ArrowDirection.top,
      px: 24 - 16,
    },
    {
      name: 'centre column, upper half: centred under the target',
      target: { x: 175, y: 100, width: 40, height: 20 },
      left: 55,
      top: 136,
      dir: ArrowDirection.top,
      px: 140,
    },
    {
      name: 'exactly half way down counts as the upper half',
      target: { x: 175, y: SH / 2, width: 40, height: 20 },
      left: 55,
      top: SH / 2 + 36,
      dir: ArrowDirection.top,
      px: 140,
    },
    {
      name: 'a tall target: the wanted top is clamped 16 above the bottom',
      target: { x: 175, y: 300, width: 40, height: 500 },
      left: 55,
      top: SH - 150 - 16,
      dir: ArrowDirection.top,
      px: 140,
    },
    {
      name: 'just below half way: the bubble goes above',
      target: { x: 175, y: 430, width: 40, height: 20 },
      left: 55,
      top: 430 - 166,
      dir: ArrowDirection.bottom,
      px: 140,
    },
  ])('$name', ({ target, left, top, dir, px }) => {
    const p = placeTooltip(target, SW, SH);
    expect(p).toEqual({ left, top, direction: dir, pointerX: px });
    // The pointer stays under the target's centre, seen from the bubble's left edge.
    expect(p.left + p.pointerX!).toBe(target.x + target.width / 2);
  });

  it('clamps the top at 16 on a short screen', () => {
    // Half of 300 is 150, so a target at 160 puts the bubble above it. The wanted top is 160 - 150
    // - 16 = -6, which the clamp raises to 16.
    const p = placeTooltip({ x: 100, y: 160, width: 40, height: 40 }, SW, 300);
    expect(p.direction).toBe(ArrowDirection.bottom);
    expect(p.top).toBe(16);
  });

  // Both an absent box and an unusable one take the fallback. Zero size fails the size check, and
  // NaN fails the finite check on x + y.
  it.each<[string, Rect | undefined]>([
    ['no target', undefined],
    ['no size yet', { x: 10, y: 10, width: 0, height: 0 }],
    ['not measurable', { x: Number.NaN, y: 10, width: 10, height: 10 }],
  ])('%s: centred across the screen with the pointer at the bottom', (_name, target) => {
    // This gives left 55 and top 352. The undefined pointerX leaves the choice to bubblePath,
    // which then uses 280 - 56 = 224.
    expect(placeTooltip(target, SW, SH)).toEqual({
      left: SW / 2 - 140,
      top: SH / 2 - 70,
      direction: ArrowDirection.bottom,
      pointerX: undefined,
    });
  });
});

/** Every point a path visits, controls excluded. */
const ends = (cmds: PathCommand[]) =>
  cmds.filter((c) => c.op !== 'Z').map((c) => [(c as { x: number }).x, (c as { y: number }).y]);

describe('bubblePath', () => {
  const W = BUBBLE_WIDTH;
  const H = BUBBLE_HEIGHT;

  // The box is the bubble less the 16 deep strip that holds the pointer. For left and right the
  // given px has no effect: the tip sits at half the height, 75.
  it.each([
    { dir: ArrowDirection.top, px: 100, tip: [100, 0], box: [0, 16, W, H] },
    { dir: ArrowDirection.bottom, px: 100, tip: [100, H], box: [0, 0, W, H - 16] },
    { dir: ArrowDirection.left, px: 100, tip: [0, H / 2], box: [16, 0, W, H] },
    { dir: ArrowDirection.right, px: 100, tip: [W, H / 2], box: [0, 0, W - 16, H] },
  ])('$dir: one closed path with its tip at $tip and the box $box', ({ dir, px, tip, box }) => {
    const cmds = bubblePath(W, H, dir, px);
    expect(cmds[0].op).toBe('M');
    expect(cmds.at(-1)!.op).toBe('Z');
    // A single M means box and pointer form one outline, so the border has no seam where they
    // meet.
    expect(cmds.filter((c) => c.op === 'M')).toHaveLength(1);
    expect(cmds.filter((c) => c.op === 'Q')).toHaveLength(4);
    const pts = ends(cmds);
    expect(pts).toContainEqual(tip);
    // The tip is the one point outside the box. Left in, it would pull the smallest y to 0 instead
    // of 16 for a top pointer.
    const rest = pts.filter(([x, y]) => !(x === tip[0] && y === tip[1]));
    const xs = rest.map((p) => p[0]);
    const ys = rest.map((p) => p[1]);
    expect([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]).toEqual(box);
  });

  // With the pointer at 100 the base runs from 110 back to 90, because the outline travels along
  // the top from right to left.
  it('draws the top outline exactly, corners as quadratics on the box corners', () => {
    expect(toSvgPath(bubblePath(W, H, ArrowDirection.top, 100))).toBe(
      'M12 16 Q0 16 0 28 L0 138 Q0 150 12 150 L268 150 Q280 150 280 138 L280 28 Q280 16 268 16 ' +
        'L110 16 L100 0 L90 16 Z',
    );
  });

  // A px of 0 gives -10, raised to 12; 1000 gives 990, lowered to 248; no px gives 224 - 10 = 214,
  // which needs no clamping.
  it.each([
    // The base's left end m = clamp(px - 10, 12, W - 32).
    { name: 'far left', px: 0, baseLeft: 12 },
    { name: 'far right', px: 1000, baseLeft: W - 32 },
    { name: 'no pointer x: 56 from the right edge', px: undefined, baseLeft: W - 56 - 10 },
  ])('keeps the pointer base off the corners ($name)', ({ px, baseLeft }) => {
    const pts = ends(bubblePath(W, H, ArrowDirection.bottom, px));
    const B = H - 16;
    expect(pts).toContainEqual([baseLeft + 20, B]);
    expect(pts).toContainEqual([baseLeft + 10, H]);
    expect(pts).toContainEqual([baseLeft, B]);
    // A base starting before 12 would cut into the rounded corner. At the far right it ends at 248
    // + 20 = 268, exactly where the other corner begins.
    expect(baseLeft).toBeGreaterThanOrEqual(12);
    expect(baseLeft + 20).toBeLessThanOrEqual(W - 12);
  });
});

describe('bubble padding and names', () => {
  // Padding is measured from the full bubble, pointer strip included, so 40 at the top leaves 24
  // inside the box.
  it.each([
    [ArrowDirection.top, { top: 40, bottom: 24 }],
    [ArrowDirection.bottom, { top: 16, bottom: 16 }],
    [ArrowDirection.left, { top: 16, bottom: 24 }],
  ])('direction %i pads %o', (dir, want) => {
    expect(bubblePadding(dir)).toMatchObject({ left: 20, right: 20, ...want });
  });

  // Names are looked up by index, so their order must match the numbers of the directions.
  it('writes directions as their member names', () => {
    expect([0, 1, 2, 3].map((d) => arrowDirectionText(d as ArrowDirection))).toEqual([
      'ArrowDirection.top',
      'ArrowDirection.bottom',
      'ArrowDirection.left',
      'ArrowDirection.right',
    ]);
  });
});
