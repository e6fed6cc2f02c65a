/*
 * Exercises the reader and writer of move codes, the display text, and the squares and pieces they
 * are built from. Most tests push a code through parseMoveCode and then inspect the move, its
 * toSan text or the code that toMoveCode gives back. Error lines go to the shared `logged` list
 * through a logger installed before each test, so a rejected code is judged by both its null
 * result and its message. The last block replaces chosen examples with generated text.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { setChessLogger } from '../logger';
import { ChessMove } from './chessMove';
import { ChessColor, MoveInfo, MoveState, moveStateText, PieceType, pieceTypeText } from './enums';
import { parseMoveCode, toMoveCode } from './moveCode';
import { Piece, Pieces, pieceCode, pieceFromLetter } from './piece';
import { toSan } from './san';
import { Square, squareName } from './square';

/**
 * Filled by the logger set in beforeEach and emptied there in place, so each test sees just its
 * own messages.
 */
const logged: string[] = [];
beforeEach(() => {
  logged.length = 0;
  setChessLogger({ error: (text) => logged.push(text) });
  setConsoleSink(() => {});
});
afterEach(() => {
  setChessLogger(null);
  setConsoleSink(null);
});

/**
 * Does the name arithmetic on its own instead of calling squareFromName: 'e2' gives row 8 - 2 = 6
 * and column 101 - 97 = 4. It checks no range, so pass it names from a1 to h8 only.
 */
const sq = (name: string) => Square.at(8 - Number(name[1]), name.charCodeAt(0) - 97);

describe('squares and pieces', () => {
  it.each([
    [7, 0, 'a1'],
    [0, 7, 'h8'],
    [6, 4, 'e2'],
  ])('row %i column %i is %s', (row, col, name) => {
    expect(squareName(Square.at(row, col))).toBe(name);
    expect(String(Square.at(row, col))).toBe(name);
  });

  it('compares squares and pieces by value', () => {
    // `new` makes a second object beside the shared one, so this passes only if equals compares
    // coordinates, not identity.
    expect(new Square(3, 4).equals(Square.at(3, 4))).toBe(true);
    // Equal numbers are not enough: equals also demands an instance of Square, so a plain object
    // is refused.
    expect(new Square(3, 4).equals({ row: 3, col: 4 })).toBe(false);
    // toBe tests identity here, which holds because Piece.of hands out the shared constants
    // instead of building pieces.
    expect(Piece.of(PieceType.knight, ChessColor.black)).toBe(Pieces.blackKnight);
    expect(pieceFromLetter('N', ChessColor.black).equals(Pieces.blackKnight)).toBe(true);
  });

  it.each([
    ['E', PieceType.none],
    ['P', PieceType.pawn],
    ['K', PieceType.king],
    ['x', PieceType.none],
  ])('letter %s reads as %s', (letter, type) => {
    // 'E' and 'x' both end as type none by different routes: 'E' is the letter for none, while an
    // unknown letter falls through to the `??` default.
    expect(pieceFromLetter(letter, ChessColor.white).type).toBe(type);
  });

  it('writes piece codes and enum texts', () => {
    expect([Pieces.whitePawn, Pieces.blackKnight, Pieces.whiteKing].map(pieceCode)).toEqual([
      'PW',
      'NB',
      'KW',
    ]);
    expect(moveStateText(MoveState.check)).toBe('MoveState.check');
    expect(pieceTypeText(PieceType.queen)).toBe('PieceType.queen');
  });
});

describe('move code reader', () => {
  it('reads a pawn move at either ply with the mover colour of the ply', () => {
    const white = parseMoveCode(0, 'Pe2Ee4')!;
    expect(white).toMatchObject({ ply: 0, from: sq('e2'), to: sq('e4'), piece: Pieces.whitePawn });
    expect(white).toMatchObject({
      captured: null,
      capturedAt: null,
      state: MoveState.normal,
      info: MoveInfo.normal,
    });
    expect(white.from).toMatchObject({ row: 6, col: 4 });
    // The reader does not ask whether a move is legal. The same text at ply 1 simply gives a black
    // pawn, because colour comes from the parity of the ply alone.
    expect(parseMoveCode(1, 'Pe2Ee4')!.piece).toBe(Pieces.blackPawn);
  });

  it('reads "E" as no move without logging', () => {
    // "E" returns before the try block, so it gives the same null as a broken code but leaves no
    // log line.
    expect(parseMoveCode(3, 'E')).toBeNull();
    expect(logged).toEqual([]);
  });

  // The reader checks length first, then the mover letter, the captured letter and the two
  // squares, and the first failure supplies the reason. 'Pe9Ee4' gives row 8 - 9 = -1 and 'Pe2Ee0'
  // gives row 8, just outside either end of 0..7. A king is refused as a captured piece.
  it.each([
    ['', 'move code "" is too short'],
    ['Pe2E', 'move code "Pe2E" is too short'],
    ['Xe2Ee4', '"X" is not a moving piece'],
    ['Pe2Ke4', '"K" is not a captured piece'],
    ['Pi2Ee4', '"i2" is not a square'],
    ['Pe9Ee4', '"e9" is not a square'],
    ['Pe2Ee0', '"e0" is not a square'],
  ])('rejects %j and logs why', (text, reason) => {
    expect(parseMoveCode(4, text)).toBeNull();
    // Comparing the whole list also proves that a rejection is logged exactly once.
    expect(logged).toEqual([`Failed to parse move id 4 from notation ${text}. Error: ${reason}`]);
  });

  // In 'Ke1Eg1+' the seventh character is no kind letter, so it is read as the sign; the castling
  // kind is then set from the first six characters. 'Ke1Ef1+' is a one-square step and must stay
  // an ordinary king move.
  it.each([
    [8, 'Ke1Eg1', MoveInfo.castleKingSide, MoveState.normal, 'O-O'],
    [9, 'Ke8Ec8', MoveInfo.castleQueenSide, MoveState.normal, 'O-O-O'],
    [8, 'Ke1Eg1+', MoveInfo.castleKingSide, MoveState.check, 'O-O+'],
    [9, 'Ke8Ec8#', MoveInfo.castleQueenSide, MoveState.mate, 'O-O-O#'],
    [8, 'Ke1Ec1=', MoveInfo.castleQueenSide, MoveState.draw, 'O-O-O='],
    [8, 'Ke1Ef1+', MoveInfo.normal, MoveState.check, 'Kf1+'],
  ])(
    'reads the king code at ply %i %s as its castling or king move, signs included',
    (ply, code, info, state, san) => {
      const move = parseMoveCode(ply, code)!;
      expect(move).toMatchObject({ info, state });
      expect(toSan(move, false)).toBe(san);
      // Castling has to write no kind letter of its own, or the code would come back longer than
      // it was read.
      expect(toMoveCode(move)).toBe(code);
    },
  );

  it('reads a promotion that captures and mates', () => {
    // Index 3 holds the captured 'N', index 6 the promotion 'Q' and index 7 the sign '#'. Ply 12
    // is even, so the new queen is white and the knight black.
    const move = parseMoveCode(12, 'Pd7Ne8Q#')!;
    expect(move).toMatchObject({
      captured: Pieces.blackKnight,
      capturedAt: sq('e8'),
      promotion: Pieces.whiteQueen,
      info: MoveInfo.transformQueen,
      state: MoveState.mate,
    });
    expect(toSan(move, false)).toBe('dxe8Q#');
  });

  it('reads en passant with the captured pawn beside the mover', () => {
    // The 'P' first sets capturedAt to the target d6; the kind letter 'e' then replaces it with
    // the mover's row and the target's column, which is d5.
    const move = parseMoveCode(2, 'Pe5Pd6e')!;
    expect(move).toMatchObject({
      info: MoveInfo.enPassant,
      captured: Pieces.blackPawn,
      capturedAt: sq('d5'),
    });
    expect(toSan(move, false)).toBe('exd6');
    expect(toSan(move, true)).toBe('2. exd6');
  });

  // An unknown seventh character is no error: it is tried as a sign, matches none and leaves the
  // state normal. In 'Pe2Ee4xy' the 'y' is not looked at.
  it.each([
    ['Qd8Eh4+', MoveInfo.normal, MoveState.check],
    ['Nb1Ed2a', MoveInfo.ambiguous, MoveState.normal],
    ['Kf1Eg2=', MoveInfo.normal, MoveState.draw],
    ['Pa7Ea8R+', MoveInfo.transformRook, MoveState.check],
    ['Pe2Ee4x', MoveInfo.normal, MoveState.normal],
    ['Pe2Ee4xy', MoveInfo.normal, MoveState.normal],
  ])('%s has kind %i and state %i', (code, info, state) => {
    expect(parseMoveCode(1, code)).toMatchObject({ info, state });
  });
});

describe('move code writer and display text', () => {
  it.each([
    'Pe2Ee4',
    'Pe4Pd5',
    'Bb5Nc6',
    'Qd8Eh4+',
    'Ke1Eg1',
    'Ke8Ec8+',
    'Pd7Ee8Q',
    'Pd7Ne8Q#',
    'Pe5Pd6e',
    'Nb1Ed2a',
    'Ra1Pa5a=',
    'Pb2Eb1N',
    'Pg7Ph8B#',
  ])('%s round-trips', (code) => {
    expect(toMoveCode(parseMoveCode(6, code)!)).toBe(code);
  });

  it('writes "P" for the captured pawn of en passant even when the move lacks it', () => {
    // Built by hand, so nothing has set `captured`; the writer must take the pawn from the kind
    // instead.
    const move = new ChessMove(2, sq('e5'), sq('d6'), Pieces.whitePawn);
    move.info = MoveInfo.enPassant;
    expect(toMoveCode(move)).toBe('Pe5Pd6e');
  });

  // The number is floor(ply / 2) + 1, so ply 20 shows 11 and ply 40 shows 21. Odd plies get no
  // number even when one is asked for.
  it.each([
    [0, 'Pe2Ee4', true, '1. e4'],
    [1, 'Pe7Ee5', true, 'e5'],
    [20, 'Ng1Ef3', true, '11. Nf3'],
    [20, 'Ng1Ef3', false, 'Nf3'],
    [2, 'Nb1Ed2a', false, 'Nb1d2'],
    [2, 'Ra1Pa5a', false, 'Ra1xa5'],
    [2, 'Pe7Ee8N+', false, 'e8N+'],
    [9, 'Ke8Ec8', true, 'O-O-O'],
    [40, 'Kf1Eg2=', true, '21. Kg2='],
    [5, 'Bb5Nc6', false, 'Bxc6'],
  ])('ply %i %s (number %s) shows %s', (ply, code, withNumber, text) => {
    expect(toSan(parseMoveCode(ply, code)!, withNumber)).toBe(text);
  });
});

describe('move code reader on any text', () => {
  // Near-valid codes: each part draws mostly usable characters with a few bad ones, such as 'x',
  // 'i' or '0'. Plain random strings would seldom get past the first checks, so these are what
  // exercise the kind and sign handling.
  const codeLike = fc
    .tuple(
      fc.constantFrom(...'PRNBQKEx'),
      fc.constantFrom(...'abcdefghi'),
      fc.constantFrom(...'012345789'),
      fc.constantFrom(...'EPRNBQK'),
      fc.constantFrom(...'abcdefghz'),
      fc.constantFrom(...'123456780'),
      fc.string({ maxLength: 3 }),
    )
    .map((parts) => parts.join(''));

  it('never throws, and what it reads writes back to a code that reads the same', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), codeLike), fc.nat(400), (text, ply) => {
        const move = parseMoveCode(ply, text);
        // Refusing the text is an acceptable outcome; the property then only shows that nothing
        // was thrown.
        if (move === null) return;
        const again = parseMoveCode(ply, toMoveCode(move))!;
        // Compares the two written codes, not the input, because unread trailing characters are
        // lost: 'Pe2Ee4xy' writes back as 'Pe2Ee4'. The kind is compared only through its letter
        // in the code.
        expect(toMoveCode(again)).toBe(toMoveCode(move));
        expect([again.from, again.to, again.piece, again.captured, again.state]).toEqual([
          move.from,
          move.to,
          move.piece,
          move.captured,
          move.state,
        ]);
      }),
      { numRuns: 3000 },
    );
  });
});
