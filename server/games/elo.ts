/**
 * White's rating change by the standard Elo formula: K times (score minus expected score), rounded
 * to an integer. Black's change is its negative, so ratings neither appear nor vanish.
 */
export function whiteEloChange(
  whiteElo: number,
  blackElo: number,
  whiteScore: 0 | 0.5 | 1,
  k: number,
): number {
  const expected = 1 / (1 + 10 ** ((blackElo - whiteElo) / 400));
  return Math.round(k * (whiteScore - expected));
}
