/*
 * Draws the What If toggle, the last move's label and, when the controller allows it, a Submit
 * button. The mode lives in the controller, not in this component, and the toggle is enabled only
 * while the game has no pending call.
 */
import type { BoardController } from '../../../chess/rules/boardController';
import { CloudCall } from '../../../chess/rules/cloudCall';
import { submitMove } from '../../../core/fetch/actions';
import type { GameModel } from '../../../core/games/gameModel';
import { LogActivity } from '../../../core/log/activity';
import { logError } from '../../../core/log/log';
import { useSnackClearance } from '../../root/snackClearance';
import { useObservable } from '../../useObservable';

/** What If mode, the last move's label and the "Submit" of a correspondence move. */
export function WhatIfBar({ controller, game }: { controller: BoardController; game: GameModel }) {
  // Redraws the bar when the pending call changes, which keeps the toggle's disabled state
  // current. The controller is not observed here, so its mode, label and canSubmit() are read
  // afresh only when the bar renders.
  useObservable(game.pendingCall);
  const clearance = useSnackClearance<HTMLDivElement>();
  const idle = game.pendingCall.value === CloudCall.none;
  const toggle = () => {
    try {
      // May throw; the catch logs the message and the mode shown stays whatever the controller
      // reports.
      controller.setWhatIf(!controller.whatIf);
    } catch (e) {
      // The controller refuses a change while a call runs; the button is disabled then anyway.
      logError(LogActivity.ChessLogic, String(e instanceof Error ? e.message : e));
    }
  };
  return (
    <div className="whatif-bar" ref={clearance}>
      <button
        type="button"
        className={`bar-button whatif-button${controller.whatIf ? ' active' : ''}`}
        disabled={!idle}
        onClick={toggle}
      >
        {controller.whatIf ? 'end What If' : 'What If'}
      </button>
      <span className="last-move-label">{controller.lastMoveLabel}</span>
      <div className="submit-slot">
        {controller.canSubmit() && (
          <button type="button" className="bar-button submit-button" onClick={() => void submitMove(game)}>
            Submit
          </button>
        )}
      </div>
    </div>
  );
}
