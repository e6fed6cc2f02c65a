import { appendEntry, entrySeparator } from '../../src/online/chat/messageString.js';
import { isoUtc } from '../clock.js';
import { type Db, sql } from '../db/database.js';

export interface DiscussionRow {
  id: number;
  user1: string;
  user2: string;
  pair_key: string;
  content: string;
  version: number;
  created_at: number;
  updated_at: number;
}

/** The app's DiscussionRecord JSON: the seven keys. */
export function discussionJson(r: DiscussionRow) {
  return {
    id: r.id,
    User1: r.user1,
    User2: r.user2,
    Content: r.content,
    Version: r.version,
    createdAt: isoUtc(r.created_at),
    updatedAt: isoUtc(r.updated_at),
  };
}

export function pairKey(a: string, b: string): string {
  return [a.toLowerCase(), b.toLowerCase()].sort().join('\n');
}

export function discussionById(db: Db, id: number): DiscussionRow | undefined {
  return sql(db, 'SELECT * FROM discussions WHERE id = ?').get(id) as DiscussionRow | undefined;
}

export function discussionOfPair(db: Db, a: string, b: string): DiscussionRow | undefined {
  return sql(db, 'SELECT * FROM discussions WHERE pair_key = ?').get(pairKey(a, b)) as
    | DiscussionRow
    | undefined;
}

export function isMember(r: DiscussionRow, userName: string): boolean {
  const n = userName.toLowerCase();
  return r.user1.toLowerCase() === n || r.user2.toLowerCase() === n;
}

/** The other member of a discussion. */
export function partnerOf(r: DiscussionRow, userName: string): string {
  return r.user1.toLowerCase() === userName.toLowerCase() ? r.user2 : r.user1;
}

/** What the push channel tells the partner after a text. */
export interface ChatTextEvent {
  discussion: DiscussionRow;
  sender: string;
  receiver: string;
  gameId: number;
  /** The stored text (with "¬" and a picture name when one was sent). */
  text: string;
  /** Fields 2 and 3 of the new entry: the date, a backtick and the sent-by digit. */
  timeAndOrder: string;
  version: number;
  machine: string;
}

/** What the push channel tells the partner after a reaction. */
export interface ChatEmojiEvent {
  discussion: DiscussionRow;
  sender: string;
  receiver: string;
  /** The reacted entry as now stored, the reaction in its extras field. */
  textUpdated: string;
  /** The reacted message's text. */
  message: string;
  emojiId: number;
  version: number;
  machine: string;
}

/**
 * Appends an entry and then drops the oldest whole entries while the string is longer than
 * `maxChars`; the new entry itself always stays.
 */
export function appendWithinCap(content: string, entry: string, maxChars: number): string {
  let next = appendEntry(content, entry);
  while (next.length > maxChars) {
    const cut = next.indexOf(entrySeparator);
    if (cut < 0) break;
    next = next.slice(cut + 1);
  }
  return next;
}
