import { trimExtraMovesOf } from '../helpers/gameLine';
import type { ChessMove } from '../model/chessMove';
import { ChessColor, MoveState, PieceType } from '../model/enums';
import { parseMoveCode, toMoveCode } from '../model/moveCode';
import { Square } from '../model/square';
import { BoardController } from './boardController';
import type { BoardGame } from './boardGame';

/**
 * A game held in memory with no server behind it: the moves played on its board are its extra
 * moves from ply 0. The rules checks of the game server and the tests run on it.
 */
export class RulesGame implements BoardGame {
  readonly id: number;
  readonly committedMoves: ChessMove[] = [];
  readonly extraMoves: ChessMove[] = [];
  extraMovePosition = -1;
  readonly MovesCount = 0;
  readonly Completed = 0;
  readonly cloudCall = 0;
  readonly DrawOffered = false;

  constructor(id = 0) {
    this.id = id;
  }

  isMyTurn(): boolean {
    return true;
  }

  parseMoves(): void {}

  trimExtraMoves(ply: number): void {
    trimExtraMovesOf(this, ply);
  }
}

/** A legal move: from and to squares, and the piece type a pawn becomes (none otherwise). */
export interface LegalMove {
  readonly from: Square;
  readonly to: Square;
  readonly promotion: PieceType;
}

/** How a game stands after its last move, named as the game record's CompletedState members. */
export type GameEnd = 'notCompleted' | 'whiteMated' | 'blackMated' | 'draw';

export type PlayResult =
  | { readonly ok: true; readonly move: ChessMove; readonly code: string; readonly end: GameEnd }
  | { readonly ok: false; readonly error: string };

const promotionTypes = [PieceType.queen, PieceType.rook, PieceType.knight, PieceType.bishop] as const;

/**
 * The rules of one game from the start position, for callers that only have move codes: replay
 * a game, list the legal moves, check and apply one more move and tell how the game stands.
 */
export class ChessRules {
  readonly board: BoardController<RulesGame>;
  readonly game: RulesGame;

  constructor() {
    this.game = new RulesGame();
    this.board = BoardController.initBoardController(this.game);
  }

  /** The moves played so far, each with its state and board mask. */
  get moves(): readonly ChessMove[] {
    return this.game.extraMoves;
  }

  get ply(): number {
    return this.board.ply;
  }

  get sideToMove(): ChessColor {
    return this.board.ply % 2 === 0 ? ChessColor.white : ChessColor.black;
  }

  get lastMove(): ChessMove | null {
    const moves = this.game.extraMoves;
    return moves.length === 0 ? null : moves[moves.length - 1];
  }

  /** Mate or draw ends the game; no move may follow. */
  get end(): GameEnd {
    return gameEndOf(this.lastMove);
  }

  /**
   * A game rebuilt from its move codes. Every code must be legal in turn and written exactly as
   * this engine writes it; the first one that is not gives the failure with its index.
   */
  static replay(
    codes: readonly string[],
  ): { ok: true; rules: ChessRules } | { ok: false; index: number; error: string } {
    const rules = new ChessRules();
    for (let i = 0; i < codes.length; i++) {
      const result = rules.play(codes[i]);
      if (!result.ok) return { ok: false, index: i, error: result.error };
    }
    return { ok: true, rules };
  }

  /** Every legal move of the side to move; a promotion appears once per piece type. */
  legalMoves(): LegalMove[] {
    return this.end === 'notCompleted' ? this.movesIgnoringEnd() : [];
  }

  /** The legal moves of the side to move as the pieces stand, even after mate or a draw. */
  movesIgnoringEnd(): LegalMove[] {
    const result: LegalMove[] = [];
    const board = this.board;
    const black = this.sideToMove === ChessColor.black;
    for (let i = 0; i < 64; i++) {
      const code = board.cells[i];
      if (code === 0 || code >= 8 !== black) continue;
      const from = Square.ofIndex(i);
      const promotes = (code & 7) === PieceType.pawn && (black ? from.row === 6 : from.row === 1);
      for (const to of board.legalTargets(from)) {
        if (promotes) for (const t of promotionTypes) result.push({ from, to, promotion: t });
        else result.push({ from, to, promotion: PieceType.none });
      }
    }
    return result;
  }

  /** The move code of each legal move, as this engine writes it after playing the move. */
  legalMoveCodes(): string[] {
    return this.legalMoves().map((m) => {
      const move = this.apply(m);
      const code = toMoveCode(move);
      this.undo();
      return code;
    });
  }

  /**
   * Plays a move code if it is legal and written exactly as this engine writes it (captured
   * piece, kind letter and state sign included); otherwise nothing changes.
   */
  play(code: string): PlayResult {
    if (this.end !== 'notCompleted') return { ok: false, error: `the game is over (${this.end})` };
    const parsed = parseMoveCode(this.ply, code);
    if (parsed === null) return { ok: false, error: `unreadable move code ${code}` };
    const piece = this.board.pieceAt(parsed.from);
    if (piece !== parsed.piece) return { ok: false, error: `no ${parsed.piece} on ${parsed.from}` };
    const promotion = parsed.promotion?.type ?? PieceType.none;
    const legal = this.legalMoves().some(
      (m) => m.from === parsed.from && m.to === parsed.to && m.promotion === promotion,
    );
    if (!legal) return { ok: false, error: `illegal move ${code}` };
    const move = this.apply({ from: parsed.from, to: parsed.to, promotion });
    const written = toMoveCode(move);
    if (written !== code) {
      this.undo();
      return { ok: false, error: `move code ${code} should be written ${written}` };
    }
    return { ok: true, move, code: written, end: gameEndOf(move) };
  }

  /** Plays a legal move without checks; gives the move as made. */
  apply(move: LegalMove): ChessMove {
    this.board.makeMove(move.from, move.to, move.promotion);
    return this.game.extraMoves[this.board.ply - 1];
  }

  /** Takes the last move back. */
  undo(): void {
    const board = this.board;
    if (!board.stepBack()) throw new Error('no move to take back');
    this.game.trimExtraMoves(board.ply === 0 ? 0 : board.ply);
  }
}

export function gameEndOf(move: ChessMove | null): GameEnd {
  if (move === null) return 'notCompleted';
  if (move.state === MoveState.mate)
    return move.piece.color === ChessColor.white ? 'blackMated' : 'whiteMated';
  if (move.state === MoveState.draw) return 'draw';
  return 'notCompleted';
}
