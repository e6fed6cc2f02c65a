import { postApi, serverStatusText, showSnack, unexpectedReplyStatus } from '../../core/api';
import { currentSessionEpoch, isSessionEpoch } from '../../core/fetch/sessionEpoch';
import { AppGlobals } from '../../core/globals';
import { ChatMessage, setEmoji } from './chatMessage';
import { type Discussion, setEntryExtras } from './discussion';
import { saveDiscussion } from './discussionStore';
import { appendEntry, fieldSeparator, isPictureName, pictureSeparator } from './messageString';
import { localTimeOr, markOutOfSync } from './receiving';
import {
  addTextRequest,
  readAddTextReply,
  readUpdateTextEmojiReply,
  updateTextEmojiRequest,
} from './records';
import { refreshDiscussion } from './sync';

/**
 * Sends a text ("text"). The text is already cleaned and may end in "¬" and a picture name.
 * True when the server stored it; a reply that is not exactly one version ahead still means
 * stored, so the copy is fetched whole rather than the user sending the text twice.
 */
export async function addChat(d: Discussion, text: string, gameId: number): Promise<boolean> {
  const epoch = currentSessionEpoch();
  const json = await postApi('text', addTextRequest(AppGlobals.machineId, d.id, text, gameId, d.Version));
  if (!isSessionEpoch(epoch)) return false;
  if (json === undefined) {
    showSnack(true, 'Failed to add the chat. Try again later.');
    return false;
  }
  let reply: ReturnType<typeof readAddTextReply>;
  try {
    reply = readAddTextReply(json);
  } catch {
    showSnack(
      true,
      `Failed to add the chat. Error ${serverStatusText(unexpectedReplyStatus)}. Try again later.`,
    );
    return false;
  }
  if (reply.statusCode !== 0) {
    showSnack(true, `Failed to add the chat. Error ${serverStatusText(reply.statusCode)}. Try again later.`);
    return false;
  }
  if (reply.Version === d.Version + 1 && reply.TimeAndOrder !== null) {
    const date = reply.TimeAndOrder.split(fieldSeparator)[0];
    const parts = text.split(pictureSeparator);
    const hasPicture = parts.length >= 2 && isPictureName(parts[1]);
    const message = new ChatMessage({
      gameId,
      text: hasPicture ? parts[0] : text,
      dateText: date,
      incoming: false,
      pictureName: hasPicture ? parts[1] : '',
      // The sender keeps the picture it sent.
      pictureDownloaded: hasPicture,
    });
    d.Content = appendEntry(
      d.Content,
      `${gameId}${fieldSeparator}${text}${fieldSeparator}${reply.TimeAndOrder}`,
    );
    d.messages.push(message);
    d.Version += 1;
    d.updatedAt = localTimeOr(reply.updatedAt, d.updatedAt);
    d.notify();
    saveDiscussion(d);
    return true;
  }
  markOutOfSync(
    d,
    `Discussion out of sync after addChat. Local version ${d.Version}. Cloud version ${reply.Version}. DiscussionId ${d.id}`,
  );
  void refreshDiscussion(d).then((ok) => {
    if (ok) saveDiscussion(d);
  });
  return true;
}

/**
 * Sends a reaction to a message ("updateTextEmoji"); code 0 removes it. A reply that is not
 * exactly one version ahead still applies the reaction, then marks the copy out of sync so that
 * a change made meanwhile is fetched, not lost.
 */
export async function setEmojiReaction(d: Discussion, message: ChatMessage, code: number): Promise<boolean> {
  const epoch = currentSessionEpoch();
  const entry = ChatMessage.encode(message, d.meIsUser1);
  const json = await postApi(
    'updateTextEmoji',
    updateTextEmojiRequest(AppGlobals.machineId, d.id, message.text, entry, code, d.Version),
  );
  if (!isSessionEpoch(epoch)) return false;
  if (json === undefined) {
    showSnack(true, 'Failed to update the emoji. Try again later.');
    return false;
  }
  let reply: ReturnType<typeof readUpdateTextEmojiReply>;
  try {
    reply = readUpdateTextEmojiReply(json);
  } catch {
    reply = {
      statusCode: unexpectedReplyStatus,
      DiscussionId: null,
      Version: null,
      updatedAt: null,
      Sender: null,
      Receiver: null,
    };
  }
  if (reply.statusCode !== 0) {
    showSnack(
      true,
      `Failed to update the emoji. Error ${serverStatusText(reply.statusCode)}. Try again later.`,
    );
    return false;
  }
  const expected = d.Version + 1;
  setEmoji(message, code);
  if (reply.Version !== null) d.Version = reply.Version;
  d.updatedAt = localTimeOr(reply.updatedAt, d.updatedAt);
  setEntryExtras(d, entry, code, message.translation, message.translationLanguage);
  saveDiscussion(d);
  if (reply.Version !== expected) {
    markOutOfSync(
      d,
      `Discussion out of sync after a reaction. Local version ${expected - 1}. Cloud version ${reply.Version}. DiscussionId ${d.id}`,
    );
  }
  return true;
}
