import { postApi, showSnack } from '../api';
import { clock } from '../clock';
import { type DateTime, defaultNewerThanDate } from '../dateTime';
import { gamesMainBox, readDateTimeKey } from '../games/mainBox';
import { errorText } from '../lists/gameList';
import { gameLists } from '../lists/gameListsModel';
import { LogActivity } from '../log/activity';
import { debugPrint } from '../log/console';
import { logError, logInfo } from '../log/log';
import { GamesReply, GamesRequest } from '../records/exchange';
import { gameHooks } from './hooks';
import { currentSessionEpoch, isSessionEpoch } from './sessionEpoch';

/** True while `fetchData` runs; logout clears it with `resetFetchGuard`. */
let fetchGuard = false;

export function isFetching(): boolean {
  return fetchGuard;
}

export function resetFetchGuard(): void {
  fetchGuard = false;
}

const pollMs = 100;

/**
 * The one refresh of everything, single flight: a caller that comes while a fetch runs waits
 * for it to end and returns without fetching.
 */
export async function fetchData(full = false): Promise<void> {
  if (fetchGuard) {
    debugPrint('---- Already fetching data. Wait until fetchingData completes -----');
    await waitForRunningFetch();
    debugPrint('---- Already fetching data. Done fetching data -----');
    return;
  }
  fetchGuard = true;
  const epoch = currentSessionEpoch();
  try {
    await gameHooks.fetchOnlineUsers();
    if (!isSessionEpoch(epoch)) return;
    await gameHooks.startGameHub();
    if (!isSessionEpoch(epoch)) return;
    debugPrint('---- FETCHING DATA -----');
    await gameHooks.setUpPushNotifications();
    if (!isSessionEpoch(epoch)) return;
    gameHooks.allowLogUploads();
    await fetchGames(full);
    if (!isSessionEpoch(epoch)) return;
    const box = gamesMainBox();
    const fullDiscussions = full || box.get<boolean>('bugId4', true) === true;
    void gameHooks
      .getDiscussionsFromTheCloudAsync(fullDiscussions)
      .catch(reportBackground('discussions sync'));
    box.put('bugId4', false);
    const lists = gameLists();
    void gameHooks
      .fetchAvatars(lists.allPlayerNames(), gameHooks.onlineUsersText())
      .catch(reportBackground('avatar fetch'));
    void gameHooks.checkNotificationPermission().catch(reportBackground('notification permission check'));
  } finally {
    // Logout may have cleared the guard and a new session's fetch may hold it now.
    if (isSessionEpoch(epoch)) fetchGuard = false;
  }
  if (gameLists().active.needsMyActionCount === 0) await gameHooks.clearAllNotifications();
}

async function waitForRunningFetch(): Promise<void> {
  while (fetchGuard) await clock.delay(pollMs);
}

function reportBackground(what: string): (e: unknown) => void {
  return (e) => logError(LogActivity.Global, `${what} failed: ${errorText(e)}`);
}

/** The games changed since the newest updatedAt received so far, per list; from 1980 when full. */
export async function fetchGames(full = false): Promise<void> {
  const epoch = currentSessionEpoch();
  const box = gamesMainBox();
  let since = readDateTimeKey('lastMoveTime', defaultNewerThanDate);
  let watchedSince = readDateTimeKey('watchedGamesLastUpdateTime', defaultNewerThanDate);
  if (full) {
    since = defaultNewerThanDate();
    watchedSince = defaultNewerThanDate();
  }
  logInfo(LogActivity.Games, `fetching games updated after ${since.toPlain()}`);
  const json = await postApi('getGames', new GamesRequest(since, watchedSince));
  if (!isSessionEpoch(epoch)) return;
  if (json === undefined) {
    showSnack(true, 'Error fetching games. Try again later.');
    return;
  }
  // A game that does not read is logged and left out; the others still come in, so one bad
  // record cannot stop every later fetch.
  const reply = GamesReply.fromJson(json, (error, item, listKey) => {
    const id = item && typeof item === 'object' ? (item as Record<string, unknown>).id : undefined;
    logError(LogActivity.Games, `Skipped a game of "${listKey}" (id ${String(id)}): ${errorText(error)}`);
  });
  if (reply.statusCode !== 0) {
    showSnack(true, `Error fetching games: ${reply.statusCode}`);
    return;
  }
  const lists = gameLists();
  const games = reply.games ?? [];
  let newest: DateTime = since;
  for (const record of games) {
    lists.insertOrUpdateGame(record);
    if (record.updatedAt.ms > newest.ms) newest = record.updatedAt.toUtc();
  }
  box.put('lastMoveTime', newest);
  lists.notifyChangedLists();
  lists.completed.unreadCounter?.notifyIfChanged();
  lists.applyWatchedGames(reply, watchedSince);
  lists.saveGameIds();
  showSnack(false, `${games.length} games updated`);
}

/** The home page's start: fetch, then keep the status lines current (even when the fetch failed). */
export async function refreshHomeData(): Promise<void> {
  try {
    await fetchData();
  } finally {
    gameLists().startStatusRefresh();
  }
}

/** Stops the status timer and waits (at most a second) for a running tick. */
export async function stopStatusUpdates(): Promise<void> {
  const lists = gameLists();
  lists.statusTimer?.cancel();
  lists.statusTimer = null;
  for (let i = 0; i < 10 && lists.refreshRunning; i++) await clock.delay(pollMs);
  if (lists.refreshRunning) logError(LogActivity.Global, 'Failed to stop updating game states');
}

/** Empties the lists and the stored games, and sends both cursors back to 1980. */
export async function resetGameLists(): Promise<void> {
  await stopStatusUpdates();
  const lists = gameLists();
  lists.clearSavedGames();
  for (const list of lists.lists) list.clearList();
  const box = gamesMainBox();
  box.put('lastMoveTime', defaultNewerThanDate());
  box.put('watchedGamesLastUpdateTime', defaultNewerThanDate());
  lists.notifyChangedLists();
  lists.startStatusRefresh();
}

/**
 * The drawer's refresh-all. A fetch that is running when it starts would only bring the
 * changes since its own cursor, so refresh-all waits for it and then runs its own full fetch.
 */
export async function refreshAllAsync(): Promise<void> {
  await resetGameLists();
  debugPrint('!!! fetchData called from refreshAllAsync -----');
  if (fetchGuard) await waitForRunningFetch();
  await fetchData(true);
}
