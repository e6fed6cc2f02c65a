import { productName } from '../base/product';
import type { ChessMove } from './model/chessMove';
import { MoveState } from './model/enums';
import { toSan } from './model/san';

/** A point in time as the PGN export reads it: its plain UTC form. */
export interface PgnTime {
  toUtc(): { toPlain(): string };
}

/** What the PGN export reads of a game. */
export interface PgnGame {
  readonly White: string;
  readonly Black: string;
  readonly EloWhite: number;
  readonly EloBlack: number;
  /** The CompletedState index. */
  readonly Completed: number;
  readonly CompletedAt?: PgnTime | null;
  readonly updatedAt: PgnTime;
  readonly MovesCount: number;
  readonly committedMoves: readonly ChessMove[];
}

// CompletedState indexes: notCompleted, draw, whiteMated, blackMated, whiteResigned,
// blackResigned, whiteDroppedOut, blackDroppedOut, challengeRejected, abandoned.
const results = ['*', '1/2-1/2', '0-1', '1-0', '0-1', '1-0', '0-1', '1-0', '*', '*'];

/**
 * The PGN result of a game. A game that never got a winner (not finished, challenge rejected,
 * abandoned) is "*", so a PGN reader does not take it for a win.
 */
export function pgnResult(game: Pick<PgnGame, 'Completed'>): string {
  return results[game.Completed] ?? '*';
}

const CRLF = '\r\n';

function tag(name: string, value: string): string {
  return `[${name} "${value.replace(/[\\"]/g, (c) => `\\${c}`)}"]${CRLF}`;
}

/**
 * The game as PGN text: eight tags, then the committed moves, 14 plies a line, then the result.
 * Local and What If moves are never exported. The draw sign of the display text is left out,
 * since PGN readers take "=" for a promotion.
 */
export function toPgn(game: PgnGame): string {
  const product = productName;
  const result = pgnResult(game);
  const date = (game.CompletedAt ?? game.updatedAt).toUtc().toPlain();
  let text =
    tag('Event', `${product} game`) +
    tag('Site', `${product} servers`) +
    tag('Date', date) +
    tag('White', game.White) +
    tag('Black', game.Black) +
    tag('WhiteElo', String(game.EloWhite)) +
    tag('BlackElo', String(game.EloBlack)) +
    tag('Result', result);
  const count = Math.min(game.MovesCount, game.committedMoves.length);
  for (let j = 0; j < count; j++) {
    if (j % 14 === 0) text += CRLF;
    const move = game.committedMoves[j];
    let san = toSan(move, true);
    if (move.state === MoveState.draw) san = san.slice(0, -1);
    text += `${san} `;
  }
  return text + result + CRLF;
}
