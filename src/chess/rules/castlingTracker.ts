/**
 * The first-move plies of the kings and corner rooks (a rook's also when it is captured on its
 * corner); -1 while it never moved. At ply p a piece counts as unmoved when its entry is -1 or at
 * least p, so stepping back never has to undo a tracker.
 */
export class CastlingTracker {
  blackKingMoved = -1;
  a8RookMoved = -1;
  h8RookMoved = -1;
  whiteKingMoved = -1;
  a1RookMoved = -1;
  h1RookMoved = -1;
  /** The ply at which What If mode began; only the What If tracker uses it. */
  whatIfStart = -1;

  static readonly entries = [
    'blackKingMoved',
    'a8RookMoved',
    'h8RookMoved',
    'whiteKingMoved',
    'a1RookMoved',
    'h1RookMoved',
  ] as const;

  /** On the What If tracker: start at ply p with what the main tracker knew before p. */
  copyWhatIfTracker(main: CastlingTracker, p: number): void {
    this.whatIfStart = p;
    for (const e of CastlingTracker.entries) this[e] = main[e] < p ? main[e] : -1;
  }

  /** On the What If tracker: forget first moves at or after p that What If mode made. */
  refreshWhatIfTracker(main: CastlingTracker, p: number): void {
    for (const e of CastlingTracker.entries) {
      if (this[e] >= p) this[e] = main[e] < this.whatIfStart ? main[e] : -1;
    }
  }
}

export function isUnmoved(entry: number, ply: number): boolean {
  return entry === -1 || entry >= ply;
}
