import { ChessColor, PieceType } from '../model/enums';
import { Square } from '../model/square';
import type { BoardController } from '../rules/boardController';
import { graphTapPly, tappedSquare } from './geometry';

/** The painter's geometry of the frame on screen, as the taps need it. */
export interface TapGeometry {
  squareSize: number;
  width: number;
  graphTop: number;
  whiteAtBottom: boolean;
}

/**
 * A tap released on the drawing area at (x, y) of the area: a square of the board, or a point on
 * the evaluation graph (outside What If mode); anything else is ignored.
 */
export function handleBoardTap(
  controller: BoardController,
  geometry: TapGeometry,
  x: number,
  y: number,
): void {
  const sq = tappedSquare(x, y, geometry.squareSize, geometry.whiteAtBottom);
  if (sq) {
    squareTap(controller, Square.at(sq.row, sq.col));
    return;
  }
  const ply = graphTapPly(x, y, geometry.graphTop, geometry.width, controller.game.MovesCount);
  if (ply === null || controller.whatIf) return;
  controller.goTo(ply, { notify: true });
}

/** Selects a piece of the side to move, moves the selected one, or clears the selection. */
export function squareTap(controller: BoardController, q: Square): void {
  const selected = controller.selected;
  if (selected && selected.row === q.row && selected.col === q.col) return;
  const piece = controller.pieceAt(q);
  if (piece) {
    if (!selected && !controller.mayMove()) return;
    const toMove = controller.ply % 2 === 1 ? ChessColor.black : ChessColor.white;
    if (piece.color !== toMove) {
      if (selected) controller.moveToTarget(q);
      return;
    }
    controller.targets = controller.legalTargets(q);
    controller.selected = q;
    controller.notify();
    return;
  }
  if (selected) controller.moveToTarget(q);
}

/** Makes the pending promotion with the chosen piece. */
export function completePromotion(controller: BoardController, type: PieceType): void {
  const pending = controller.pendingPromotion;
  if (!pending || type === PieceType.none) return;
  controller.makeMove(pending.from, pending.to, type);
  controller.refreshState();
  controller.notify();
}

/** Closing the chooser without a choice: no move, the pawn stays where it stood. */
export function cancelPromotion(controller: BoardController): void {
  controller.pendingPromotion = null;
}
