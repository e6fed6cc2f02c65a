import { Observable } from '../../base/observable';
import { appendExtraMove, moveAt, shownMoveCount } from '../helpers/gameLine';
import { chessLogger } from '../logger';
import { type BoardMask, ChessMove } from '../model/chessMove';
import { ChessColor, isPromotionInfo, MoveInfo, MoveState, PieceType, promotionInfoOf } from '../model/enums';
import { Piece, Pieces } from '../model/piece';
import { toSan } from '../model/san';
import { Square, squareName } from '../model/square';
import { fillOpeningBook, OpeningBook, openingName } from '../openings/openingBook';
import { type BoardGame, cloudCallText, noCloudCallIndex, notCompletedIndex } from './boardGame';
import { CastlingTracker, isUnmoved } from './castlingTracker';
import { PieceLocationMap } from './pieceLocations';
import {
  bishopRays,
  diagonalRays,
  kingStepIndexes,
  knightJumpIndexes,
  queenRays,
  rookRays,
  straightRays,
} from './tables';

// Board-mask codes of the cells: the type index, plus 8 for Black; 0 is an empty square.
const PAWN = 1;
const ROOK = 2;
const KNIGHT = 3;
const BISHOP = 4;
const QUEEN = 5;
const KING = 6;
const BLACK = 8;

const squareAt = Square.ofIndex;

/** The board square of a square given from outside (any `Square` with the same coordinates). */
function canonical(square: Square): Square {
  return Square.at(square.row, square.col);
}

/**
 * The board model and rules engine of one shown game: the position at `ply`, stepping through
 * the game's moves, What If mode, legal targets, making a move and the end-of-game tests.
 * Listeners are told after the changes that the board shows. `G` is the caller's own game type,
 * so the views read the rest of the game model through `game` as well.
 */
export class BoardController<G extends BoardGame = BoardGame> extends Observable {
  /** White's count minus Black's of queens, rooks, bishops, knights, pawns. */
  material: number[] = [0, 0, 0, 0, 0];
  /** Legal targets of the selected piece. */
  targets: Square[] = [];
  lastMove: ChessMove | null = null;
  selected: Square | null = null;
  checkedKing: Square | null = null;
  matedKing: Square | null = null;
  opening = '';
  /** The last applied move with its number: "1 e4", "1..e5". */
  lastMoveLabel = '';
  readonly book = new OpeningBook();
  /** Given the mover's colour when a pawn move needs a promotion choice; set by the board view. */
  onChoosePromotion: ((color: ChessColor) => void) | null = null;
  whatIf = false;
  /** Number of plies applied to the board; 0 is the start position. */
  ply = 0;
  readonly mainTracker = new CastlingTracker();
  readonly whatIfTracker = new CastlingTracker();
  readonly locations = new PieceLocationMap();
  /** A pawn move waiting for the promotion choice. */
  pendingPromotion: ChessMove | null = null;
  /** The position: one board-mask code per square, index row × 8 + column. */
  readonly cells = new Int8Array(64);
  /** Working copy for the king-safety test. */
  readonly scratch = new Int8Array(64);

  private constructor(readonly game: G) {
    super();
  }

  /** A controller for a game, standing at the game's last move, out of What If mode. */
  static initBoardController<G extends BoardGame>(game: G): BoardController<G> {
    const board = new BoardController(game);
    fillOpeningBook(board.book);
    game.parseMoves(false);
    game.trimExtraMoves(0);
    board.setUpStartPosition();
    board.toEnd();
    board.refreshState();
    return board;
  }

  // ---- board access -------------------------------------------------------------------------

  pieceAt(square: Square): Piece | undefined {
    return Piece.ofCode(this.cells[square.row * 8 + square.col]);
  }

  /** The position as 8 rows of 8 pieces (row 0 is rank 8); a fresh snapshot at each read. */
  get board(): (Piece | undefined)[][] {
    const rows: (Piece | undefined)[][] = [];
    for (let r = 0; r < 8; r++) {
      const row: (Piece | undefined)[] = [];
      for (let c = 0; c < 8; c++) row.push(Piece.ofCode(this.cells[r * 8 + c]));
      rows.push(row);
    }
    return rows;
  }

  placePiece(piece: Piece | null | undefined, square: Square): void {
    if (piece == null) throw new Error('piece null cannot be null');
    const at = canonical(square);
    // A piece placed onto another would silently drop that one from the locations.
    if (this.cells[at.index] !== 0) throw new Error('Board is not in the expected state!');
    this.locations.addLocation(piece, at);
    this.cells[at.index] = piece.code;
  }

  removePiece(piece: Piece | null | undefined, square: Square | null | undefined): void {
    if (piece == null || square == null) {
      throw new Error(`piece ${piece ?? null} cannot be null and neither can coord ${square ?? null}`);
    }
    const at = canonical(square);
    if (this.cells[at.index] !== piece.code) {
      throw new Error(`attempting to remove piece ${piece} from location(${at.row}, ${at.col})`);
    }
    if (!this.locations.removeLocation(piece, at)) {
      throw new Error(`attempting to location ${at} for piece ${piece}`);
    }
    this.cells[at.index] = 0;
  }

  setUpStartPosition(): void {
    for (let i = 0; i < 64; i++) {
      const p = Piece.ofCode(this.cells[i]);
      if (p !== undefined) this.removePiece(p, squareAt(i));
    }
    const back = [PieceType.rook, PieceType.knight, PieceType.bishop, PieceType.queen, PieceType.king];
    const order = [...back, PieceType.bishop, PieceType.knight, PieceType.rook];
    for (let c = 0; c < 8; c++) {
      this.placePiece(Piece.of(order[c], ChessColor.black), Square.at(0, c));
      this.placePiece(Pieces.blackPawn, Square.at(1, c));
      this.placePiece(Pieces.whitePawn, Square.at(6, c));
      this.placePiece(Piece.of(order[c], ChessColor.white), Square.at(7, c));
    }
  }

  computeBoardMask(): BoardMask {
    const mask = new Uint32Array(8);
    const cells = this.cells;
    for (let r = 0; r < 8; r++) {
      let value = 0;
      for (let c = 7; c >= 0; c--) value = value * 16 + cells[r * 8 + c];
      mask[r] = value;
    }
    return mask;
  }

  materialBalance(): number[] {
    const l = this.locations;
    return [
      l.pieceCount(Pieces.whiteQueen) - l.pieceCount(Pieces.blackQueen),
      l.pieceCount(Pieces.whiteRook) - l.pieceCount(Pieces.blackRook),
      l.pieceCount(Pieces.whiteBishop) - l.pieceCount(Pieces.blackBishop),
      l.pieceCount(Pieces.whiteKnight) - l.pieceCount(Pieces.blackKnight),
      l.pieceCount(Pieces.whitePawn) - l.pieceCount(Pieces.blackPawn),
    ];
  }

  kingSquareOf(king: Piece): Square {
    return this.locations.firstLocation(king);
  }

  /** The tracker of the current mode. */
  get tracker(): CastlingTracker {
    return this.whatIf ? this.whatIfTracker : this.mainTracker;
  }

  // ---- stepping -----------------------------------------------------------------------------

  hasNextMove(): boolean {
    return this.ply < shownMoveCount(this.game);
  }

  /** Applies the move at `ply`; false at the end of the shown line. */
  stepForward({ notify = false }: { notify?: boolean } = {}): boolean {
    if (this.ply === shownMoveCount(this.game)) return false;
    const m = moveAt(this.game, this.ply);
    if (m.captured !== null) this.removePiece(m.captured, m.capturedAt);
    this.placePiece(m.promotion ?? m.piece, m.to);
    this.removePiece(m.piece, m.from);
    this.applyCastlingAndTrackers(m);
    this.ply++;
    if (m.boardMask === null) m.boardMask = this.computeBoardMask();
    if (notify) {
      this.refreshState();
      this.notify();
    }
    return true;
  }

  /** Moves the castling rook with its king and records first moves of kings and rooks. */
  applyCastlingAndTrackers(m: ChessMove): void {
    const tracker = this.tracker;
    if (this.whatIf) tracker.refreshWhatIfTracker(this.mainTracker, this.ply);
    const ply = this.ply;
    const piece = m.piece;
    if (piece.type === PieceType.king) {
      const row = piece.isWhite ? 7 : 0;
      if (m.from.row === row && m.from.col === 4 && m.to.row === row) {
        if (m.to.col === 6) {
          this.moveRook(row, 7, 5);
          m.info = MoveInfo.castleKingSide;
        } else if (m.to.col === 2) {
          this.moveRook(row, 0, 3);
          m.info = MoveInfo.castleQueenSide;
        }
      }
      if (piece.isWhite) {
        if (tracker.whiteKingMoved === -1) tracker.whiteKingMoved = ply;
      } else if (tracker.blackKingMoved === -1) tracker.blackKingMoved = ply;
    } else if (piece.type === PieceType.rook) {
      if (piece.isWhite) {
        if (m.from.row === 7 && m.from.col === 0) {
          if (tracker.a1RookMoved === -1) tracker.a1RookMoved = ply;
        } else if (m.from.row === 7 && m.from.col === 7) {
          if (tracker.h1RookMoved === -1) tracker.h1RookMoved = ply;
        }
      } else if (m.from.row === 0 && m.from.col === 0) {
        if (tracker.a8RookMoved === -1) tracker.a8RookMoved = ply;
      } else if (m.from.row === 0 && m.from.col === 7) {
        if (tracker.h8RookMoved === -1) tracker.h8RookMoved = ply;
      }
    }
    const captured = m.captured;
    if (captured !== null && captured.type === PieceType.rook && m.capturedAt !== null) {
      const at = m.capturedAt;
      if (captured.isWhite && at.row === 7) {
        if (at.col === 0 && tracker.a1RookMoved === -1) tracker.a1RookMoved = ply;
        else if (at.col === 7 && tracker.h1RookMoved === -1) tracker.h1RookMoved = ply;
      } else if (!captured.isWhite && at.row === 0) {
        if (at.col === 0 && tracker.a8RookMoved === -1) tracker.a8RookMoved = ply;
        else if (at.col === 7 && tracker.h8RookMoved === -1) tracker.h8RookMoved = ply;
      }
    }
  }

  private moveRook(row: number, fromCol: number, toCol: number): void {
    const rook = Piece.ofCode(this.cells[row * 8 + fromCol]);
    this.placePiece(rook, Square.at(row, toCol));
    this.removePiece(rook, Square.at(row, fromCol));
  }

  /** Undoes the move at `ply` − 1; false at ply 0 and, in What If mode, at the What If start. */
  stepBack({ notify = false }: { notify?: boolean } = {}): boolean {
    if (this.ply === 0) return false;
    const position = this.game.extraMovePosition;
    if (this.whatIf && (position === -1 || position >= this.ply)) return false;
    this.ply--;
    const m = moveAt(this.game, this.ply);
    if (this.cells[m.from.index] !== 0) throw new Error('Board is not in the expected state!');
    this.placePiece(m.piece, m.from);
    this.removePiece(m.promotion ?? m.piece, m.to);
    if (m.captured !== null) this.placePiece(m.captured, m.capturedAt!);
    if (m.piece.type === PieceType.king) {
      const row = m.piece.isWhite ? 7 : 0;
      if (m.info === MoveInfo.castleKingSide) this.moveRook(row, 5, 7);
      else if (m.info === MoveInfo.castleQueenSide) this.moveRook(row, 3, 0);
    }
    if (notify) {
      this.targets = [];
      this.refreshState();
      this.notify();
    }
    return true;
  }

  goTo(target: number, { notify = true }: { notify?: boolean } = {}): void {
    if (target === this.ply) return;
    if (target > this.ply) {
      while (this.ply < target && this.stepForward()) {}
    } else {
      while (this.ply > target && this.stepBack()) {}
    }
    if (notify) {
      this.refreshState();
      this.notify();
    }
  }

  toEnd(): void {
    if (!this.hasNextMove()) return;
    while (this.stepForward()) {}
    this.refreshState();
    this.notify();
  }

  toStart(): void {
    const stop = this.whatIf ? this.game.extraMovePosition : 0;
    while (this.ply > Math.max(stop, 0) && this.stepBack()) {}
    this.targets = [];
    this.refreshState();
    this.notify();
  }

  setWhatIf(on: boolean): void {
    if (this.whatIf === on) return;
    const game = this.game;
    if (game.cloudCall !== noCloudCallIndex) {
      const text = `Changing the WhatIf mode while a ${cloudCallText(game.cloudCall)} cloud call is ongoing`;
      chessLogger().error(text);
      throw new Error(text);
    }
    const target = game.Completed === notCompletedIndex ? game.MovesCount : game.extraMovePosition;
    if (target !== -1) this.goTo(target, { notify: false });
    game.trimExtraMoves(0);
    if (on) game.extraMovePosition = this.ply;
    this.whatIf = on;
    this.whatIfTracker.copyWhatIfTracker(this.mainTracker, this.ply);
    this.targets = [];
    this.refreshState();
    this.notify();
  }

  refreshState(): void {
    const ply = this.ply;
    this.opening = ply === 0 ? '' : openingName(this.game, ply - 1, this.book);
    // The targets belong to the selection: a step that drops one drops the other.
    this.selected = null;
    this.targets = [];
    this.checkedKing = null;
    this.matedKing = null;
    this.updateLastMoveLabel();
    this.material = this.materialBalance();
    if (ply === 0) {
      this.lastMove = null;
      return;
    }
    const last = moveAt(this.game, ply - 1);
    this.lastMove = last;
    if (last.state === MoveState.check || last.state === MoveState.mate) {
      const king = last.piece.isWhite ? Pieces.blackKing : Pieces.whiteKing;
      if (last.state === MoveState.check) this.checkedKing = this.kingSquareOf(king);
      else this.matedKing = this.kingSquareOf(king);
    }
  }

  private updateLastMoveLabel(): void {
    const ply = this.ply;
    if (ply === 0) {
      this.lastMoveLabel = '';
      return;
    }
    const number = ply % 2 === 1 ? `${(ply + 1) / 2} ` : `${ply / 2}..`;
    this.lastMoveLabel = number + toSan(moveAt(this.game, ply - 1), false);
  }

  // ---- legal targets and king safety --------------------------------------------------------

  /** The legal targets of the piece on a square, in the order of the direction tables. */
  legalTargets(square: Square): Square[] {
    const ply = this.ply;
    return this.targetsAt(canonical(square), ply > 0 ? moveAt(this.game, ply - 1) : null, ply);
  }

  /**
   * The legal targets of the piece on a square with `previous` as the move before and `ply` as
   * the ply of the move to come (castling rights are read at that ply).
   */
  private targetsAt(square: Square, previous: ChessMove | null, ply: number): Square[] {
    const from = square.index;
    const code = this.cells[from];
    if (code === 0) throw new Error(`piece is not there at coord ${squareName(square)}`);
    const type = code & 7;
    const black = code >= BLACK;
    const list: number[] = [];
    switch (type) {
      case KING:
        this.kingTargets(list, from, black, ply);
        break;
      case QUEEN:
        this.addRays(list, queenRays[from], black);
        break;
      case ROOK:
        this.addRays(list, rookRays[from], black);
        break;
      case BISHOP:
        this.addRays(list, bishopRays[from], black);
        break;
      case KNIGHT:
        this.addSteps(list, knightJumpIndexes[from], black);
        break;
      case PAWN:
        if (black) this.blackPawnTargets(list, from, previous);
        else this.whitePawnTargets(list, from, previous);
        break;
    }
    return this.dropSelfChecks(list, from, black ? Pieces.blackKing : Pieces.whiteKing);
  }

  /** Appends each reachable square not held by the mover's own colour. */
  private addSteps(list: number[], steps: Int8Array, black: boolean): void {
    const cells = this.cells;
    for (let i = 0; i < steps.length; i++) {
      const to = steps[i];
      const there = cells[to];
      if (there === 0 || there >= BLACK !== black) list.push(to);
    }
  }

  private addRays(list: number[], rays: Int8Array[], black: boolean): void {
    const cells = this.cells;
    for (let d = 0; d < rays.length; d++) {
      const ray = rays[d];
      for (let i = 0; i < ray.length; i++) {
        const to = ray[i];
        const there = cells[to];
        if (there === 0) {
          list.push(to);
          continue;
        }
        if (there >= BLACK !== black) list.push(to);
        break;
      }
    }
  }

  private kingTargets(list: number[], from: number, black: boolean, ply: number): void {
    this.addSteps(list, kingStepIndexes[from], black);
    const tracker = this.tracker;
    const king = black ? Pieces.blackKing : Pieces.whiteKing;
    const row = black ? 0 : 7;
    const kingMoved = black ? tracker.blackKingMoved : tracker.whiteKingMoved;
    if (!isUnmoved(kingMoved, ply)) return;
    // Castling is never allowed out of check, whatever the sign of the move that gave it.
    if (this.kingAttackedAfter(null, null, king) !== null) return;
    const cells = this.cells;
    const base = row * 8;
    const e = Square.at(row, 4);
    const kingRook = black ? tracker.h8RookMoved : tracker.h1RookMoved;
    if (
      isUnmoved(kingRook, ply) &&
      cells[base + 5] === 0 &&
      cells[base + 6] === 0 &&
      this.kingAttackedAfter(e, Square.at(row, 5), king) === null &&
      this.kingAttackedAfter(e, Square.at(row, 6), king) === null
    ) {
      list.push(base + 6);
    }
    const queenRook = black ? tracker.a8RookMoved : tracker.a1RookMoved;
    if (
      isUnmoved(queenRook, ply) &&
      cells[base + 1] === 0 &&
      cells[base + 2] === 0 &&
      cells[base + 3] === 0 &&
      this.kingAttackedAfter(e, Square.at(row, 3), king) === null &&
      this.kingAttackedAfter(e, Square.at(row, 2), king) === null
    ) {
      list.push(base + 2);
    }
  }

  private whitePawnTargets(list: number[], from: number, previous: ChessMove | null): void {
    const cells = this.cells;
    const row = from >> 3;
    const col = from & 7;
    if (row === 6 && cells[from - 8] === 0 && cells[from - 16] === 0) list.push(from - 16);
    if (row > 0) {
      if (cells[from - 8] === 0) list.push(from - 8);
      if (col < 7 && cells[from - 7] >= BLACK) list.push(from - 7);
      if (col > 0 && cells[from - 9] >= BLACK) list.push(from - 9);
    }
    if (row === 3) {
      if (previous === null) throw new Error('there must be a previous move!');
      if (previous.piece.type === PieceType.pawn && previous.from.row === 1 && previous.to.row === 3) {
        const c = previous.to.col;
        if (col > 0 && c === col - 1 && previous.from.col === c) list.push(16 + c);
        if (col < 7 && c === col + 1 && previous.from.col === c) list.push(16 + c);
      }
    }
  }

  private blackPawnTargets(list: number[], from: number, previous: ChessMove | null): void {
    const cells = this.cells;
    const row = from >> 3;
    const col = from & 7;
    if (row === 1 && cells[from + 8] === 0 && cells[from + 16] === 0) list.push(from + 16);
    if (row < 7) {
      if (cells[from + 8] === 0) list.push(from + 8);
      const right = cells[from + 9];
      if (col < 7 && right !== 0 && right < BLACK) list.push(from + 9);
      const left = cells[from + 7];
      if (col > 0 && left !== 0 && left < BLACK) list.push(from + 7);
    }
    if (row === 4) {
      if (previous === null) throw new Error('there must be a previous move!');
      if (previous.piece.type === PieceType.pawn && previous.from.row === 6 && previous.to.row === 4) {
        const c = previous.to.col;
        if (col > 0 && c === col - 1 && previous.from.col === c) list.push(40 + c);
        if (col < 7 && c === col + 1 && previous.from.col === c) list.push(40 + c);
      }
    }
  }

  /** The targets that leave the own king safe, as squares, in their order. */
  private dropSelfChecks(list: number[], from: number, king: Piece): Square[] {
    const result: Square[] = [];
    for (let i = 0; i < list.length; i++) {
      if (!this.attackedAfterMove(from, list[i], king)) result.push(squareAt(list[i]));
    }
    return result;
  }

  /**
   * The square of the given king when, after the optional move from-to, it is attacked; null
   * when it is safe. Played on `scratch`, so the board itself never changes.
   */
  kingAttackedAfter(from: Square | null, to: Square | null, king: Piece): Square | null {
    const entry = this.locations.squaresOf(king);
    if (entry.length === 0) throw new Error('failed to find the king');
    if (from === null || to === null || from.equals(to)) {
      return this.isAttacked(this.cells, entry[0].index, king.color === ChessColor.black) ? entry[0] : null;
    }
    const at = this.attackedAfterMove(from.index, to.index, king);
    if (!at) return null;
    const piece = this.cells[from.index];
    return piece === king.code ? canonical(to) : entry[0];
  }

  private attackedAfterMove(from: number, to: number, king: Piece): boolean {
    const cells = this.cells;
    const squares = this.locations.squaresOf(king);
    if (squares.length === 0) throw new Error('failed to find the king');
    const piece = cells[from];
    if (piece === 0) throw new Error('piece cannot be null!');
    const scratch = this.scratch;
    scratch.set(cells);
    if ((piece & 7) === PAWN && cells[to] === 0 && (from & 7) !== (to & 7)) {
      const dr = (to >> 3) - (from >> 3);
      const dc = (to & 7) - (from & 7);
      if (dr === dc || dr === -dc) scratch[(from & ~7) | (to & 7)] = 0;
    }
    scratch[to] = piece;
    scratch[from] = 0;
    const kingIndex = piece === king.code ? to : squares[0].index;
    return this.isAttacked(scratch, kingIndex, king.color === ChessColor.black);
  }

  /** Whether the king of a colour on a square of a grid is attacked by the other colour. */
  private isAttacked(grid: Int8Array, at: number, black: boolean): boolean {
    const row = at >> 3;
    const col = at & 7;
    const enemy = black ? 0 : BLACK;
    // Pawns
    if (black) {
      if (row < 7) {
        if (col > 0 && grid[at + 7] === PAWN) return true;
        if (col < 7 && grid[at + 9] === PAWN) return true;
      }
    } else if (row > 0) {
      if (col > 0 && grid[at - 9] === PAWN + BLACK) return true;
      if (col < 7 && grid[at - 7] === PAWN + BLACK) return true;
    }
    const knight = KNIGHT + enemy;
    const jumps = knightJumpIndexes[at];
    for (let i = 0; i < jumps.length; i++) if (grid[jumps[i]] === knight) return true;
    const enemyKing = KING + enemy;
    const steps = kingStepIndexes[at];
    for (let i = 0; i < steps.length; i++) if (grid[steps[i]] === enemyKing) return true;
    const queen = QUEEN + enemy;
    const rook = ROOK + enemy;
    const bishop = BISHOP + enemy;
    const straight = straightRays[at];
    for (let d = 0; d < 4; d++) {
      const ray = straight[d];
      for (let i = 0; i < ray.length; i++) {
        const there = grid[ray[i]];
        if (there === 0) continue;
        if (there === rook || there === queen) return true;
        break;
      }
    }
    const diagonal = diagonalRays[at];
    for (let d = 0; d < 4; d++) {
      const ray = diagonal[d];
      for (let i = 0; i < ray.length; i++) {
        const there = grid[ray[i]];
        if (there === 0) continue;
        if (there === bishop || there === queen) return true;
        break;
      }
    }
    return false;
  }

  /** No piece of the colour has a legal target (with the move before and the ply to come). */
  hasNoLegalMove(color: ChessColor): boolean {
    const ply = this.ply;
    return this.noLegalMoveAt(color, ply > 0 ? moveAt(this.game, ply - 1) : null, ply);
  }

  private noLegalMoveAt(color: ChessColor, previous: ChessMove | null, ply: number): boolean {
    const black = color === ChessColor.black;
    const cells = this.cells;
    for (let i = 0; i < 64; i++) {
      const code = cells[i];
      if (code === 0 || code >= BLACK !== black) continue;
      if (this.targetsAt(squareAt(i), previous, ply).length > 0) return false;
    }
    return true;
  }

  // ---- making a move ------------------------------------------------------------------------

  /**
   * Makes a move on the board and appends it to the game's extra moves; a pawn reaching the last
   * row without a promotion type is held for the promotion choice instead. Neither refreshes
   * nor notifies.
   */
  makeMove(fromSquare: Square, toSquare: Square, promotion: PieceType): void {
    const from = canonical(fromSquare);
    const to = canonical(toSquare);
    const piece = this.pieceAt(from);
    if (piece === undefined) throw new Error('');
    const ply = this.ply;
    const move = new ChessMove(ply, from, to, piece);
    if (
      promotion === PieceType.none &&
      piece.type === PieceType.pawn &&
      ((piece.isWhite && to.row === 0) || (!piece.isWhite && to.row === 7))
    ) {
      this.pendingPromotion = move;
      this.onChoosePromotion?.(piece.color);
      return;
    }
    const captured = this.pieceAt(to);
    if (captured !== undefined) {
      move.captured = captured;
      move.capturedAt = to;
    }
    if (piece.type === PieceType.pawn && from.col !== to.col && captured === undefined) {
      move.info = MoveInfo.enPassant;
      const at = Square.at(from.row, to.col);
      move.captured = this.pieceAt(at) ?? null;
      move.capturedAt = at;
    }
    if (promotion !== PieceType.none) {
      this.pendingPromotion = null;
      move.promotion = Piece.of(promotion, piece.color);
      move.info = promotionInfoOf(promotion);
    }
    if (this.isAmbiguous(piece, from, to)) move.info = MoveInfo.ambiguous;
    if (move.captured !== null) this.removePiece(move.captured, move.capturedAt);
    // A move made here starts a new line from this ply: first moves that a replaced line
    // recorded at or after it no longer happened. (What If mode refreshes its own tracker.)
    if (!this.whatIf) {
      const main = this.mainTracker;
      for (const e of CastlingTracker.entries) if (main[e] >= ply) main[e] = -1;
    }
    this.placePiece(isPromotionInfo(move.info) ? move.promotion : piece, to);
    this.removePiece(piece, from);
    this.applyCastlingAndTrackers(move);
    const opponent = piece.isWhite ? ChessColor.black : ChessColor.white;
    const opponentKing = piece.isWhite ? Pieces.blackKing : Pieces.whiteKing;
    const check = this.kingAttackedAfter(null, null, opponentKing) !== null;
    move.boardMask = this.computeBoardMask();
    // The reply is judged as it will be played: after this move, at the next ply, so an en
    // passant answer to a double step counts.
    if (!check) {
      this.checkDraws(move);
      if (this.noLegalMoveAt(opponent, move, ply + 1)) move.state = MoveState.draw;
    } else {
      move.state = this.noLegalMoveAt(opponent, move, ply + 1) ? MoveState.mate : MoveState.check;
    }
    this.game.trimExtraMoves(ply);
    appendExtraMove(this.game, move, ply);
    this.ply = ply + 1;
  }

  /** The tap on a square while a piece is selected. */
  moveToTarget(square: Square): void {
    const at = canonical(square);
    if (this.selected !== null && this.targets.includes(at)) this.makeMove(this.selected, at, PieceType.none);
    this.selected = null;
    this.targets = [];
    this.refreshState();
    this.notify();
  }

  /** Repetition of the placement (the third time) and insufficient material. */
  checkDraws(move: ChessMove): void {
    const mask = move.boardMask;
    let seen = 0;
    for (let n = move.ply - 1; n >= 0; n--) {
      const earlier = moveAt(this.game, n).boardMask;
      if (earlier === null) {
        throw new Error(
          `Game ${this.game.id}. BoardMask is null for move at position ${n}. last move id: ${move.ply}`,
        );
      }
      if (areBoardMasksEqual(earlier, mask) && ++seen === 2) {
        move.state = MoveState.draw;
        return;
      }
    }
    const l = this.locations;
    for (const p of [Pieces.whitePawn, Pieces.blackPawn, Pieces.whiteQueen, Pieces.blackQueen]) {
      if (l.pieceCount(p) > 0) return;
    }
    if (l.pieceCount(Pieces.whiteRook) > 0 || l.pieceCount(Pieces.blackRook) > 0) return;
    for (const [bishop, knight] of [
      [Pieces.whiteBishop, Pieces.whiteKnight],
      [Pieces.blackBishop, Pieces.blackKnight],
    ]) {
      const bishops = l.pieceCount(bishop);
      const knights = l.pieceCount(knight);
      if (bishops > 1 || knights > 2 || (bishops > 0 && knights > 0)) return;
    }
    move.state = MoveState.draw;
  }

  /** Whether another equal piece also reaches `to` (pins not considered), so the text needs `from`. */
  isAmbiguous(piece: Piece, from: Square, to: Square): boolean {
    if (piece.type === PieceType.king || piece.type === PieceType.pawn) return false;
    for (const other of this.locations.otherLocations(piece, from)) {
      switch (piece.type) {
        case PieceType.rook:
          if (this.rookReaches(other, to)) return true;
          break;
        case PieceType.knight:
          if (knightReaches(other, to)) return true;
          break;
        case PieceType.bishop:
          if (this.bishopReaches(other, to)) return true;
          break;
        case PieceType.queen:
          if (this.rookReaches(other, to) || this.bishopReaches(other, to)) return true;
          break;
      }
    }
    return false;
  }

  rookReaches(square: Square, to: Square): boolean {
    if (square.row === to.row) return this.pathClear(square, 0, to.col > square.col ? 1 : -1, to);
    if (square.col === to.col) return this.pathClear(square, to.row > square.row ? 1 : -1, 0, to);
    return false;
  }

  bishopReaches(square: Square, to: Square): boolean {
    const dr = to.row - square.row;
    const dc = to.col - square.col;
    if (dr === 0 || dc === 0 || Math.abs(dr) !== Math.abs(dc)) return false;
    return this.pathClear(square, Math.sign(dr), Math.sign(dc), to);
  }

  /** Every square strictly between start and end along the step is empty. */
  pathClear(start: Square, rowStep: number, colStep: number, end: Square): boolean {
    let r = start.row + rowStep;
    let c = start.col + colStep;
    while (r !== end.row || c !== end.col) {
      if (this.cells[r * 8 + c] !== 0) return false;
      r += rowStep;
      c += colStep;
    }
    return true;
  }

  // ---- gates --------------------------------------------------------------------------------

  /** Whether taps may move pieces. */
  mayMove(): boolean {
    const game = this.game;
    if (this.whatIf) return game.Completed !== notCompletedIndex || this.ply >= game.MovesCount;
    return this.ply === game.MovesCount && game.isMyTurn();
  }

  /** Whether the What If bar's Submit is enabled: exactly one local move beyond the stored game. */
  canSubmit(): boolean {
    const game = this.game;
    return (
      game.Completed === notCompletedIndex &&
      game.cloudCall === noCloudCallIndex &&
      !this.whatIf &&
      shownMoveCount(game) >= 1 &&
      !game.DrawOffered &&
      this.ply === game.MovesCount + 1 &&
      game.isMyTurn()
    );
  }
}

export function knightReaches(a: Square, b: Square): boolean {
  const dr = Math.abs(a.row - b.row);
  const dc = Math.abs(a.col - b.col);
  return (dr === 1 && dc === 2) || (dr === 2 && dc === 1);
}

export function areBoardMasksEqual(first: BoardMask | null, second: BoardMask | null): boolean {
  if (first === null) throw new Error('areBoardMasksEqual first mask is null.');
  if (second === null) throw new Error('areBoardMasksEqual second mask is null.');
  for (let r = 0; r < 8; r++) if (first[r] !== second[r]) return false;
  return true;
}
