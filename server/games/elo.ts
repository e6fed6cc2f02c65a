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
  // Rounding a tiny negative change gives -0; + 0 makes it a plain 0.
  return Math.round(k * (whiteScore - expected)) + 0;
}
