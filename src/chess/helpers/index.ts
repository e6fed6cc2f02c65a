export {
  clockTimeControlTitle,
  type GamePlayers,
  opponentElo,
  opponentName,
  type TimedGame,
  tenDaysPerMoveFlag,
  thirtyDaysPerMoveFlag,
  timeControlTitle,
  twoDaysPerMoveFlag,
} from './gameHelpers';
export { appendExtraMove, moveAt, shownMoveCount, trimExtraMovesOf } from './gameLine';
