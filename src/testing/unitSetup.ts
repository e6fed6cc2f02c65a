import { setChessLogger } from '../chess/logger';
import { chessLogToAppLog } from '../core/log/chessLog';
import { setAppUi } from '../core/ui/appUi';

// Unit tests run the services as the app wires them: chess reports reach the app's log, and the
// services ask their questions and navigate through the screens. The screens load at first use,
// so a test file's mocks of them are the ones asked and the files that never navigate never load
// the toolkit.
setChessLogger(chessLogToAppLog);
setAppUi({
  confirmYesNo: async (title, text) => (await import('../screens/dialogs/confirm')).confirmYesNo(title, text),
  go: (location) => void import('../screens/root/navigation').then((navigation) => navigation.go(location)),
});
