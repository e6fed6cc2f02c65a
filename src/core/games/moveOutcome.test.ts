/*
 * Pins the numeric outcome for each resulting board state and count of plies played before the
 * move.
 */
import { describe, expect, it } from 'vitest';
import { MoveState } from '../../chess/model/enums';
import { completedAfterMove } from './moveOutcome';

describe('a real-time move', () => {
  // Five earlier plies are odd, so Black mates and 2 is expected; four are even, so White mates,
  // giving 3.
  it.each([
    ['mate by Black', 'mate', 5, 2],
    ['mate by White', 'mate', 4, 3],
    ['a drawing move', 'draw', 4, 1],
    ['a check', 'check', 4, 0],
  ] as const)(
    'reports %s (%s after %i plies) as Completed %i',
    async (_what, state, movesCount, completed) => {
      expect(completedAfterMove(MoveState[state], movesCount)).toBe(completed);
    },
  );
});
