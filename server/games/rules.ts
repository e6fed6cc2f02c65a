import { ChessRules } from '../../src/chess/rules/index';

/**
 * The server's view of the rules: it replays a game's stored move codes and judges the next
 * one with the project's own rules engine, so that server and app agree on legality, the move
 * code as written (kind letter and sign included) and the result.
 */

export type MoveOutcome = 'normal' | 'mate' | 'draw';

export type MoveJudgement =
  | { ok: true /** The move code as the engine writes it. */; code: string; outcome: MoveOutcome }
  | { ok: false; reason: string };

const cacheSize = 2000;

/**
 * Replayed games by id, each with the exact "Moves" text it stands for. A hit needs the stored
 * text to be identical, so a move that was judged but then not stored (a refused claim, a rolled
 * back transaction) only costs a fresh replay next time.
 */
const replayed = new Map<number, { moves: string; rules: ChessRules }>();

function rulesFor(gameId: number, moves: readonly string[]): ChessRules | string {
  const text = moves.join(',');
  const hit = replayed.get(gameId);
  if (hit && hit.moves === text) {
    replayed.delete(gameId);
    replayed.set(gameId, hit);
    return hit.rules;
  }
  const r = ChessRules.replay(moves);
  if (!r.ok) return `stored move ${r.index + 1} does not replay: ${r.error}`;
  remember(gameId, text, r.rules);
  return r.rules;
}

function remember(gameId: number, moves: string, rules: ChessRules): void {
  replayed.delete(gameId);
  replayed.set(gameId, { moves, rules });
  if (replayed.size > cacheSize) replayed.delete(replayed.keys().next().value!);
}

/** Null when the moves replay as legal codes written as the engine writes them, else the reason. */
export function checkReplay(moves: readonly string[]): string | null {
  const r = ChessRules.replay(moves);
  return r.ok ? null : `move ${r.index + 1} (${moves[r.index]}): ${r.error}`;
}

/** Judges one more move of a game whose stored moves are given. */
export function judgeMove(gameId: number, moves: readonly string[], code: string): MoveJudgement {
  const rules = rulesFor(gameId, moves);
  if (typeof rules === 'string') return { ok: false, reason: rules };
  const result = rules.play(code);
  if (!result.ok) return { ok: false, reason: result.error };
  remember(gameId, [...moves, result.code].join(','), rules);
  const outcome: MoveOutcome =
    result.end === 'notCompleted' ? 'normal' : result.end === 'draw' ? 'draw' : 'mate';
  return { ok: true, code: result.code, outcome };
}

/** Every legal move code after the given moves (empty when the game is over or does not replay). */
export function legalMoveCodes(moves: readonly string[]): string[] {
  const r = ChessRules.replay(moves);
  return r.ok ? r.rules.legalMoveCodes() : [];
}

/** Forgets every replayed game (the data they stand for was reset). */
export function forgetReplays(): void {
  replayed.clear();
}
