/**
 * Where a tutorial bubble goes and the outline it is drawn with. Pure functions of the target's
 * box and the screen size, so placement and outline can be checked without a browser.
 */

/** The side of the bubble that carries the pointer. */
export const ArrowDirection = { top: 0, bottom: 1, left: 2, right: 3 } as const;
export type ArrowDirection = (typeof ArrowDirection)[keyof typeof ArrowDirection];

const directionNames = ['top', 'bottom', 'left', 'right'] as const;

export function arrowDirectionText(d: ArrowDirection): string {
  return `ArrowDirection.${directionNames[d]}`;
}

export const BUBBLE_WIDTH = 280;
export const BUBBLE_HEIGHT = 150;
/** Gap between the target and the bubble, and the bubble's least distance from a screen edge. */
const GAP = 16;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface TooltipPlacement {
  readonly left: number;
  readonly top: number;
  readonly direction: ArrowDirection;
  /** The pointer's x from the bubble's left edge; none puts it 56 from the right edge. */
  readonly pointerX: number | undefined;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Places the bubble next to its target: above it when the target sits in the lower half of the
 * screen, below it otherwise. Without a measurable target the bubble is centred across the screen.
 */
export function placeTooltip(
  target: Rect | undefined,
  screenWidth: number,
  screenHeight: number,
): TooltipPlacement {
  if (!target || !(target.width > 0 && target.height > 0) || !Number.isFinite(target.x + target.y)) {
    return {
      left: screenWidth / 2 - BUBBLE_WIDTH / 2,
      top: screenHeight / 2 - 70,
      direction: ArrowDirection.bottom,
      pointerX: undefined,
    };
  }
  const { x, y, width: w, height: h } = target;
  const above = y > screenHeight / 2;
  const direction = above ? ArrowDirection.bottom : ArrowDirection.top;
  const wantedTop = above ? y - BUBBLE_HEIGHT - GAP : y + h + GAP;
  const left = clamp(x + w / 2 - BUBBLE_WIDTH / 2, GAP, screenWidth - BUBBLE_WIDTH - GAP);
  const top = clamp(wantedTop, GAP, screenHeight - BUBBLE_HEIGHT - GAP);
  return { left, top, direction, pointerX: x + w / 2 - left };
}

export type PathCommand =
  | { readonly op: 'M' | 'L'; readonly x: number; readonly y: number }
  | { readonly op: 'Q'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | { readonly op: 'Z' };

/** Padding inside the bubble around its contents: the pointer side gets the extra room. */
export function bubblePadding(direction: ArrowDirection): {
  top: number;
  right: number;
  bottom: number;
  left: number;
} {
  return {
    left: 20,
    right: 20,
    top: direction === ArrowDirection.top ? 40 : 16,
    bottom: direction === ArrowDirection.bottom ? 16 : 24,
  };
}

const RADIUS = 12;
const DEPTH = 16;
const BASE = 20;

/**
 * The bubble's outline as one closed path: a box with corners of radius 12 (quadratic curves
 * with the box corner as control point) and a pointer 16 deep with a base 20 wide on one side.
 * The pointer never comes closer than 12 to a corner of the box.
 */
export function bubblePath(
  width: number,
  height: number,
  direction: ArrowDirection,
  pointerX: number | undefined,
): PathCommand[] {
  const W = width;
  const H = height;
  const px = pointerX ?? W - 56;
  const m = clamp(px - BASE / 2, RADIUS, W - 32);
  const M = (x: number, y: number): PathCommand => ({ op: 'M', x, y });
  const L = (x: number, y: number): PathCommand => ({ op: 'L', x, y });
  const Q = (cx: number, cy: number, x: number, y: number): PathCommand => ({ op: 'Q', cx, cy, x, y });
  const Z: PathCommand = { op: 'Z' };
  const r = RADIUS;
  switch (direction) {
    case ArrowDirection.top:
      return [
        M(r, DEPTH),
        Q(0, DEPTH, 0, DEPTH + r),
        L(0, H - r),
        Q(0, H, r, H),
        L(W - r, H),
        Q(W, H, W, H - r),
        L(W, DEPTH + r),
        Q(W, DEPTH, W - r, DEPTH),
        L(m + BASE, DEPTH),
        L(m + BASE / 2, 0),
        L(m, DEPTH),
        Z,
      ];
    case ArrowDirection.bottom: {
      const B = H - DEPTH;
      return [
        M(r, 0),
        L(W - r, 0),
        Q(W, 0, W, r),
        L(W, B - r),
        Q(W, B, W - r, B),
        L(m + BASE, B),
        L(m + BASE / 2, H),
        L(m, B),
        L(r, B),
        Q(0, B, 0, B - r),
        L(0, r),
        Q(0, 0, r, 0),
        Z,
      ];
    }
    case ArrowDirection.left:
      return [
        M(DEPTH + r, 0),
        L(W - r, 0),
        Q(W, 0, W, r),
        L(W, H - r),
        Q(W, H, W - r, H),
        L(DEPTH + r, H),
        Q(DEPTH, H, DEPTH, H - r),
        L(DEPTH, H / 2 + BASE / 2),
        L(0, H / 2),
        L(DEPTH, H / 2 - BASE / 2),
        L(DEPTH, r),
        Q(DEPTH, 0, DEPTH + r, 0),
        Z,
      ];
    case ArrowDirection.right: {
      const R = W - DEPTH;
      return [
        M(r, 0),
        L(R - r, 0),
        Q(R, 0, R, r),
        L(R, H / 2 - BASE / 2),
        L(W, H / 2),
        L(R, H / 2 + BASE / 2),
        L(R, H - r),
        Q(R, H, R - r, H),
        L(r, H),
        Q(0, H, 0, H - r),
        L(0, r),
        Q(0, 0, r, 0),
        Z,
      ];
    }
  }
}

/** The path as SVG path data. */
export function toSvgPath(commands: readonly PathCommand[]): string {
  return commands
    .map((c) => {
      if (c.op === 'Q') return `Q${c.cx} ${c.cy} ${c.x} ${c.y}`;
      if (c.op === 'Z') return 'Z';
      return `${c.op}${c.x} ${c.y}`;
    })
    .join(' ');
}

export interface BubbleColours {
  readonly background: string;
  readonly shadow: string;
  /** The softer second shadow: the shadow colour at 0.3 of its alpha. */
  readonly softShadow: string;
  readonly border: string;
  readonly title: string;
  readonly text: string;
}

/** Colours by the theme's brightness; alphas given as 0..255 in the design are written as fractions. */
export function bubbleColours(dark: boolean): BubbleColours {
  const a = (v: number) => Math.round((v / 255) * 1000) / 1000;
  return dark
    ? {
        background: '#2D2D2D',
        shadow: `rgba(0, 0, 0, ${a(138)})`,
        softShadow: `rgba(0, 0, 0, ${Math.round(a(138) * 0.3 * 1000) / 1000})`,
        border: 'rgba(255, 255, 255, 0.1)',
        title: '#FFFFFF',
        text: `rgba(255, 255, 255, ${a(179)})`,
      }
    : {
        background: '#FFFFFF',
        shadow: `rgba(0, 0, 0, ${a(66)})`,
        softShadow: `rgba(0, 0, 0, ${Math.round(a(66) * 0.3 * 1000) / 1000})`,
        border: 'rgba(0, 0, 0, 0.08)',
        title: `rgba(0, 0, 0, ${a(221)})`,
        text: `rgba(0, 0, 0, ${a(138)})`,
      };
}
