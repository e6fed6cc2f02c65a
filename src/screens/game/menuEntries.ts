import { CloudCall } from '../../chess/rules/cloudCall';
import type { GameModel } from '../../core/games/gameModel';
import { isMyTurn, isSpectator, needsMyAction } from '../../core/lists/status';
import { CompletedState } from '../../core/records/enums';

export interface MenuEntry {
  /** The action number that `gameMenuAction` takes. */
  action: number;
  label: string;
}

export const menuLabels = ['Take back', 'Resign', 'Abandon', 'Offer draw', 'Rematch', 'Share'] as const;

export type MenuGame = Pick<
  GameModel,
  'White' | 'Black' | 'MovesCount' | 'Completed' | 'DrawOffered' | 'DrawOfferRejected' | 'cloudCallInFlight'
>;

/**
 * The entries of the actions menu, built from the game as it stands when the menu opens. A take
 * back is offered only after the user's own move, never on the user's turn.
 */
export function menuEntries(game: MenuGame): MenuEntry[] {
  const idle = game.cloudCallInFlight === CloudCall.none;
  const spectator = isSpectator(game);
  const running = game.Completed === CompletedState.notCompleted;
  const needs = needsMyAction(game);
  const moves = game.MovesCount;
  const present = [
    idle && !spectator && running && !needs && !isMyTurn(game) && moves >= 2,
    idle && needs && moves >= 2,
    idle && !spectator && running && moves <= 1,
    idle && needs && !game.DrawOffered && !game.DrawOfferRejected && moves >= 2,
    idle &&
      !spectator &&
      game.Completed !== CompletedState.notCompleted &&
      game.Completed !== CompletedState.challengeRejected &&
      game.Black !== '',
    true,
  ];
  return present.flatMap((on, action) => (on ? [{ action, label: menuLabels[action] }] : []));
}
