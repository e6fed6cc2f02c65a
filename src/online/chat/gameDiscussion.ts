import { opponentName } from '../../chess/helpers/gameHelpers';
import type { GameModel } from '../../core/games/gameModel';
import { AppGlobals } from '../../core/globals';
import { isSpectator } from '../../core/lists/status';
import type { Discussion } from './discussion';
import { placeholderDiscussion } from './discussion';
import { discussions, findOrCreateDiscussion } from './discussionStore';

/** The discussion a game's pages show: with the opponent, or the empty placeholder for a watcher. */
export function discussionOfGame(game: GameModel): Discussion {
  return isSpectator(game)
    ? placeholderDiscussion()
    : findOrCreateDiscussion(discussions(), opponentName(game, AppGlobals.currentUserName));
}
