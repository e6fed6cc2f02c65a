/**
 * The session epoch: logout starts a new one. Fetches and game actions note the epoch when they
 * start and, after each wait, drop their results when it has changed, so nothing of the
 * signed-out user lands in the fresh lists or the cleared box.
 */
let epoch = 0;

export function currentSessionEpoch(): number {
  return epoch;
}

export function startNewSessionEpoch(): number {
  epoch += 1;
  return epoch;
}

export function isSessionEpoch(noted: number): boolean {
  return noted === epoch;
}
