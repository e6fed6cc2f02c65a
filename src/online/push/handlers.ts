/*
 * Turns push messages into data changes, snacks and log lines, with one entry point each for
 * messages that come in the foreground, open the app or come in the background. Only the
 * foreground path acts on the content: it logs the message, decodes the payload and branches on
 * its kind, and an error raised on the way ends in one common failure report. Moves go to the game
 * lists, and their snack is made separately by showMoveToast. Chats and reactions go to the
 * discussion store through its port. Titles, bodies and texts that may be personal are masked
 * before they are logged or printed.
 */
import { debugPrint } from '../../base/console';
import { parseMoveCode, toSan } from '../../chess/model';
import { showSnack } from '../../core/api/snack';
import { DateTime } from '../../core/dateTime';
import { fetchGames } from '../../core/fetch/fetch';
import type { MoveNotificationContent } from '../../core/games/gameModel';
import { AppGlobals, AppPage } from '../../core/globals';
import { gameLists } from '../../core/lists/gameListsModel';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import type { RemoteMessage } from '../../platform/messaging';
import { initFirebase } from '../signin/providers';
import { chatPushHandlers } from './chatPushHooks';
import {
  type ChatNotificationContent,
  carriesPersonalText,
  dataLogText,
  decodePayload,
  type EmojiNotificationContent,
  hiddenText,
  type MovePushContent,
  notificationTextForm,
  type PushNotification,
} from './records';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Starts the fetch without waiting for it. The catch turns a failed fetch into a log entry instead
 * of an unhandled rejection.
 */
function startFetchGames(): void {
  void fetchGames().catch((e) => logError(LogActivity.Notifications, `fetchGames failed: ${errorText(e)}`));
}

function info(text: string): void {
  showSnack(false, text);
}

/** The title and body as the log may keep them. */
function loggedTitleBody(message: RemoteMessage): { title: string; body: string } {
  // The data decides for title and body together. An absent one is still written as "none" in a
  // personal message, so the log tells missing from hidden.
  const personal = carriesPersonalText(message.data);
  const shown = (t: string | undefined) => (t === undefined ? 'none' : personal ? hiddenText : t);
  return { title: shown(message.notification.title), body: shown(message.notification.body) };
}

/** A message that came while the app is in the foreground: its data change and its snack. */
export function onPushMessage(message: RemoteMessage): void {
  // This check stands before the logging, so nothing of a dropped message is stored in the log.
  if (AppGlobals.currentUserName === '') {
    // Nobody is signed in: whatever still comes is a previous user's.
    debugPrint('A push message while nobody is signed in; dropped');
    return;
  }
  const logged = loggedTitleBody(message);
  // Logged before decoding, so a message that cannot be decoded still leaves its data line.
  logInfo(
    LogActivity.Notifications,
    `Message data: ${dataLogText(message.data)} title: ${logged.title}, body: ${logged.body}`,
  );
  // Catches what decoding and the synchronous part of handling raise. Work that is started and not
  // awaited is outside its reach, so each such promise below has its own catch.
  try {
    const n = decodePayload(message.data);
    // A kind that is not handled comes back with null content; it has been logged above and needs
    // no error.
    if (n.content === null) return;
    handle(n as PushNotification, message);
  } catch (e) {
    failed(message, e);
  }
}

/**
 * Reports a message that could not be handled, once in the log and once as an error snack. The log
 * names each data key, but only the payload is described and the other values are masked, because
 * they may hold chat text.
 */
function failed(message: RemoteMessage, e: unknown): void {
  const entries = Object.keys(message.data)
    .map(
      (k) =>
        `${k}: ${k === 'payload' ? `{${dataLogText({ payload: message.data.payload })}}` : hiddenText}, `,
    )
    .join('');
  logError(LogActivity.Notifications, `Error handling message: ${errorText(e)}. Msg: ${entries}`);
  const { title, body } = message.notification;
  const logged = loggedTitleBody(message);
  // The user sees the real title and body, while the log gets the masked pair through logText.
  showSnack(true, `Unknown notification ${title ?? ''}: ${body ?? ''}`, undefined, {
    logText: `Unknown notification ${logged.title}: ${logged.body}`,
  });
}

/**
 * Runs the one branch that fits the kind. An exception from a branch is not caught here but goes
 * up to onPushMessage, which reports it.
 */
function handle(n: PushNotification, message: RemoteMessage): void {
  const me = AppGlobals.currentUserName;
  switch (n.type) {
    case 'move':
      handleMove(n.content, n.user);
      return;
    case 'analysis': {
      const c = n.content;
      logInfo(
        LogActivity.Notifications,
        `Analysis for ${c.gameId} between ${c.userName1} and ${c.userName2}`,
      );
      // With "bob" signed in, the names bob and alice give alice in either order. If neither name
      // is the current user's, the first one is used.
      const opponent = me === c.userName1 ? c.userName2 : c.userName1;
      info(`game against ${opponent} has been analyzed`);
      startFetchGames();
      return;
    }
    case 'reminder':
      logInfo(LogActivity.Notifications, `Reminder for ${notificationTextForm(n)}`);
      info(`no activity in game against ${n.content.opponent} for ${n.content.duration} days`);
      return;
    case 'inviteToWatch':
      logInfo(LogActivity.Notifications, `Invite to watch notification: ${notificationTextForm(n)}`);
      startFetchGames();
      return;
    case 'removeWatcher': {
      logInfo(LogActivity.Notifications, `Remove watcher notification: ${notificationTextForm(n)}`);
      startFetchGames();
      const { userNameRemoving: remover, watcher } = n.content;
      // Equal names mean that a watcher left by their own action; different names mean that
      // someone else removed them. Each case then has its own wording for when the watcher is the
      // current user.
      if (remover === watcher) {
        info(
          watcher === me
            ? 'You removed a watched game'
            : `${watcher} removed herself/himself from watching a game`,
        );
      } else {
        info(
          watcher === me
            ? `${remover} removed you from watching a game`
            : `${remover} removed ${watcher} from watching a game`,
        );
      }
      return;
    }
    case 'expiring':
      logInfo(LogActivity.Notifications, `Expiring notification: ${notificationTextForm(n)}`);
      info(`game ${n.content.info} is expiring`);
      return;
    case 'chat':
      handleChat(n.content, message);
      return;
    case 'emoji':
      handleEmoji(n.content, message);
      return;
  }
}

/** The moving user's payload name travels with the content to the toast. */
const movers = new WeakMap<object, string>();

function handleMove(content: MovePushContent, user: string): void {
  // Empties the field on the content object itself, so both the log line and the game lists below
  // get the record without its moves.
  content.game.Moves = '';
  // The key is the object's identity, so the name is found later only if showMoveToast is given
  // this same object. It is stored before the lists are called, so that it is there when the toast
  // is made.
  movers.set(content, user);
  logInfo(
    LogActivity.Notifications,
    `Move notification: ${notificationTextForm({ type: 'move', user, content })}`,
  );
  const me = AppGlobals.currentUserName;
  const record = content.game;
  const lists = gameLists();
  const game = lists.gameById(record.id);
  // Only a player's own counters come with the move, and only a move that will be applied may
  // change them (a late notification must not roll them back).
  if (game && (record.White === me || record.Black === me)) {
    game.parseMoves(false);
    // With the stored game at version 4, only a push of version 5 changes the rating and counters;
    // a repeated 4 or an early 6 leaves them alone.
    if (record.Version === game.Version + 1) {
      const rating = record.White === me ? record.EloWhite : record.EloBlack;
      AppGlobals.currentUser.setStatsFromNotification(rating, content.Wins, content.Losses, content.Draws);
    }
  }
  // Called for every move push, also when the game is not in the lists or the version does not
  // follow; the conditions above guard only the user's counters.
  lists.applyMoveNotification(content);
}

/** The snack of a pushed move that was applied; none for the game on screen or a draw offer. */
export function showMoveToast(content: MoveNotificationContent): void {
  if (AppGlobals.currentPage === AppPage.game && AppGlobals.shownGameId === content.game.id) return;
  // Content that did not come through handleMove has no entry in the map, so its own "by" field
  // names the mover.
  const user = movers.get(content) ?? content.by;
  let text: string;
  // An empty code is a resignation, "-" a move taken back and "=" a draw offer, which shows
  // nothing. Anything else is read as a move, and a code that does not parse gives no snack.
  if (content.move === '') text = `${user} resigned`;
  else if (content.move === '-') text = `${user} took back a move`;
  else if (content.move === '=') return;
  else {
    const move = parseMoveCode(0, content.move);
    if (!move) return;
    text = `${user} moved ${toSan(move, false)}`;
  }
  info(text);
}

function handleChat(c: ChatNotificationContent, message: RemoteMessage): void {
  const dataMessage = message.data.message;
  // Raising here leads to the common failure report, so the user sees an error snack.
  if (typeof dataMessage !== 'string') throw new Error('missing "message"');
  logInfo(LogActivity.Notifications, `Received text sent by ${c.sender}: ${hiddenText}`);
  debugPrint(`Message ${c.message === null ? 'none' : hiddenText}`);
  const me = AppGlobals.currentUserName;
  // The current user may be on either side: a text they sent themselves is accepted too, and its
  // partner is then the receiver.
  if (c.sender !== me && c.receiver !== me) {
    logError(
      LogActivity.Notifications,
      `Chat notification for other users: ${c.sender}, ${c.receiver}; dropped`,
    );
    return;
  }
  let text = c.message;
  // Only null falls back to the notice; an empty message counts as a text and is kept.
  if (text === null) {
    const at = dataMessage.indexOf(' said ');
    if (at < 0) {
      logError(LogActivity.Notifications, `Failed to find the text in the notification ${hiddenText}`);
      return;
    }
    // For "alice said hi, you said bye" the first " said " is at 5 and is 6 long, so the text
    // starts at 11: "hi, you said bye".
    text = dataMessage.slice(at + ' said '.length);
  }
  const partner = c.sender === me ? c.receiver : c.sender;
  // The back-quote that separates the fields is written as an escape, because a bare one would end
  // the template literal. Game 12 with the text "hi" gives 12, back-quote, hi, back-quote, then
  // the content, which may hold back-quotes of its own.
  const entry = `${c.gameId}\u0060${text}\u0060${c.content}`;
  // The snack has to wait for the store, since only its answer tells whether the discussion is
  // already on screen. If the store fails, the error is logged and no snack appears.
  void chatPushHandlers
    .receiveChatText({ partner, gameId: c.gameId, entry, text, content: c.content, version: c.version })
    .then(({ discussionOpen }) => {
      if (!discussionOpen) showSnack(false, dataMessage, undefined, { logText: hiddenText });
    })
    .catch((e) => logError(LogActivity.Notifications, `Chat notification failed: ${errorText(e)}`));
}

function handleEmoji(c: EmojiNotificationContent, message: RemoteMessage): void {
  const dataMessage = message.data.message;
  if (typeof dataMessage !== 'string') throw new Error('missing "message"');
  logInfo(LogActivity.Notifications, `Received emoji sent by ${c.sender}: ${hiddenText}`);
  const me = AppGlobals.currentUserName;
  if (c.sender !== me && c.receiver !== me) {
    logError(
      LogActivity.Notifications,
      `Emoji notification for other users: ${c.sender}, ${c.receiver}; dropped`,
    );
    return;
  }
  // Unlike the chat call, the lookup is synchronous, so a reaction that cannot be read raises
  // before any snack and ends in the common failure report.
  const lookup = chatPushHandlers.findEmojiDiscussion({
    discussionId: c.DiscussionId,
    sender: c.sender,
    receiver: c.receiver,
    textUpdated: c.textUpdated,
    version: c.version,
  });
  if (lookup === null || !lookup.found) {
    showSnack(true, `Emoji notification in the wrong discussion ${c.DiscussionId}`);
    return;
  }
  // Shown before the change is applied, so the notice appears even if applying it then fails,
  // which is only logged.
  showSnack(false, dataMessage, undefined, { logText: hiddenText });
  void lookup
    .apply()
    .catch((e) => logError(LogActivity.Notifications, `Emoji notification failed: ${errorText(e)}`));
}

function nowText(): string {
  return DateTime.local(Date.now()).toConsole();
}

/** A message whose notification opened the app: logged only. */
export function onPushOpened(message: RemoteMessage | null): void {
  // Null stands for no opening message, and then nothing is logged. There is no check for a
  // signed-in user on this path, since it changes no data.
  if (!message) return;
  const logged = loggedTitleBody(message);
  logInfo(
    LogActivity.Global,
    `${nowText()} - Received a push notification!\nTitle ${logged.title}\nBody  ${logged.body}\nData  ${dataLogText(message.data)}`,
  );
}

/** A message that came while the app is in the background: printed to the console only. */
export function onBackgroundPush(message: RemoteMessage): void {
  debugPrint('calling Firebase.initializeApp again!');
  try {
    initFirebase();
  } catch {
    // The message is printed all the same.
  }
  // The console gets the same masked title and body as the log does.
  const logged = loggedTitleBody(message);
  debugPrint(
    `${nowText()} - Received background push notification\nId      ${message.messageId}\nTitle   ${logged.title}\nBody    ${logged.body}\nPayload ${dataLogText(message.data)}`,
  );
}
