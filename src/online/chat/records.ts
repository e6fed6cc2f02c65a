/*
 * Builds the request bodies of the chat endpoints and turns their replies, which arrive as unknown
 * JSON, into typed values. The reply readers check the fields they use, and a read that fails
 * throws to the caller; the list reader is the exception, since it reports a bad record and goes
 * on. Nothing here sends a request or keeps state, so the sync, sending and translation code
 * decides what a status code, a null or a thrown error means.
 */
import { DiscussionRecord } from '../../core/records/discussionRecord';
import {
  asObject,
  readInt,
  readIntOrNone,
  readList,
  readObjectOrNone,
  readText,
  readTextOrNone,
} from '../../core/records/json';

/** The exchange records of the discussion endpoints; request numbers travel as decimal text. */

export interface DiscussionsReply {
  statusCode: number;
  discussions: DiscussionRecord[] | null;
}

/** Reply of "getAllDiscussions"; a record that does not read is handed to `onBad` and left out. */
export function readDiscussionsReply(json: unknown, onBad: (e: unknown) => void): DiscussionsReply {
  const o = asObject(json, 'DiscussionsReply');
  const statusCode = readInt(o, 'statusCode');
  // An absent or null list gives null, which the sync treats as a failed fetch. An empty array
  // gives an empty list instead and counts as a success with nothing new.
  if (o.discussions === undefined || o.discussions === null) return { statusCode, discussions: null };
  const discussions: DiscussionRecord[] = [];
  for (const item of readList(o, 'discussions')) {
    // The try stands inside the loop so that a bad record costs just itself: of three items with
    // an unreadable second one, two are returned and `onBad` runs once.
    try {
      discussions.push(DiscussionRecord.fromJson(item));
    } catch (e) {
      onBad(e);
    }
  }
  return { statusCode, discussions };
}

export interface DiscussionReply {
  statusCode: number;
  discussion: DiscussionRecord | null;
}

/** Reply of "getDiscussion" and "newDiscussion". */
export function readDiscussionReply(json: unknown): DiscussionReply {
  const o = asObject(json, 'DiscussionReply');
  const d = readObjectOrNone(o, 'discussion');
  // A failure reply without a discussion still yields its status code. A discussion that is
  // present but does not read throws.
  return { statusCode: readInt(o, 'statusCode'), discussion: d ? DiscussionRecord.fromJson(d) : null };
}

export function newDiscussionRequest(partner: string) {
  return { Partner: partner };
}

export function addTextRequest(
  machine: string,
  discussionId: number,
  content: string,
  gameId: number,
  version: number,
) {
  return {
    Machine: machine,
    DiscussionId: String(discussionId),
    Content: content,
    gameId: String(gameId),
    Version: String(version),
  };
}

export interface AddTextReply {
  statusCode: number;
  /**
   * Null does not equal the local version plus one, so the sender then treats its copy as out of
   * sync and fetches it whole.
   */
  Version: number | null;
  updatedAt: string | null;
  TimeAndOrder: string | null;
  Sender: string | null;
  Receiver: string | null;
}

export function readAddTextReply(json: unknown): AddTextReply {
  const o = asObject(json, 'AddTextReply');
  return {
    statusCode: readInt(o, 'statusCode'),
    Version: readIntOrNone(o, 'Version'),
    updatedAt: readTextOrNone(o, 'updatedAt'),
    TimeAndOrder: readTextOrNone(o, 'TimeAndOrder'),
    Sender: readTextOrNone(o, 'Sender'),
    Receiver: readTextOrNone(o, 'Receiver'),
  };
}

export function updateTextEmojiRequest(
  machine: string,
  discussionId: number,
  message: string,
  textToUpdate: string,
  emojiId: number,
  version: number,
) {
  // `textToUpdate` is the encoded entry as it stood before the reaction, while `message` is the
  // bare text.
  return {
    Machine: machine,
    DiscussionId: String(discussionId),
    Message: message,
    TextToUpdate: textToUpdate,
    EmojiId: String(emojiId),
    Version: String(version),
  };
}

export interface UpdateTextEmojiReply {
  statusCode: number;
  DiscussionId: number | null;
  Version: number | null;
  updatedAt: string | null;
  Sender: string | null;
  Receiver: string | null;
}

export function readUpdateTextEmojiReply(json: unknown): UpdateTextEmojiReply {
  const o = asObject(json, 'UpdateTextEmojiReply');
  return {
    statusCode: readInt(o, 'statusCode'),
    DiscussionId: readIntOrNone(o, 'DiscussionId'),
    Version: readIntOrNone(o, 'Version'),
    updatedAt: readTextOrNone(o, 'updatedAt'),
    Sender: readTextOrNone(o, 'Sender'),
    Receiver: readTextOrNone(o, 'Receiver'),
  };
}

/** The first translation's text of the translation service's reply, or null. */
export function readTranslation(json: unknown): string | null {
  if (!Array.isArray(json) || json.length === 0) return null;
  const first = asObject(json[0], 'TranslationResult');
  const translations = readList(first, 'translations');
  if (translations.length === 0) return null;
  return readText(asObject(translations[0], 'translation'), 'text');
}
