/*
 * Shows Accept and Reject buttons while the game's draw offer is set, and nothing otherwise.
 * Either answer first claims the game's cloud call and is sent only if that claim succeeds.
 */
import { CloudCall } from '../../../chess/rules/cloudCall';
import { claimCloudCall, resignOrAcceptDraw, sendGameAction } from '../../../core/fetch/actions';
import type { GameModel } from '../../../core/games/gameModel';
import { useSnackClearance } from '../../root/snackClearance';
import { useObservable } from '../../useObservable';

/** The answer to the opponent's draw offer; empty while no offer awaits the user. */
export function DrawOfferBar({ game }: { game: GameModel }) {
  useObservable(game.drawOffer);
  const clearance = useSnackClearance<HTMLDivElement>();
  // This return has to stay below both hooks, because React needs the same hooks to run in every
  // render, with or without an offer.
  if (!game.drawOffer.value) return null;
  // A second tap while the answer is on its way sends nothing.
  const accept = () => {
    // The claim is made synchronously, before the request starts; a false result ends the handler
    // with nothing sent.
    if (!claimCloudCall(game, CloudCall.acceptDraw)) return;
    // Accepting shares its action with resigning, while rejecting goes through the general game
    // action.
    void resignOrAcceptDraw(game, 'accept draw');
  };
  const reject = () => {
    if (!claimCloudCall(game, CloudCall.rejectDraw)) return;
    void sendGameAction('rejectDrawOffer', game, 'reject the draw');
  };
  return (
    <div className="draw-offer-bar" ref={clearance}>
      <div className="draw-offer-text">Accept draw offer?</div>
      <div className="draw-offer-divider" />
      <div className="draw-offer-buttons">
        <button type="button" className="bar-button draw-button" onClick={accept}>
          Accept
        </button>
        <button type="button" className="bar-button draw-button" onClick={reject}>
          Reject
        </button>
      </div>
    </div>
  );
}
