import { DateTime } from '../../core/dateTime';
import { LogActivity } from '../../core/log/activity';
import { logError } from '../../core/log/log';
import { ChatMessage, setEmoji } from './chatMessage';
import { type Discussion, setEntryExtras } from './discussion';
import { setDiscussionFlags } from './discussionState';
import { type DiscussionStore, openDiscussionId, saveDiscussion, saveDiscussions } from './discussionStore';
import { appendEntry } from './messageString';
import { refreshDiscussion } from './sync';

/** A date text as local time; the discussion keeps its old time when the text does not read. */
function localTimeOr(text: string | null | undefined, fallback: DateTime): DateTime {
  if (!text) return fallback;
  try {
    return DateTime.parseIso(text).toLocal();
  } catch {
    return fallback;
  }
}

export { localTimeOr };

/** The reaction to a version gap: the copy is stale, unread and needs attention until fetched whole. */
export function markOutOfSync(d: Discussion, text: string): void {
  logError(LogActivity.Discussions, text);
  setDiscussionFlags(d.state, { stale: true, onServer: true, unread: true });
  d.notify();
  saveDiscussion(d);
}

/**
 * A text that came by push. A discussion known on the server takes it by version; one without an
 * id is fetched whole instead, since the server's copy already holds the text.
 */
export async function receiveChatText(
  store: DiscussionStore,
  d: Discussion,
  entry: string,
  version: number,
): Promise<boolean> {
  if (d.id !== 0) {
    applyReceivedText(d, entry, version);
    return true;
  }
  const ok = await refreshDiscussion(d);
  if (ok) saveDiscussions(store);
  return ok;
}

/** Appends a received entry when it moves the copy exactly one version ahead. */
export function applyReceivedText(d: Discussion, entry: string, version: number): void {
  if (d.state.stale) return;
  if (version !== d.Version + 1) {
    markOutOfSync(
      d,
      `Received a text out of sync. Local version ${d.Version}. Cloud version ${version}. DiscussionId ${d.id}`,
    );
    return;
  }
  const message = ChatMessage.parse(entry, d.meIsUser1);
  if (!message) {
    markOutOfSync(d, `Received a text that does not read. DiscussionId ${d.id}`);
    return;
  }
  d.messages.push(message);
  d.Version = version;
  d.updatedAt = localTimeOr(message.dateText, d.updatedAt);
  d.Content = appendEntry(d.Content, entry);
  setDiscussionFlags(d.state, {
    stale: false,
    onServer: d.id !== 0,
    unread: openDiscussionId.value !== d.id,
  });
  d.notify();
  saveDiscussion(d);
}

/** A reaction that came by push, applied by version to the first message of that date and text. */
export function applyReceivedEmoji(d: Discussion, message: ChatMessage, version: number): void {
  if (d.state.stale) return;
  if (version !== d.Version + 1) {
    markOutOfSync(
      d,
      `Received an emoji out of sync. Local version ${d.Version}. Cloud version ${version}. DiscussionId ${d.id}`,
    );
    return;
  }
  const found = d.messages.find((m) => m.dateText === message.dateText && m.text === message.text);
  if (!found) {
    logError(
      LogActivity.Discussions,
      'Received an emoji to a message that does not exist in the chat. To update: <text>',
    );
    return;
  }
  setEmoji(found, message.emoji);
  d.Version = version;
  d.updatedAt = localTimeOr(message.dateText, d.updatedAt);
  setEntryExtras(d, ChatMessage.encode(message, d.meIsUser1), message.emoji);
  setDiscussionFlags(d.state, {
    stale: false,
    onServer: d.id !== 0,
    unread: openDiscussionId.value !== d.id,
  });
  saveDiscussion(d);
}
