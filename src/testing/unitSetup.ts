import { beforeEach } from 'vitest';
import { setChessLogger } from '../chess/logger';
import { setGamesRefetch } from '../core/games/gamesRefetch';
import { setOwnGameEnd } from '../core/games/ownGameEnd';
import { chessLogToAppLog } from '../core/log/chessLog';
import { setAppUi } from '../core/ui/appUi';
import { useQuietServices } from './quietServices';

// Unit tests run the services as the app wires them: chess reports reach the app's log, and the
// services ask their questions, navigate and fetch again through the screens and the refresh.
// These load at first use, so a test file's mocks of them are the ones called and the files that
// never navigate never load the toolkit.
setChessLogger(chessLogToAppLog);
setGamesRefetch(async () => (await import('../core/fetch/fetch')).fetchGames());
setOwnGameEnd(
  (game) => void import('../core/fetch/ownUser').then((own) => own.followOwnUserAfterGameEnd(game)),
);
setAppUi({
  confirmYesNo: async (title, text) => (await import('../screens/dialogs/confirm')).confirmYesNo(title, text),
  go: (location) => void import('../screens/root/navigation').then((navigation) => navigation.go(location)),
  resetJoinableGames: () =>
    void import('../screens/join/polling').then((polling) => polling.resetJoinableGames()),
});

// The online services above the layer under test are quiet in every test unless the test hands in
// its own; an integration test that starts the app wires the real ones as the app does.
beforeEach(useQuietServices);
