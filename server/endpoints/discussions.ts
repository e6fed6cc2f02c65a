import {
  fieldSeparator,
  findWholeEntry,
  maxChatTextLength,
  pictureSeparator,
  sentTextRefusal,
} from '../../src/online/chat/messageString.js';
import {
  appendWithinCap,
  type ChatEmojiEvent,
  type ChatTextEvent,
  type DiscussionRow,
  discussionById,
  discussionJson,
  discussionOfPair,
  isMember,
  pairKey,
  partnerOf,
} from '../chat/discussions.js';
import { isoUtc, parseClientDate } from '../clock.js';
import { sql } from '../db/database.js';
import { gameById } from '../records/game.js';
import { userByName } from '../records/user.js';
import { sameName } from './gameAction.js';
import { int, machine, object, text } from './read.js';
import { defineEndpoint, Refusal, Status } from './types.js';

const ChatStatus = {
  noText: 119,
  noDiscussion: 120,
  notMember: 121,
  textNotFound: 134,
} as const;

const minuteMs = 60_000;

function memberDiscussion(
  db: Parameters<typeof discussionById>[0],
  id: number,
  userName: string,
): DiscussionRow {
  const d = discussionById(db, id);
  if (!d) throw new Refusal(ChatStatus.noDiscussion);
  if (!isMember(d, userName)) throw new Refusal(ChatStatus.notMember);
  return d;
}

/** The caller's discussions changed at or after the given time, each with its whole Content. */
export const getAllDiscussions = defineEndpoint({
  name: 'getAllDiscussions',
  method: 'GET',
  auth: 'user',
  handle({ ctx, user, query }) {
    const since = parseClientDate(query.newerThanDate ?? '');
    if (since === null) throw new Refusal(Status.invalidParameter);
    // At or after: the filter's text is cut to whole seconds; a repeat is harmless to a merge by version.
    const rows = sql(
      ctx.db,
      `SELECT * FROM discussions
       WHERE (user1 = ? COLLATE NOCASE OR user2 = ? COLLATE NOCASE) AND updated_at >= ?
       ORDER BY updated_at`,
    ).all(user.user_name, user.user_name, since) as DiscussionRow[];
    return { statusCode: Status.success, discussions: rows.map(discussionJson) };
  },
});

/** One discussion: by id, or, for id 0, the discussion of the caller and "Partner". */
export const getDiscussion = defineEndpoint({
  name: 'getDiscussion',
  method: 'GET',
  auth: 'user',
  handle({ ctx, user, query }) {
    const id = int(query, 'id');
    let d: DiscussionRow | undefined;
    if (id !== 0) d = memberDiscussion(ctx.db, id, user.user_name);
    else {
      d = discussionOfPair(ctx.db, user.user_name, query.Partner ?? '');
      if (!d) throw new Refusal(ChatStatus.noDiscussion);
    }
    return { statusCode: Status.success, discussion: discussionJson(d) };
  },
});

/** The discussion of the caller and "Partner"; made when there is none yet, by either of them. */
export const newDiscussion = defineEndpoint({
  name: 'newDiscussion',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    const partner = userByName(ctx.db, text(body, 'Partner', 100));
    if (!partner) throw new Refusal(Status.noSuchUser);
    if (partner.id === user.id) throw new Refusal(Status.sameOpponent);
    const now = ctx.clock.stamp([user.user_name, partner.user_name]);
    // The unique pair key makes the second of two simultaneous creations find the first.
    sql(
      ctx.db,
      `INSERT INTO discussions (user1, user2, pair_key, content, version, created_at, updated_at)
       VALUES (?, ?, ?, '', 0, ?, ?) ON CONFLICT(pair_key) DO NOTHING`,
    ).run(user.user_name, partner.user_name, pairKey(user.user_name, partner.user_name), now, now);
    const d = discussionOfPair(ctx.db, user.user_name, partner.user_name)!;
    return { statusCode: Status.success, discussion: discussionJson(d) };
  },
});

/**
 * A picture entry may name only the sender's own pictures: the partner's phone downloads and
 * shows whatever blob the name points at.
 */
function foreignPicture(content: string, sender: string): boolean {
  const parts = content.split(pictureSeparator);
  if (parts.length < 2) return false;
  return !sameName(parts[1].slice(0, parts[1].indexOf('--')), sender);
}

/** The game a text names must be one the two members play against each other. */
function checkPairGame(ctx: { db: Parameters<typeof gameById>[0] }, gameId: number, d: DiscussionRow): void {
  const game = gameById(ctx.db, gameId);
  if (!game) throw new Refusal(Status.gameUnavailable);
  const pair =
    (sameName(game.white, d.user1) && sameName(game.black, d.user2)) ||
    (sameName(game.white, d.user2) && sameName(game.black, d.user1));
  if (!pair) throw new Refusal(Status.invalidParameter);
}

/**
 * Appends a text written by the caller. The server builds the entry itself (its own date, the
 * sender's digit) and refuses a text that could break the string, names another user's picture
 * or a game that is not the pair's. A stale Version is still appended: the phone then sees the
 * gap and fetches the discussion whole.
 */
export const addText = defineEndpoint({
  name: 'text',
  method: 'POST',
  auth: 'user',
  rates: [{ by: 'user', count: (l) => l.chatTextsPerMinute, windowMs: minuteMs }],
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    const id = int(body, 'DiscussionId');
    const gameId = int(body, 'gameId');
    int(body, 'Version');
    const content = text(body, 'Content', maxChatTextLength);
    if (gameId < 0) throw new Refusal(Status.invalidParameter);
    const event = ctx.db.transaction((): ChatTextEvent => {
      const d = memberDiscussion(ctx.db, id, user.user_name);
      if (content === '') throw new Refusal(ChatStatus.noText);
      if (sentTextRefusal(content) !== null) throw new Refusal(Status.invalidParameter);
      if (foreignPicture(content, user.user_name)) throw new Refusal(Status.invalidParameter);
      checkPairGame(ctx, gameId, d);
      const now = ctx.clock.stamp([d.user1, d.user2]);
      const digit = d.user2.toLowerCase() === user.user_name.toLowerCase() ? '1' : '0';
      const timeAndOrder = `${isoUtc(now)}${fieldSeparator}${digit}`;
      const entry = `${gameId}${fieldSeparator}${content}${fieldSeparator}${timeAndOrder}`;
      const next = {
        ...d,
        content: appendWithinCap(d.content, entry, ctx.limits.maxDiscussionChars),
        version: d.version + 1,
        updated_at: now,
      };
      sql(ctx.db, 'UPDATE discussions SET content = ?, version = ?, updated_at = ? WHERE id = ?').run(
        next.content,
        next.version,
        now,
        d.id,
      );
      return {
        discussion: next,
        sender: user.user_name,
        receiver: partnerOf(d, user.user_name),
        gameId,
        text: content,
        timeAndOrder,
        version: next.version,
        machine: machine(body),
      };
    })();
    ctx.events.emit('chatText', event);
    return {
      statusCode: Status.success,
      Version: event.version,
      updatedAt: isoUtc(event.discussion.updated_at),
      TimeAndOrder: event.timeAndOrder,
      Sender: event.sender,
      Receiver: event.receiver,
    };
  },
});

/**
 * Sets or removes (0) the reaction to one entry, named by its fields 0 to 3. Only the member who
 * did not write the entry reacts to it. The partner's push quotes the stored entry's text, never
 * the request's "Message", which the caller could word as he likes.
 */
export const updateTextEmoji = defineEndpoint({
  name: 'updateTextEmoji',
  method: 'POST',
  auth: 'user',
  rates: [{ by: 'user', count: (l) => l.chatReactionsPerMinute, windowMs: minuteMs }],
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    const id = int(body, 'DiscussionId');
    const code = int(body, 'EmojiId');
    int(body, 'Version');
    const target = text(body, 'TextToUpdate', maxChatTextLength + 100);
    text(body, 'Message', maxChatTextLength);
    if (code < 0 || code > 6) throw new Refusal(Status.invalidParameter);
    const event = ctx.db.transaction((): ChatEmojiEvent => {
      const d = memberDiscussion(ctx.db, id, user.user_name);
      const fields = target.split(fieldSeparator);
      const at = fields.length === 4 ? findWholeEntry(d.content, target) : -1;
      if (at < 0) throw new Refusal(ChatStatus.textNotFound);
      const callerDigit = d.user2.toLowerCase() === user.user_name.toLowerCase() ? '1' : '0';
      if (fields[3] === callerDigit) throw new Refusal(Status.invalidParameter);
      const nextSep = d.content.indexOf('~', at + target.length);
      const end = nextSep < 0 ? d.content.length : nextSep;
      const updated = `${target}${fieldSeparator}${code}`;
      const content = d.content.slice(0, at) + updated + d.content.slice(end);
      const now = ctx.clock.stamp([d.user1, d.user2]);
      const next = { ...d, content, version: d.version + 1, updated_at: now };
      sql(ctx.db, 'UPDATE discussions SET content = ?, version = ?, updated_at = ? WHERE id = ?').run(
        content,
        next.version,
        now,
        d.id,
      );
      return {
        discussion: next,
        sender: user.user_name,
        receiver: partnerOf(d, user.user_name),
        textUpdated: updated,
        message: fields[1].split(pictureSeparator)[0],
        emojiId: code,
        version: next.version,
        machine: machine(body),
      };
    })();
    ctx.events.emit('chatEmoji', event);
    return {
      statusCode: Status.success,
      DiscussionId: event.discussion.id,
      Version: event.version,
      updatedAt: isoUtc(event.discussion.updated_at),
      Sender: event.sender,
      Receiver: event.receiver,
    };
  },
});

export const discussionEndpoints = [
  getAllDiscussions,
  getDiscussion,
  newDiscussion,
  addText,
  updateTextEmoji,
];
