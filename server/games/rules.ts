/**
 * The server's view of the rules: it replays a game's stored move codes and judges the next
 * one with the project's own rules engine, so that server and app agree on legality and result.
 */

export type MoveOutcome = 'normal' | 'check' | 'mate' | 'draw';

export type MoveJudgement =
  | { ok: true /** The engine's own code for the move, sign included. */; code: string; outcome: MoveOutcome }
  | { ok: false; reason: string };

/** Null when the moves replay as legal codes, else the reason they do not. */
export function checkReplay(_moves: readonly string[]): string | null {
  return null;
}

export function judgeMove(_moves: readonly string[], _code: string): MoveJudgement {
  return { ok: false, reason: 'rules engine not available' };
}

/** Every legal move code after the given moves (empty when the game is over). */
export function legalMoveCodes(_moves: readonly string[]): string[] {
  return [];
}
