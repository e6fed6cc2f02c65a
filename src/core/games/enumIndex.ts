import { ChallengeState, CompletedState } from '../records/enums';

/** The member of a stored or received "Completed" index; an index outside the enum raises. */
export function completedStateOfIndex(index: number): CompletedState {
  if (!Number.isInteger(index) || index < 0 || index > CompletedState.abandoned) {
    throw new RangeError(`Completed index ${index} is not a CompletedState`);
  }
  return index as CompletedState;
}

/** The member of a stored or received "Challenge" index; an index outside the enum raises. */
export function challengeStateOfIndex(index: number): ChallengeState {
  if (!Number.isInteger(index) || index < 0 || index > ChallengeState.blackChallenged) {
    throw new RangeError(`Challenge index ${index} is not a ChallengeState`);
  }
  return index as ChallengeState;
}
