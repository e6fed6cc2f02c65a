import { Observable } from '../../base/observable';
import { moveAt } from '../../chess/helpers/gameLine';
import { toMoveCode } from '../../chess/model/moveCode';
import type { BoardController } from '../../chess/rules/boardController';
import { hubService } from '../onlineServices';
import type { GameModel } from './gameModel';

export type HandOffState = 'none' | 'sent' | 'notSent';

/** The move handed over per game, so a rebuild of the board does not hand it over again. */
const handed = new Map<number, { key: string; state: HandOffState }>();

/**
 * After the board has drawn a real-time move that may be submitted, hands it to the hub exactly
 * once. Gives whether the move on the board went out.
 */
export function handOffRealTimeMove(game: GameModel, controller: BoardController): HandOffState {
  if (game.GameOfferId === null || !controller.canSubmit()) return 'none';
  const key = `${game.Version}:${game.MovesCount}:${toMoveCode(moveAt(game, game.MovesCount))}`;
  const held = handed.get(game.id);
  if (held && held.key === key) return held.state;
  const state: HandOffState = hubService.submitRealTimeMove(game) ? 'sent' : 'notSent';
  handed.set(game.id, { key, state });
  return state;
}

/** Told when the hub sends or takes back a move it held, so the board redraws its mark. */
export const handOffChanged = new Observable();

/** The hub reports that a move it held has now gone out. */
export function markRealTimeMoveSent(gameId: number): void {
  const held = handed.get(gameId);
  if (held) held.state = 'sent';
  handOffChanged.notify();
}

/** The hub took a held move back: the same move made again is handed over afresh. */
export function forgetHandOff(gameId: number): void {
  handed.delete(gameId);
  handOffChanged.notify();
}

export function forgetHandOffs(): void {
  handed.clear();
}
