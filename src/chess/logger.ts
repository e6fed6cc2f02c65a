/**
 * Where the chess library reports what it could not read or apply. The library knows nothing of
 * the app's log: whoever runs it hands one in with `setChessLogger` (the app at start, the server,
 * the test set-up); until then reports are dropped.
 */
export interface ChessLogger {
  error(text: string): void;
}

const silent: ChessLogger = { error: () => {} };

let current: ChessLogger = silent;

export function setChessLogger(next: ChessLogger | null): void {
  current = next ?? silent;
}

export function chessLogger(): ChessLogger {
  return current;
}
