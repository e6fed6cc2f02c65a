import { GameRecord } from '../../core/records/gameRecord';
import {
  asObject,
  type JsonObject,
  JsonReadError,
  readInt,
  readIntOrDecimalText,
  readIntOrNone,
  readText,
  readTextOrNone,
} from '../../core/records/json';

/** The text that stands in the log for a chat text, a title or a body. */
export const hiddenText = '<text>';

export interface ChatNotificationContent {
  gameId: number;
  message: string | null;
  sender: string;
  receiver: string;
  content: string;
  version: number;
}

export interface MovePushContent {
  game: GameRecord;
  by: string;
  byElo: number;
  otherElo: number;
  move: string;
  info: string;
  Wins: number | null;
  Draws: number | null;
  Losses: number | null;
  Active: number | null;
}

export interface AnalysisNotificationContent {
  gameId: number;
  userName1: string;
  userName2: string;
}

export interface ReminderNotificationContent {
  gameId: number;
  opponent: string;
  duration: string;
}

export interface InviteToWatchNotificationContent {
  gameId: number;
  userNameGranting: string;
  watcher: string;
}

export interface RemoveWatcherNotificationContent {
  gameId: number;
  userNameRemoving: string;
  watcher: string;
}

export interface EmojiNotificationContent {
  DiscussionId: number;
  sender: string;
  receiver: string;
  textUpdated: string;
  version: number;
  emojiId: number;
}

export interface ExpiringNotificationContent {
  info: string;
}

/** A decoded payload: the common part {type, user} and the content of its kind. */
export type PushNotification =
  | { type: 'chat'; user: string; content: ChatNotificationContent }
  | { type: 'move'; user: string; content: MovePushContent }
  | { type: 'analysis'; user: string; content: AnalysisNotificationContent }
  | { type: 'reminder'; user: string; content: ReminderNotificationContent }
  | { type: 'inviteToWatch'; user: string; content: InviteToWatchNotificationContent }
  | { type: 'removeWatcher'; user: string; content: RemoveWatcherNotificationContent }
  | { type: 'emoji'; user: string; content: EmojiNotificationContent }
  | { type: 'expiring'; user: string; content: ExpiringNotificationContent };

export type PushKind = PushNotification['type'];

/** The payload of a kind this app does not know: read, then ignored. */
export interface OtherNotification {
  type: string;
  user: string;
  content: null;
}

const decoders: { [K in PushKind]: (o: JsonObject) => Extract<PushNotification, { type: K }>['content'] } = {
  chat: (o) => ({
    gameId: readIntOrDecimalText(o, 'gameId'),
    message: readTextOrNone(o, 'message'),
    sender: readText(o, 'sender'),
    receiver: readText(o, 'receiver'),
    content: readText(o, 'content'),
    version: readInt(o, 'version'),
  }),
  move: (o) => ({
    game: GameRecord.fromJson(o.game === undefined ? missing('game') : o.game),
    by: readText(o, 'by'),
    byElo: readInt(o, 'byElo'),
    otherElo: readInt(o, 'otherElo'),
    move: readText(o, 'move'),
    info: readText(o, 'info'),
    Wins: readIntOrNone(o, 'Wins'),
    Draws: readIntOrNone(o, 'Draws'),
    Losses: readIntOrNone(o, 'Losses'),
    Active: readIntOrNone(o, 'Active'),
  }),
  analysis: (o) => ({
    gameId: readIntOrDecimalText(o, 'gameId'),
    userName1: readText(o, 'userName1'),
    userName2: readText(o, 'userName2'),
  }),
  reminder: (o) => ({
    gameId: readInt(o, 'gameId'),
    opponent: readText(o, 'opponent'),
    duration: readText(o, 'duration'),
  }),
  inviteToWatch: (o) => ({
    gameId: readInt(o, 'gameId'),
    userNameGranting: readText(o, 'userNameGranting'),
    watcher: readText(o, 'watcher'),
  }),
  removeWatcher: (o) => ({
    gameId: readInt(o, 'gameId'),
    userNameRemoving: readText(o, 'userNameRemoving'),
    watcher: readText(o, 'watcher'),
  }),
  emoji: (o) => ({
    DiscussionId: readInt(o, 'DiscussionId'),
    sender: readText(o, 'sender'),
    receiver: readText(o, 'receiver'),
    textUpdated: readText(o, 'textUpdated'),
    version: readInt(o, 'version'),
    emojiId: readInt(o, 'emojiId'),
  }),
  expiring: (o) => ({ info: readText(o, 'info') }),
};

function missing(key: string): never {
  throw new JsonReadError(`missing key "${key}"`);
}

export function isPushKind(type: string): type is PushKind {
  return Object.hasOwn(decoders, type);
}

/**
 * Reads the data part's "payload": a JSON text of {type, user, content}. A missing "payload", a
 * text that is not JSON, or a missing or mistyped key of a known kind raises; an unknown kind
 * gives its type and user with no content.
 */
export function decodePayload(data: Readonly<Record<string, string>>): PushNotification | OtherNotification {
  const text = data.payload;
  if (typeof text !== 'string') throw new JsonReadError('missing "payload"');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which may hold a chat text.
    throw new JsonReadError('"payload" is not valid JSON');
  }
  const o = asObject(json, 'payload');
  const type = readText(o, 'type');
  const user = readText(o, 'user');
  if (!isPushKind(type)) return { type, user, content: null };
  const content = asObject(o.content === undefined ? missing('content') : o.content, '"content"');
  return { type, user, content: decoders[type](content) } as PushNotification;
}

/** The content's text form for the log; chat and emoji texts stand as "<text>". */
export function contentTextForm(n: PushNotification): string {
  switch (n.type) {
    case 'move': {
      const c = n.content;
      return `by: ${c.by}, byElo: ${c.byElo}, otherElo ${c.otherElo}, move: ${c.move}, gameId: ${c.game.id}`;
    }
    case 'analysis': {
      const c = n.content;
      return `gameId: ${c.gameId}, userName1: ${c.userName1}, userName2 ${c.userName2}`;
    }
    case 'reminder': {
      const c = n.content;
      return `gameId: ${c.gameId}, opponent: ${c.opponent}, duration ${c.duration}`;
    }
    case 'inviteToWatch': {
      const c = n.content;
      return `gameId: ${c.gameId}, userNameGranting: ${c.userNameGranting}, watcher ${c.watcher}`;
    }
    case 'removeWatcher': {
      const c = n.content;
      return `gameId: ${c.gameId}, userNameRemoving: ${c.userNameRemoving}, watcher ${c.watcher}`;
    }
    case 'expiring':
      return `info: ${n.content.info}`;
    case 'chat': {
      const c = n.content;
      return `gameId: ${c.gameId}, sender: ${c.sender}, receiver ${c.receiver}, content: ${hiddenText}, version: ${c.version}, message: ${hiddenText}`;
    }
    case 'emoji': {
      const c = n.content;
      return `discussionId: ${c.DiscussionId}, sender: ${c.sender}, receiver ${c.receiver}, textUpdated: ${hiddenText}, version: ${c.version}, emojiId: ${c.emojiId}`;
    }
  }
}

/** The payload record's text form: "type: ", ", user: ", ", content: ". */
export function notificationTextForm(n: PushNotification): string {
  return `type: ${n.type}, user: ${n.user}, content: ${contentTextForm(n)}`;
}

/**
 * What the log keeps of a message's data part: its kind, user, ids and version. Texts (the chat
 * text, the notification texts of chat and emoji, an unreadable payload) stand as "<text>".
 */
export function dataLogText(data: Readonly<Record<string, string>>): string {
  const parts: string[] = [];
  for (const key of Object.keys(data)) {
    if (key !== 'payload') {
      parts.push(`${key}: ${hiddenText}`);
      continue;
    }
    let summary: string;
    try {
      const n = decodePayload(data);
      summary = n.content === null ? `type: ${n.type}, user: ${n.user}` : notificationTextForm(n);
    } catch {
      summary = payloadKeys(data.payload);
    }
    parts.push(`payload: {${summary}}`);
  }
  return parts.join(', ');
}

/** As much of an unreadable payload as is safe to log: its type and user when they read. */
function payloadKeys(text: string): string {
  try {
    const o = JSON.parse(text) as unknown;
    if (o && typeof o === 'object' && !Array.isArray(o)) {
      const r = o as JsonObject;
      const type = typeof r.type === 'string' ? r.type : 'none';
      const user = typeof r.user === 'string' ? r.user : 'none';
      return `type: ${type}, user: ${user}, content: unreadable`;
    }
  } catch {
    // not JSON at all
  }
  return hiddenText;
}

/** The kinds whose notification title and body quote what a person wrote. */
export function carriesPersonalText(data: Readonly<Record<string, string>>): boolean {
  try {
    const n = decodePayload(data);
    return n.type === 'chat' || n.type === 'emoji';
  } catch {
    return true;
  }
}
