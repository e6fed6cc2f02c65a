import type { ChessLogger } from '../../chess/logger';
import { LogActivity } from './activity';
import { logError } from './log';

/** The chess library's reports as the app logs them: errors of the chess logic activity. */
export const chessLogToAppLog: ChessLogger = {
  error: (text) => logError(LogActivity.ChessLogic, text),
};
