import { debugPrint } from '../../base/console';
import { showSnack } from '../../core/api';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import type { Discussion } from '../../online/chat/discussion';
import { setDiscussionFlags } from '../../online/chat/discussionState';
import { saveDiscussion } from '../../online/chat/discussionStore';
import { maxChatTextLength, pictureSeparator, sanitizeChatText } from '../../online/chat/messageString';
import { chatPictureFiles } from '../../online/chat/pictureFiles';
import { addChat } from '../../online/chat/sending';
import { createDiscussion, refreshDiscussion } from '../../online/chat/sync';
import { haptics } from '../../platform/haptics';

/** A picture chosen in the gallery and not sent yet. */
export interface PickedPicture {
  /** The file name the picker gave. */
  fileName: string;
  data: Blob;
}

/** What a send needs of the page: its text and picture, and how to show that it runs. */
export interface ChatSendState {
  text: string;
  picture: PickedPicture | null;
  setSending(sending: boolean): void;
  /** After a send the server took: empty field, no picture. */
  clear(): void;
}

/**
 * The picture's name in blob storage and on the phones: the sender, "--", a new id and the
 * file's extension when it is 1 to 5 letters or digits, so that no picture overwrites another.
 */
export function chatPictureName(
  userName: string,
  fileName: string,
  uuid: string = crypto.randomUUID(),
): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const ext = dot >= 0 ? base.slice(dot + 1) : '';
  return `${userName}--${uuid}${/^[a-zA-Z0-9]{1,5}$/.test(ext) ? `.${ext}` : ''}`;
}

/**
 * How many characters the user may type: what the server takes in one entry, less the "¬" and
 * the name of the picked picture (its new id always has 36 characters).
 */
export function chatTextRoom(userName: string, picture: PickedPicture | null): number {
  if (!picture) return maxChatTextLength;
  const name = chatPictureName(userName, picture.fileName, '0'.repeat(36));
  return maxChatTextLength - pictureSeparator.length - name.length;
}

/** The send button. */
export async function sendChatMessage(state: ChatSendState, d: Discussion, gameId: number): Promise<void> {
  if (d.User2 === '') {
    showSnack(false, 'Wait for a partner to join');
    return;
  }
  if (state.text === '' && !state.picture) return;
  state.setSending(true);
  try {
    if (d.id === 0 && !(await createDiscussion(d))) {
      showSnack(true, `Failed to create the discussion with ${d.partnerName}`);
      return;
    }
    let text = sanitizeChatText(state.text);
    const picture = state.picture;
    if (picture) {
      const name = chatPictureName(AppGlobals.currentUserName, picture.fileName);
      if (!(await chatPictureFiles.upload(picture.data, name))) {
        showSnack(true, 'Failed to send the image');
        return;
      }
      await chatPictureFiles.keepOnPhone(picture.data, name);
      text = `${text}${pictureSeparator}${name}`;
    }
    const sent = await addChat(d, text, gameId);
    if (sent) state.clear();
    else showSnack(true, 'Failed to send the message');
    void haptics()
      .light()
      .catch(() => undefined);
  } finally {
    state.setSending(false);
  }
}

let refreshing: Discussion | null = null;

/** Fetches a stale discussion whole; one at a time per discussion. */
export async function refreshStaleDiscussion(d: Discussion): Promise<void> {
  if (refreshing === d) return;
  refreshing = d;
  try {
    let ok: boolean;
    if (d.id === 0) {
      logInfo(LogActivity.Discussions, 'fake discussion. Nothing to update');
      ok = true;
    } else if (d.state.stale) {
      ok = await refreshDiscussion(d);
    } else {
      logInfo(LogActivity.Discussions, `discussion ${d.id} with ${d.partnerName} is up to date.`);
      ok = true;
    }
    if (ok) {
      setDiscussionFlags(d.state, { stale: false, onServer: d.id !== 0, unread: false });
      saveDiscussion(d);
    }
    logInfo(LogActivity.Chat, `discussion has ${d.messages.length} items`);
  } finally {
    if (refreshing === d) refreshing = null;
  }
}

const downloading = new Set<string>();

/** Fetches the pictures of the discussion that are not on the phone yet, all at once. */
export async function downloadDiscussionPictures(d: Discussion): Promise<void> {
  const missing = d.messages.filter(
    (m) => m.pictureName !== '' && !m.pictureDownloaded && !downloading.has(m.pictureName),
  );
  if (missing.length === 0) return;
  debugPrint(`Downloading ${missing.length} images for discussion: ${d.id} with: ${d.partnerName}`);
  const started = Date.now();
  const names = missing.map((m) => m.pictureName);
  for (const n of names) downloading.add(n);
  try {
    const results = await chatPictureFiles.download(names);
    logInfo(
      LogActivity.Discussions,
      `fetchImagesWorker took ${Date.now() - started} ms. Found ${results.length} images.`,
    );
    results.forEach((ok, j) => {
      debugPrint(`Image ${j}: ${names[j]} downloaded: ${ok}`);
      if (ok && missing[j]) {
        missing[j].pictureDownloaded = true;
        missing[j].notify();
      }
    });
  } catch (e) {
    logError(LogActivity.Chat, `Error: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    for (const n of names) downloading.delete(n);
  }
}
