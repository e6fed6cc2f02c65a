/** How a game ended; the index is the game record's "Completed". */
export const CompletedState = {
  notCompleted: 0,
  draw: 1,
  whiteMated: 2,
  blackMated: 3,
  whiteResigned: 4,
  blackResigned: 5,
  whiteDroppedOut: 6,
  blackDroppedOut: 7,
  challengeRejected: 8,
  abandoned: 9,
} as const;
export type CompletedState = (typeof CompletedState)[keyof typeof CompletedState];

/** Who challenged whom; the index is the game record's "Challenge". */
export const ChallengeState = {
  noChallenge: 0,
  whiteChallenged: 1,
  blackChallenged: 2,
} as const;
export type ChallengeState = (typeof ChallengeState)[keyof typeof ChallengeState];

/** Bits of the game record's "Flags". */
export const GameFlags = {
  analysed: 4,
  botsAllowed: 8,
  twoDaysPerMove: 0x400,
  tenDaysPerMove: 0x800,
  thirtyDaysPerMove: 0x1000,
} as const;
export const twoDaysPerMoveFlag = GameFlags.twoDaysPerMove;
export const tenDaysPerMoveFlag = GameFlags.tenDaysPerMove;
export const thirtyDaysPerMoveFlag = GameFlags.thirtyDaysPerMove;
