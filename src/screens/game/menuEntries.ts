/*
 * Decides which actions a game's menu offers and pairs each with its label. The choice is computed
 * from the game's fields on each call and nothing is stored, so a menu that is already open does
 * not follow later changes.
 */
import { CloudCall } from '../../chess/rules/cloudCall';
import { GameMenuAction } from '../../core/fetch/gameMenuAction';
import type { GameModel } from '../../core/games/gameModel';
import { isMyTurn, isSpectator, needsMyAction } from '../../core/lists/status';
import { CompletedState } from '../../core/records/enums';

export interface MenuEntry {
  action: GameMenuAction;
  label: string;
}

/**
 * Typing this as a Record over the enum makes the compiler demand a label for every new action.
 */
export const menuLabels: Record<GameMenuAction, string> = {
  [GameMenuAction.takeBack]: 'Take back',
  [GameMenuAction.resign]: 'Resign',
  [GameMenuAction.abandon]: 'Abandon',
  [GameMenuAction.offerDraw]: 'Offer draw',
  [GameMenuAction.rematch]: 'Rematch',
  [GameMenuAction.share]: 'Share',
};

export type MenuGame = Pick<
  GameModel,
  'White' | 'Black' | 'MovesCount' | 'Completed' | 'DrawOffered' | 'DrawOfferRejected' | 'cloudCallInFlight'
>;

/**
 * The entries of the actions menu, built from the game as it stands when the menu opens. A take
 * back is offered only after the user's own move, never on the user's turn.
 */
export function menuEntries(game: MenuGame): MenuEntry[] {
  // A call in flight removes every entry except Share.
  const idle = game.cloudCallInFlight === CloudCall.none;
  const spectator = isSpectator(game);
  const running = game.Completed === CompletedState.notCompleted;
  const needs = needsMyAction(game);
  const moves = game.MovesCount;
  // The order here is the order in the menu. Abandon and Resign split at two moves: with
  // MovesCount 1 a player of a running game can get Abandon but not Resign; with 2, Abandon is
  // gone and Resign appears if the game needs the user's action. Rematch needs a finished game
  // that was not a rejected challenge and a non-empty Black name.
  const present: [GameMenuAction, boolean][] = [
    [GameMenuAction.takeBack, idle && !spectator && running && !needs && !isMyTurn(game) && moves >= 2],
    [GameMenuAction.resign, idle && needs && moves >= 2],
    [GameMenuAction.abandon, idle && !spectator && running && moves <= 1],
    [GameMenuAction.offerDraw, idle && needs && !game.DrawOffered && !game.DrawOfferRejected && moves >= 2],
    [
      GameMenuAction.rematch,
      idle &&
        !spectator &&
        game.Completed !== CompletedState.notCompleted &&
        game.Completed !== CompletedState.challengeRejected &&
        game.Black !== '',
    ],
    [GameMenuAction.share, true],
  ];
  // Filters and maps in one pass: an entry that is off contributes an empty array, which flatMap
  // drops.
  return present.flatMap(([action, on]) => (on ? [{ action, label: menuLabels[action] }] : []));
}
