import { Observable } from '../../base/observable';
import { AppGlobals } from '../../core/globals';

/** The codes of the image table, in the order they are loaded. */
export const pieceImageCodes = [
  'PW',
  'BW',
  'NW',
  'RW',
  'QW',
  'KW',
  'PB',
  'BB',
  'NB',
  'RB',
  'QB',
  'KB',
] as const;

/** A decoded picture the painter can draw. */
export interface PieceImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

/** The app-wide image table: piece code to decoded image; a missing entry has not arrived yet. */
export const pieceImages = new Map<string, PieceImage>();

/** Told each time an image arrives, so boards on screen paint it. */
export const pieceImagesChanged = new Observable();

/** The asset of a piece image: "images/pieces/" + lower-case code + set number + ".svg". */
export function pieceImagePath(code: string, set: 1 | 2): string {
  return `images/pieces/${code.toLowerCase()}${set}.svg`;
}

export function pieceImageUrl(code: string, set: 1 | 2): string {
  const base = typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/';
  return base + pieceImagePath(code, set);
}

/** Loads one image and stores it under the code once decoded, replacing an earlier one; true once stored. */
export async function loadPieceImage(code: string, set: 1 | 2): Promise<boolean> {
  if (typeof Image === 'undefined') return false;
  const img = new Image();
  img.src = pieceImageUrl(code, set);
  try {
    await img.decode();
  } catch {
    // A picture that does not arrive is simply left out of the frames.
    return false;
  }
  pieceImages.set(code, { width: img.naturalWidth, height: img.naturalHeight, source: img });
  pieceImagesChanged.notify();
  return true;
}

/** Starts loading all twelve images of a set, without waiting for any of them. */
export function loadPieceImages(firstSet: boolean): void {
  const set = firstSet ? 1 : 2;
  const load = Promise.all(pieceImageCodes.map((code) => loadPieceImage(code, set)));
  const mine: LoadOfSet = { set, done: false, complete: false };
  latest = mine;
  void load.then((stored) => {
    mine.done = true;
    mine.complete = stored.every(Boolean);
  });
}

/** The last load started: its set, whether it has ended, and whether every picture came. */
interface LoadOfSet {
  set: 1 | 2;
  done: boolean;
  complete: boolean;
}
let latest: LoadOfSet | null = null;
const started = () => latest !== null;

/**
 * Loads a set unless that set is loading or loaded already (a board may have asked for it
 * first): a set whose load has ended with pictures missing is asked for again.
 */
export function preloadPieceImages(firstSet: boolean): void {
  const set = firstSet ? 1 : 2;
  if (latest?.set === set && (!latest.done || latest.complete)) return;
  loadPieceImages(firstSet);
}

/**
 * Loads the chosen set ("usingFirstChessSet", default true) unless a load has been started
 * already; the board calls it so that its pieces arrive even before the root view asked.
 */
export function ensurePieceImages(): void {
  if (started() || pieceImages.size > 0) return;
  const chosen = AppGlobals.mainBox?.get<unknown>('usingFirstChessSet', true);
  loadPieceImages(chosen !== false);
}
