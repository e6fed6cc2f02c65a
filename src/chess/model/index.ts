export { type BoardMask, ChessMove } from './chessMove';
export {
  ChessColor,
  chessColorText,
  DrawDirection,
  drawDirectionText,
  isPromotionInfo,
  MoveInfo,
  MoveState,
  moveInfoText,
  moveStateText,
  otherColor,
  PieceType,
  pieceLetter,
  pieceTypeText,
  promotionInfoOf,
} from './enums';
export { parseMoveCode, toMoveCode } from './moveCode';
export { allPieces, Piece, Pieces, pieceCode, pieceFromLetter } from './piece';
export { toSan } from './san';
export { fileLetter, Square, squareFromName, squareName } from './square';
