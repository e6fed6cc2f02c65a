import { MoveState } from '../../chess/model/enums';
import { CompletedState } from '../records/enums';

/**
 * How the game stands after a move, as the move request and "SendMove" report it: a mate is won
 * by the mover (Black when an odd number of plies came before), a drawing move draws.
 */
export function completedAfterMove(state: MoveState, movesCountBefore: number): CompletedState {
  if (state === MoveState.mate)
    return movesCountBefore % 2 === 1 ? CompletedState.whiteMated : CompletedState.blackMated;
  if (state === MoveState.draw) return CompletedState.draw;
  return CompletedState.notCompleted;
}
