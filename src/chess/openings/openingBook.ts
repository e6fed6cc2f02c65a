import { moveAt } from '../helpers/gameLine';
import { toMoveCode } from '../model/moveCode';
import type { MoveLine } from '../rules/boardGame';
import { openingEntries } from './openingData';

/** The book's map, built once: every board shares it and nothing ever writes to it. */
let sharedEntries: ReadonlyMap<string, string> | undefined;

/** The opening book: the move codes of a game's first plies, joined by ",", to the opening name. */
export class OpeningBook {
  entries: ReadonlyMap<string, string> = new Map();

  get size(): number {
    return this.entries.size;
  }
}

export function fillOpeningBook(book: OpeningBook): void {
  sharedEntries ??= new Map(openingEntries);
  book.entries = sharedEntries;
}

/** No book line holds more plies than this many; longer prefixes are never looked up. */
const bookDepth = 16;

/**
 * The name of the longest book line that the moves up to `lastPly` start with (What If moves
 * count), or "unknown opening".
 */
export function openingName(game: MoveLine, lastPly: number, book: OpeningBook): string {
  let key = '';
  let name: string | undefined;
  const last = Math.min(lastPly, bookDepth - 1);
  for (let j = 0; j <= last; j++) {
    if (j > 0) key += ',';
    key += toMoveCode(moveAt(game, j));
    name = book.entries.get(key) ?? name;
  }
  return name ?? 'unknown opening';
}
