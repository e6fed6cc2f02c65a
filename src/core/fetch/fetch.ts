import { debugPrint } from '../../base/console';
import { postApi, showSnack } from '../api';
import { clock } from '../clock';
import { type DateTime, defaultNewerThanDate } from '../dateTime';
import { gamesMainBox, readDateTimeKey } from '../games/mainBox';
import { errorText } from '../lists/gameList';
import { gameLists } from '../lists/gameListsModel';
import { LogActivity } from '../log/activity';
import { logError, logInfo } from '../log/log';
import { logStore } from '../log/logStore';
import { avatarService, discussionService, hubService, pushService } from '../onlineServices';
import { GamesReply, GamesRequest } from '../records/exchange';
import type { User } from '../records/user';
import { takeOwnUser } from './ownUser';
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
    await hubService.fetchOnlineUsers();
    if (!isSessionEpoch(epoch)) return;
    await hubService.startGameHub();
    if (!isSessionEpoch(epoch)) return;
    debugPrint('---- FETCHING DATA -----');
    await pushService.setUpPushNotifications();
    if (!isSessionEpoch(epoch)) return;
    // From now on the log batches may go up to the server.
    logStore.logUploadAllowed = true;
    await fetchGames(full);
    if (!isSessionEpoch(epoch)) return;
    const box = gamesMainBox();
    const fullDiscussions = full || box.get<boolean>('bugId4', true) === true;
    void discussionService
      .getDiscussionsFromTheCloudAsync(fullDiscussions)
      .catch(reportBackground('discussions sync'));
    box.put('bugId4', false);
    const lists = gameLists();
    void avatarService
      .fetchAvatars(lists.allPlayerNames(), hubService.onlineUsersText())
      .catch(reportBackground('avatar fetch'));
    void pushService.checkNotificationPermission().catch(reportBackground('notification permission check'));
  } finally {
    // Logout may have cleared the guard and a new session's fetch may hold it now.
    if (isSessionEpoch(epoch)) fetchGuard = false;
  }
  if (gameLists().active.needsMyActionCount === 0) await pushService.clearAllNotifications();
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
  const reply = readGamesReply(json);
  if (!reply) {
    showSnack(true, 'Error fetching games. Try again later.');
    return;
  }
  if (reply.statusCode !== 0) {
    showSnack(true, `Error fetching games: ${reply.statusCode}`);
    return;
  }
  const lists = gameLists();
  if (full && resetPending) {
    // Refresh-all empties the lists only now that the full set is here to take their place.
    resetPending = false;
    clearGameLists();
  }
  takeCurrentUser(reply.user);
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
  if (missingWatchedGames(reply).length > 0) {
    await fetchNewlyWatchedGames(newest);
    if (!isSessionEpoch(epoch)) return;
  }
  lists.saveGameIds();
  showSnack(false, `${games.length} games updated`);
}

/**
 * Reads a "getGames" reply; none, logged, when it does not read. A game that does not read is
 * logged and left out; the others still come in, so one bad record cannot stop every later fetch.
 */
function readGamesReply(json: Record<string, unknown>): GamesReply | null {
  try {
    return GamesReply.fromJson(json, (error, item, listKey) => {
      const id = item && typeof item === 'object' ? (item as Record<string, unknown>).id : undefined;
      logError(LogActivity.Games, `Skipped a game of "${listKey}" (id ${String(id)}): ${errorText(error)}`);
    });
  } catch (e) {
    logError(LogActivity.Games, `Unreadable "getGames" reply: ${errorText(e)}`);
    return null;
  }
}

/** The games fetch also brings the user's own record: the rating a finished game changed. */
function takeCurrentUser(user: User | null): void {
  if (user) takeOwnUser(user, 'getGames');
}

/** The ids of watched games that the watched list lacks. */
function missingWatchedGames(reply: GamesReply): number[] {
  const lists = gameLists();
  return (reply.watchingGamesIds ?? []).filter((id) => lists.findGame(id) === null);
}

/**
 * The watched-games cursor follows updatedAt, so a game that the user was invited to watch after
 * its last change comes with no fetch from the cursor: only its id is listed. Such games are
 * asked for once with every watched game; the ones already listed come back unchanged and are
 * not counted again.
 */
async function fetchNewlyWatchedGames(newest: DateTime): Promise<void> {
  const epoch = currentSessionEpoch();
  const cursor = readDateTimeKey('watchedGamesLastUpdateTime', defaultNewerThanDate);
  logInfo(LogActivity.Games, 'fetching every watched game: a newly watched game is not listed yet');
  const json = await postApi('getGames', new GamesRequest(newest, defaultNewerThanDate()));
  if (!isSessionEpoch(epoch)) return;
  const reply = json === undefined ? null : readGamesReply(json);
  if (reply?.statusCode !== 0) {
    logError(LogActivity.Games, 'Failed to fetch the newly watched games');
    showSnack(true, 'Error fetching games. Try again later.');
    return;
  }
  const lists = gameLists();
  lists.applyWatchedGames(reply, cursor);
  const missing = missingWatchedGames(reply);
  if (missing.length > 0) logError(LogActivity.Games, `Watched games not received: ${missing.join(', ')}`);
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

/**
 * Set by refresh-all: the next full games fetch that has its reply empties the lists first. A
 * refresh-all that fails on the way (no reply, an error code, a hub that does not start) thus
 * leaves the stored games and the lists as they were.
 */
let resetPending = false;

/** Empties the lists and the stored games, and sends both cursors back to 1980. */
function clearGameLists(): void {
  const lists = gameLists();
  lists.rememberGamesBeforeReset();
  lists.clearSavedGames();
  for (const list of lists.lists) list.clearList();
  const box = gamesMainBox();
  box.put('lastMoveTime', defaultNewerThanDate());
  box.put('watchedGamesLastUpdateTime', defaultNewerThanDate());
  lists.notifyChangedLists();
}

/** Empties the lists and the stored games at once, and restarts the status refresh. */
export async function resetGameLists(): Promise<void> {
  await stopStatusUpdates();
  clearGameLists();
  gameLists().startStatusRefresh();
}

/**
 * The drawer's refresh-all: everything again from 1980, in place of what the lists hold once
 * the server's reply is here. A fetch that is running when it starts would only bring the
 * changes since its own cursor, so refresh-all waits for it and then runs its own full fetch.
 */
export async function refreshAllAsync(): Promise<void> {
  await stopStatusUpdates();
  debugPrint('!!! fetchData called from refreshAllAsync -----');
  if (fetchGuard) await waitForRunningFetch();
  resetPending = true;
  try {
    await fetchData(true);
  } finally {
    resetPending = false;
    gameLists().forgetGamesBeforeReset();
    gameLists().startStatusRefresh();
  }
}
