import { allPieces, type Piece } from '../model/piece';
import type { Square } from '../model/square';

/** A piece and the squares it stands on. */
export class PieceLocations {
  readonly squares: Square[] = [];
  constructor(readonly piece: Piece) {}
}

/**
 * Where each of the twelve pieces stands, so counts, the material balance and the kings' squares
 * need no board scan. A square is in a piece's list exactly when the board holds it there.
 */
export class PieceLocationMap {
  /** Indexed by the piece's board-mask code. */
  private readonly byCode: (PieceLocations | undefined)[] = new Array(16).fill(undefined);

  constructor() {
    fillPieceLocations(this);
  }

  /** @internal */
  install(entry: PieceLocations): void {
    this.byCode[entry.piece.code] = entry;
  }

  entry(piece: Piece): PieceLocations | undefined {
    return this.byCode[piece.code];
  }

  addLocation(piece: Piece, square: Square): void {
    this.byCode[piece.code]?.squares.push(square);
  }

  /** Drops a square; false when the piece has an entry without that square. */
  removeLocation(piece: Piece, square: Square): boolean {
    const entry = this.byCode[piece.code];
    if (entry === undefined) return true;
    const at = entry.squares.indexOf(square);
    if (at < 0) return false;
    const last = entry.squares.pop()!;
    if (at < entry.squares.length) entry.squares[at] = last;
    return true;
  }

  pieceCount(piece: Piece): number {
    const entry = this.byCode[piece.code];
    if (entry === undefined) throw new Error(`no locations for piece ${piece}`);
    return entry.squares.length;
  }

  firstLocation(piece: Piece): Square {
    const entry = this.byCode[piece.code];
    if (entry === undefined) throw new Error(`no locations for piece ${piece}`);
    if (entry.squares.length === 0) throw new Error(`no location available for piece ${piece}`);
    return entry.squares[0];
  }

  /** The squares of a piece except the given one. */
  otherLocations(piece: Piece, except: Square): Square[] {
    const entry = this.byCode[piece.code];
    return entry === undefined ? [] : entry.squares.filter((s) => s !== except);
  }

  squaresOf(piece: Piece): readonly Square[] {
    return this.byCode[piece.code]?.squares ?? [];
  }
}

/** Gives each of the twelve pieces an empty list. */
export function fillPieceLocations(map: PieceLocationMap): void {
  for (const piece of allPieces) map.install(new PieceLocations(piece));
}
