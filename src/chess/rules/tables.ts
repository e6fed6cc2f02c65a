import { Square } from '../model/square';

/** The (row step, column step) tables; their order is the order of the targets they produce. */
const offsets = (list: [number, number][]): readonly Square[] => list.map(([r, c]) => new Square(r, c));

export const kingSteps = offsets([
  [-1, 0],
  [-1, -1],
  [-1, 1],
  [0, -1],
  [0, 1],
  [1, 0],
  [1, -1],
  [1, 1],
]);
export const queenDirections = offsets([
  [-1, 1],
  [-1, -1],
  [1, -1],
  [1, 1],
  [-1, 0],
  [1, 0],
  [0, 1],
  [0, -1],
]);
export const bishopDirections = offsets([
  [-1, 1],
  [-1, -1],
  [1, -1],
  [1, 1],
]);
export const rookDirections = offsets([
  [-1, 0],
  [1, 0],
  [0, 1],
  [0, -1],
]);
export const knightJumps = offsets([
  [-2, -1],
  [-2, 1],
  [-1, -2],
  [-1, 2],
  [1, -2],
  [1, 2],
  [2, -1],
  [2, 1],
]);

/**
 * For each board square, the square indexes that an offset table reaches from it, in table
 * order, off-board entries left out. Built once so the hot loops do no bounds arithmetic.
 */
function stepTable(table: readonly Square[]): Int8Array[] {
  const result: Int8Array[] = [];
  for (let from = 0; from < 64; from++) {
    const row = from >> 3;
    const col = from & 7;
    const list: number[] = [];
    for (const o of table) {
      const r = row + o.row;
      const c = col + o.col;
      if (r >= 0 && r < 8 && c >= 0 && c < 8) list.push(r * 8 + c);
    }
    result.push(Int8Array.from(list));
  }
  return result;
}

export const kingStepIndexes = stepTable(kingSteps);
export const knightJumpIndexes = stepTable(knightJumps);

/** For each board square and direction, the squares of the ray from it outwards, nearest first. */
function rayTable(table: readonly Square[]): Int8Array[][] {
  const result: Int8Array[][] = [];
  for (let from = 0; from < 64; from++) {
    const perDirection: Int8Array[] = [];
    for (const o of table) {
      const list: number[] = [];
      let r = (from >> 3) + o.row;
      let c = (from & 7) + o.col;
      while (r >= 0 && r < 8 && c >= 0 && c < 8) {
        list.push(r * 8 + c);
        r += o.row;
        c += o.col;
      }
      perDirection.push(Int8Array.from(list));
    }
    result.push(perDirection);
  }
  return result;
}

export const queenRays = rayTable(queenDirections);
export const bishopRays = rayTable(bishopDirections);
export const rookRays = rayTable(rookDirections);

/** The king-attack rays: the first four are straight lines, the last four diagonals. */
export const straightRays = rookRays;
export const diagonalRays = bishopRays;
