import { gameHooks, installGameHooks } from '../../core/fetch/hooks';
import { installRealTimeMoveSender } from '../../core/games/realTimeHandOff';
import { installStartupHooks, startupHooks } from '../../core/startup/hooks';
import { startGameHub, stopGameHub, submitRealTimeMove } from './gameHubClient';
import { fetchOnlineUsers, onlineUsersText } from './onlineUsersSync';

// The empty hook points as they stand before any subsystem is installed.
const emptyHooks = {
  startGameHub: gameHooks.startGameHub,
  fetchOnlineUsers: gameHooks.fetchOnlineUsers,
  onlineUsersText: gameHooks.onlineUsersText,
  stopGameHub: startupHooks.stopGameHub,
};

/**
 * Puts the hub's operations into the fetch-all refresh, pause and logout, and the real-time board
 * (the composition root hands the new-game and games-to-join pages their offers). Only empty hook
 * points are filled, so a stand-in that a test put there first stays.
 */
export function installHub(): void {
  if (gameHooks.startGameHub === emptyHooks.startGameHub) installGameHooks({ startGameHub });
  if (gameHooks.fetchOnlineUsers === emptyHooks.fetchOnlineUsers)
    installGameHooks({ fetchOnlineUsers: () => fetchOnlineUsers() });
  if (gameHooks.onlineUsersText === emptyHooks.onlineUsersText) installGameHooks({ onlineUsersText });
  if (startupHooks.stopGameHub === emptyHooks.stopGameHub)
    installStartupHooks({ stopGameHub: async () => stopGameHub() });
  installRealTimeMoveSender({ submitRealTimeMove });
}
