/** The players of a game as the helpers read them. */
export interface GamePlayers {
  readonly White: string;
  readonly Black: string;
  readonly EloWhite: number;
  readonly EloBlack: number;
}

/** The other player's name: Black when the user plays White, else White (also for a watcher). */
export function opponentName(game: GamePlayers, currentUserName: string): string {
  return game.White === currentUserName ? game.Black : game.White;
}

export function opponentElo(game: GamePlayers, currentUserName: string): number {
  return game.White === currentUserName ? game.EloBlack : game.EloWhite;
}

export const twoDaysPerMoveFlag = 0x400;
export const tenDaysPerMoveFlag = 0x800;
export const thirtyDaysPerMoveFlag = 0x1000;

/** What names a game's time control. */
export interface TimedGame {
  readonly Flags: number;
  readonly GameTime?: number | null;
  readonly GameTimeIncrement?: number | null;
}

/** The clock preset of a real-time game, else the days per move of a correspondence game. */
export function timeControlTitle(game: TimedGame): string {
  if (game.GameTime != null && game.GameTimeIncrement != null) {
    return clockTimeControlTitle(game.GameTime, game.GameTimeIncrement);
  }
  if (game.Flags & twoDaysPerMoveFlag) return '2 days per move';
  if (game.Flags & tenDaysPerMoveFlag) return '10 days per move';
  if (game.Flags & thirtyDaysPerMoveFlag) return '30 days per move';
  return '5 days per move';
}

/** A class word by the minutes, then "minutes + increment": "🚀 Blitz 5 + 2". */
export function clockTimeControlTitle(minutes: number, increment: number): string {
  const word =
    minutes < 3 ? '🔩 Bullet ' : minutes < 10 ? '🚀 Blitz ' : minutes < 30 ? '⏱ Rapid ' : '🕰 Classical ';
  return `${word}${minutes} + ${increment}`;
}
