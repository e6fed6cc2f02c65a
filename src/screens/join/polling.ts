import { debugPrint } from '../../base/console';
import { getApi } from '../../core/api';
import { clock, type TimerHandle } from '../../core/clock';
import { currentSessionEpoch, isSessionEpoch } from '../../core/fetch/sessionEpoch';
import { AppGlobals } from '../../core/globals';
import { avatarService, hubService } from '../../core/onlineServices';
import { type OfferSummary, realTimeOffers } from '../newgame/realTimeOffers';
import {
  type JoinableGame,
  JoinableGamesList,
  joinableFromOffer,
  joinableFromRow,
  readJoinableGamesReply,
} from './joinableGames';

/** The query name the game server answers with its open games (at most 12, newest first). */
export const openGamesQuery = 'openGames';
export const joinablePollMs = 10_000;

/** The one list of the process; logout puts a fresh one in place. */
/** The open games and real-time offers to join; created at first use, replaced by logout. */
let heldJoinableGames: JoinableGamesList | null = null;

export function joinableGamesList(): JoinableGamesList {
  heldJoinableGames ??= new JoinableGamesList();
  return heldJoinableGames;
}

/** The app-wide slot of the 10-second timer. */
let pollTimer: TimerHandle | null = null;
/** The refresh that is running; a tick while one runs starts none. */
let running: Promise<boolean> | null = null;
/** Bumped by each refresh and by stopping, so late answers of an older one are dropped. */
let refreshSerial = 0;

export function isJoinablePolling(): boolean {
  return pollTimer !== null;
}

/** Starts the refresh of the games to join now and every 10 seconds until it is stopped. */
export function startJoinablePolling(): void {
  pollTimer?.cancel();
  pollTimer = null;
  void loadJoinableGames();
  pollTimer = clock.setInterval(() => {
    // Requests must not pile up behind a slow server, nor an older reply overwrite a newer list.
    if (running) return;
    void loadJoinableGames();
  }, joinablePollMs);
}

/** Stops the refresh and empties the list. */
export function stopJoinablePolling(): void {
  pollTimer?.cancel();
  pollTimer = null;
  // A refresh still on its way is dropped when it ends; the next start does not wait for it.
  refreshSerial++;
  running = null;
  AppGlobals.JoinableGamesLoading.value = false;
  joinableGamesList().clear();
}

/** Logout: no refresh goes on, and the next page starts from a fresh, empty list. */
export function resetJoinableGames(): void {
  pollTimer?.cancel();
  pollTimer = null;
  refreshSerial++;
  running = null;
  heldJoinableGames = new JoinableGamesList();
  AppGlobals.JoinableGamesLoading.value = false;
}

/** One refresh of the list: the server's open games, then the hub's offers. True when the server answered. */
export function loadJoinableGames(): Promise<boolean> {
  if (running) return running;
  const current = runRefresh().finally(() => {
    if (running === current) running = null;
  });
  running = current;
  return current;
}

async function runRefresh(): Promise<boolean> {
  const serial = ++refreshSerial;
  const epoch = currentSessionEpoch();
  const loading = AppGlobals.JoinableGamesLoading;
  const isCurrent = () => serial === refreshSerial && isSessionEpoch(epoch);
  loading.value = true;

  // Offers of this refresh that come before the query's reply wait here; later ones go straight in.
  const early: JoinableGame[] = [];
  let applied = false;
  realTimeOffers.requestGameOffers((offer: OfferSummary) => {
    if (!isCurrent()) return;
    let game: JoinableGame;
    try {
      game = joinableFromOffer(offer);
    } catch (e) {
      debugPrint(`runQuery exception: ${errorText(e)}`);
      return;
    }
    if (applied) joinableGamesList().addOffer(game);
    else if (!early.some((g) => g.offerId === game.offerId)) early.push(game);
  });

  debugPrint(`getting the latest joinable games. query: ${openGamesQuery}`);
  const reply = await getApi('runQuery', { Query: openGamesQuery });
  if (reply === undefined) {
    debugPrint('runQuery returned null');
    if (isCurrent()) loading.value = false;
    return false;
  }
  let ok = true;
  try {
    debugPrint(`runQuery returned ${Object.keys(reply).length} entries`);
    const rows = readJoinableGamesReply(reply);
    debugPrint(`runQuery ${rows.length} joinable games found`);
    const games = rows.map((r) => joinableFromRow(r));
    if (isCurrent()) {
      const offers = early.filter((o) => !games.some((g) => g.offerId === o.offerId));
      joinableGamesList().replaceAll([...games, ...offers]);
      applied = true;
      const names = [...new Set(rows.map((r) => r.White))];
      if (names.length > 0) await avatarService.fetchAvatars(names, hubService.onlineUsersText());
    }
  } catch (e) {
    debugPrint(`runQuery exception: ${errorText(e)}`);
    ok = false;
  }
  if (isCurrent()) loading.value = false;
  return ok;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
