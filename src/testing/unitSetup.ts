import { setChessLogger } from '../chess/logger';
import { chessLogToAppLog } from '../core/log/chessLog';

// Unit tests run the library as the app wires it: chess reports reach the app's log.
setChessLogger(chessLogToAppLog);
