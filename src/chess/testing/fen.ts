/**
 * A FEN reader for tests and benchmarks only: sets up a position that no game of the app can
 * reach from its move list. App code never imports it.
 */
import { ChessMove } from '../model/chessMove';
import { ChessColor, PieceType } from '../model/enums';
import { Piece, pieceFromLetter } from '../model/piece';
import { Square, squareFromName } from '../model/square';
import type { CastlingTracker } from '../rules/castlingTracker';
import { ChessRules } from '../rules/chessRules';

/** A mask that no placement gives (code 15 is no piece), so set-up moves never repeat. */
const neverMask = () => new Uint32Array(8).fill(0xffffffff);

/** Rules standing at a FEN position (halfmove clock and move number are ignored). */
export function rulesFromFen(fen: string): ChessRules {
  const [placement, side, castling = '-', enPassant = '-'] = fen.trim().split(/\s+/);
  const rows = placement.split('/');
  if (rows.length !== 8) throw new Error(`FEN placement needs 8 rows: ${fen}`);
  if (side !== 'w' && side !== 'b') throw new Error(`FEN side must be w or b: ${fen}`);
  const rules = new ChessRules();
  const board = rules.board;
  for (let i = 0; i < 64; i++) {
    const p = Piece.ofCode(board.cells[i]);
    if (p !== undefined) board.removePiece(p, Square.ofIndex(i));
  }
  rows.forEach((text, row) => {
    let col = 0;
    for (const ch of text) {
      if (ch >= '1' && ch <= '8') {
        col += Number(ch);
        continue;
      }
      const color = ch === ch.toUpperCase() ? ChessColor.white : ChessColor.black;
      const piece = pieceFromLetter(ch.toUpperCase(), color);
      if (piece.type === PieceType.none || col > 7) throw new Error(`bad FEN row ${text}`);
      board.placePiece(piece, Square.at(row, col));
      col++;
    }
    if (col !== 8) throw new Error(`bad FEN row ${text}`);
  });

  // The side to move follows the ply's parity; the set-up moves before it only carry the
  // previous move that en passant reads.
  const ply = side === 'w' ? 2 : 1;
  const mover = side === 'w' ? ChessColor.black : ChessColor.white;
  const setUp: ChessMove[] = [];
  for (let p = 0; p < ply; p++) {
    const m = new ChessMove(p, Square.at(0, 0), Square.at(0, 0), Piece.of(PieceType.none, ChessColor.white));
    m.boardMask = neverMask();
    setUp.push(m);
  }
  if (enPassant !== '-') {
    const target = squareFromName(enPassant);
    if (target === undefined) throw new Error(`bad FEN en passant square ${enPassant}`);
    const step = mover === ChessColor.white ? 1 : -1;
    const last = new ChessMove(
      ply - 1,
      Square.at(target.row + step, target.col),
      Square.at(target.row - step, target.col),
      Piece.of(PieceType.pawn, mover),
    );
    last.boardMask = neverMask();
    setUp[ply - 1] = last;
  }
  rules.game.extraMoves.push(...setUp);
  rules.game.extraMovePosition = 0;
  board.ply = ply;

  // A right that the FEN lacks was lost before the position: a first move before any ply.
  const tracker = board.mainTracker;
  const rights: [string, (typeof CastlingTracker.entries)[number][]][] = [
    ['K', ['h1RookMoved']],
    ['Q', ['a1RookMoved']],
    ['k', ['h8RookMoved']],
    ['q', ['a8RookMoved']],
  ];
  for (const [letter, entries] of rights) {
    if (!castling.includes(letter)) for (const e of entries) tracker[e] = -2;
  }
  if (!castling.includes('K') && !castling.includes('Q')) tracker.whiteKingMoved = -2;
  if (!castling.includes('k') && !castling.includes('q')) tracker.blackKingMoved = -2;
  return rules;
}

/** Leaf count of the legal move tree to a depth; promotions count once per piece type. */
export function perft(rules: ChessRules, depth: number): number {
  const moves = rules.movesIgnoringEnd();
  if (depth === 1) return moves.length;
  let nodes = 0;
  for (const m of moves) {
    rules.apply(m);
    nodes += perft(rules, depth - 1);
    rules.undo();
  }
  return nodes;
}
