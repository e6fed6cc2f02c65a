import { definePort } from '../../base/port';
import type { GameModel } from './gameModel';

/**
 * What the game lists call when one of the user's own games ends through a move text (a hub
 * "Move" or "GameOver", a pushed move): the user's own record follows the server. That refresh
 * sits above the lists, so the composition root hands it in.
 */
export interface OwnGameEnd {
  ownGameEnded(game: GameModel): void;
}

const port = definePort<OwnGameEnd>('ownGameEnd');

export function setOwnGameEnd(ownGameEnded: (game: GameModel) => void): void {
  port.set({ ownGameEnded });
}

export function ownGameEnded(game: GameModel): void {
  port.use.ownGameEnded(game);
}
