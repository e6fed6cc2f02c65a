/**
 * The app's own colour set for game states, chat bubbles and buttons. Colours are written
 * "#RRGGBB" (opaque) or "#AARRGGBB" (with alpha).
 */
export interface AppColorValues {
  myTurnColor: string;
  theirTurnColor: string;
  completedColor: string;
  watchedColor: string;
  whatIfActiveColor: string;
  acceptButtonColor: string;
  shadowColor: string;
  chatAttentionColor: string;
  mutedIconColor: string;
  bubbleTextColor: string;
  ownBubbleColor: string;
  incomingBubbleColor: string;
}

/**
 * This list drives the validation in the constructor and the blending in `lerp`. A new colour
 * therefore goes into the interface, this list, the class fields and the constructor. A name left
 * out here would still compile, but it would not be checked and would be undefined in a blended
 * set.
 */
export const appColorNames: readonly (keyof AppColorValues)[] = [
  'myTurnColor',
  'theirTurnColor',
  'completedColor',
  'watchedColor',
  'whatIfActiveColor',
  'acceptButtonColor',
  'shadowColor',
  'chatAttentionColor',
  'mutedIconColor',
  'bubbleTextColor',
  'ownBubbleColor',
  'incomingBubbleColor',
];

/**
 * Code that looks for a colour set tests with `instanceof`, so a plain object with the same
 * members does not count as one.
 */
export class AppColors implements AppColorValues {
  readonly myTurnColor: string;
  readonly theirTurnColor: string;
  readonly completedColor: string;
  readonly watchedColor: string;
  readonly whatIfActiveColor: string;
  readonly acceptButtonColor: string;
  readonly shadowColor: string;
  readonly chatAttentionColor: string;
  readonly mutedIconColor: string;
  readonly bubbleTextColor: string;
  readonly ownBubbleColor: string;
  readonly incomingBubbleColor: string;

  constructor(values: AppColorValues) {
    // Parsing serves only as a check here: a malformed string throws before any field is set. The
    // strings themselves are kept as written.
    for (const name of appColorNames) parseColor(values[name]);
    this.myTurnColor = values.myTurnColor;
    this.theirTurnColor = values.theirTurnColor;
    this.completedColor = values.completedColor;
    this.watchedColor = values.watchedColor;
    this.whatIfActiveColor = values.whatIfActiveColor;
    this.acceptButtonColor = values.acceptButtonColor;
    this.shadowColor = values.shadowColor;
    this.chatAttentionColor = values.chatAttentionColor;
    this.mutedIconColor = values.mutedIconColor;
    this.bubbleTextColor = values.bubbleTextColor;
    this.ownBubbleColor = values.ownBubbleColor;
    this.incomingBubbleColor = values.incomingBubbleColor;
  }

  /** The colours between this set and `other` at `t` (0 gives this set), for theme animations. */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    // The cast hides that the object starts empty; the loop below has to fill in each name before
    // the constructor reads it.
    const values = {} as AppColorValues;
    for (const name of appColorNames) values[name] = lerpColor(this[name], other[name], t);
    return new AppColors(values);
  }
}

/**
 * Built while the module loads, above the text of `parseColor`. That works because `parseColor` is
 * a hoisted function declaration; as a `const` arrow it would not be initialised yet.
 */
export const lightAppColors = new AppColors({
  myTurnColor: '#45ED28',
  theirTurnColor: '#FBCF32',
  completedColor: '#81C4FB',
  watchedColor: '#E079FF',
  whatIfActiveColor: '#ECCC14',
  acceptButtonColor: '#2271FA',
  shadowColor: '#E9E9E9',
  chatAttentionColor: '#F72F2F',
  mutedIconColor: '#8A000000',
  bubbleTextColor: '#F7F7F7',
  ownBubbleColor: '#346DF3',
  incomingBubbleColor: '#0761BB',
});

export const darkAppColors = new AppColors({
  myTurnColor: '#107F06',
  theirTurnColor: '#8B6505',
  completedColor: '#40587C',
  watchedColor: '#4A26B7',
  whatIfActiveColor: '#FAB656',
  acceptButtonColor: '#3370D8',
  shadowColor: '#505050',
  chatAttentionColor: '#FCEE2C',
  mutedIconColor: '#B0A8A8',
  bubbleTextColor: '#F7F7F7',
  ownBubbleColor: '#346DF3',
  incomingBubbleColor: '#0761BB',
});

export interface Argb {
  a: number;
  r: number;
  g: number;
  b: number;
}

export function parseColor(color: string): Argb {
  // Exactly six or eight hex digits pass. CSS names and the three-digit short form are refused.
  const m = /^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/.exec(color);
  if (!m) throw new Error(`Not a colour: ${color}`);
  const hex = m[1].length === 6 ? `FF${m[1]}` : m[1];
  const n = Number.parseInt(hex, 16);
  // Eight digits can exceed the signed 32-bit range, so the shifts are unsigned and masked:
  // "#8A000000" gives a = 0x8A = 138 and zero for the rest.
  return { a: (n >>> 24) & 0xff, r: (n >>> 16) & 0xff, g: (n >>> 8) & 0xff, b: n & 0xff };
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * Alpha is left out only when it is 255, so "#FF45ED28" comes back as "#45ED28".
 */
export function formatColor({ a, r, g, b }: Argb): string {
  return a === 0xff ? `#${hex2(r)}${hex2(g)}${hex2(b)}` : `#${hex2(a)}${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/** Per channel, rounded; t outside 0..1 is clamped to the channel range. */
export function lerpColor(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  // Rounding comes before the clamp: from 100 to 200 at t = 2 gives 300, which is cut to 255 and
  // still fits two hex digits.
  const mix = (x: number, y: number) => Math.max(0, Math.min(255, Math.round(x + (y - x) * t)));
  return formatColor({ a: mix(a.a, b.a), r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b) });
}

/** The CSS form of a colour: "#RRGGBB" or "rgba(r, g, b, alpha)". */
export function cssColor(color: string): string {
  const c = parseColor(color);
  if (c.a === 0xff) return formatColor(c);
  // CSS reads eight-digit hex with alpha last, so "#AARRGGBB" cannot be passed through as it is.
  // `Number` drops trailing zeros: 0x99 is 153 / 255, written 0.6 and not 0.600.
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${Number((c.a / 255).toFixed(3))})`;
}
