/*
 * Turns the numeric status code of a server reply into an English sentence. The sentences sit in a
 * fixed table keyed by code, with a placeholder where the product name belongs, and the name is
 * filled in at lookup, so the table itself never changes. The code for an unexpected reply is
 * exported as a constant and also keys its own entry, which keeps the two in step.
 */
import { productName } from '../../base/product';

/** The status a reply that does not read is treated as: the server's code it did not expect. */
export const unexpectedReplyStatus = 2;

/** Texts with `P` where the product name goes. */
const statusTexts: ReadonlyMap<number, string> = new Map([
  [0, 'success'],
  [1, 'Failed to connect with the P servers.'],
  [unexpectedReplyStatus, 'Unexpected code from P servers.'],
  [101, 'Cannot update a game that is already completed.'],
  [102, 'Game is not in sync with the P servers.'],
  [103, 'A move must be specified.'],
  [104, 'The game needs to have a black player.'],
  [105, 'The game has a pending draw offer.'],
  [106, 'The White user does not exist on the P servers.'],
  [107, 'The White user has no active games on the P servers.'],
  [108, 'The Black user does not exist on the P servers.'],
  [109, 'The Black user has no active games on the P servers.'],
  [110, 'The updating user is not a player in this game.'],
  [111, 'The wrong user is updating the game.'],
  [112, 'The current player cannot be mating himself/herself.'],
  [113, 'The user does not exist on the P servers.'],
  [
    114,
    'There are too many active games for the current user. Complete some games to be able to play new ones.',
  ],
  [115, 'Too many moves.'],
  [116, 'The game is matched.'],
  [117, 'The challenging player is the same as the challenged.'],
  [118, 'Too many active games for opponent.'],
  [119, 'A text must be specified.'],
  [120, 'The discussion between you and your opponent was not found.'],
  [121, 'The updating user is not part of this conversation.'],
  [122, 'The game must have at least two moves.'],
  [123, 'The game has a draw offer rejected.'],
  [124, 'The game does not have a draw offer.'],
  [125, 'The game does not have a challenge.'],
  [126, 'The user name is already taken.'],
  [127, 'The game is not completed.'],
  [128, 'User is a player in this game'],
  [130, 'invite already existing'],
  [131, 'game version mismatch'],
  [133, 'game no longer available'],
  [134, 'text not found'],
  [200, 'Invalid parameter.'],
  [201, 'Out of retries.'],
]);

/** The sentence for a reply's "statusCode". */
export function serverStatusText(code: number): string {
  const text = statusTexts.get(code);
  // The codes have gaps, such as 129 and 132, and those end here too, so a caller gets a text for
  // any number.
  if (text === undefined) return 'unknown code';
  // The spaces around the placeholder keep a capital P inside a word from matching. Only the first
  // match is replaced, which is enough while no text holds more than one; a placeholder placed
  // directly before a full stop would stay as it is.
  return text.replace(' P ', ` ${productName} `);
}
