/*
 * Shows one game's discussion as a list of bubbles, newest first, above a field for text and one
 * picture. The page observes the discussion, its state and the id of the game whose chat is on
 * screen, and draws again when they change. While it is the shown chat, an effect marks the
 * discussion as open, fetches its pictures and refreshes a stale copy. Sending is handed to
 * sendChatMessage, which reports back through the callbacks the page gives it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { closeCircle, gridOutline, imageOutline, send } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { debugPrint } from '../../base/console';
import type { GameModel } from '../../core/games/gameModel';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import type { ChatMessage } from '../../online/chat/chatMessage';
import { openDiscussionId } from '../../online/chat/discussionStore';
import { discussionOfGame } from '../../online/chat/gameDiscussion';
import { fitChatText } from '../../online/chat/messageString';
import { setEmojiReaction } from '../../online/chat/sending';
import { translateMessage } from '../../online/chat/translation';
import { copyText } from '../../platform/clipboard';
import { useSnackClearance } from '../root/snackClearance';
import { useObservable } from '../useObservable';
import { ChatBubble } from './ChatBubble';
import {
  chatTextRoom,
  downloadDiscussionPictures,
  type PickedPicture,
  refreshStaleDiscussion,
  sendChatMessage,
} from './chatOperations';
import { shownChatGameId } from './chatVisibility';
import './chat.css';

/** Bubbles drawn at first and added each time the list is scrolled near its oldest one. */
const pageOfBubbles = 40;

/**
 * Held weakly, so remembering a key does not keep a dropped message in memory. Keys go by object
 * identity: a message replaced by a new object gets a new key, and its bubble is mounted afresh.
 */
const keys = new WeakMap<ChatMessage, number>();
let nextKey = 1;

/** A stable key per message object, as long as the message lives. */
function messageKey(m: ChatMessage): number {
  let k = keys.get(m);
  if (k === undefined) {
    k = nextKey++;
    keys.set(m, k);
  }
  return k;
}

/** The chat with the opponent of one game: the second page of the game page's pager. */
export function ChatPage({ game, showBoardPage }: { game: GameModel; showBoardPage: () => void }) {
  const discussion = useObservable(discussionOfGame(game));
  useObservable(discussion.state);
  useObservable(shownChatGameId);
  const shown = shownChatGameId.value === game.id;
  const [text, setText] = useState('');
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  const [sending, setSending] = useState(false);
  const [drawn, setDrawn] = useState(pageOfBubbles);
  const picker = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const inputClearance = useSnackClearance<HTMLDivElement>();
  // An object URL holds on to the picture's data until it is revoked, so one is made per picked
  // picture rather than at every render.
  const pictureUrl = useMemo(() => (picture ? URL.createObjectURL(picture.data) : null), [picture]);
  // The cleanup closes over the URL of its own render, so the old one is released when the picture
  // changes or is removed, and the last one when the page unmounts.
  useEffect(() => () => (pictureUrl ? URL.revokeObjectURL(pictureUrl) : undefined), [pictureUrl]);

  // The version is read here so that the effect below runs again when the discussion's contents
  // change while the object stays the same.
  const revision = discussion.version;
  // Each change of a discussion on screen: it is the open one, its pictures come, a stale copy is fetched.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again at every change of the discussion
  useEffect(() => {
    // An id of 0 means the discussion is not on the server yet, so there is nothing to open or
    // fetch.
    if (!shown || discussion.id === 0) return;
    if (openDiscussionId.value !== discussion.id) openDiscussionId.value = discussion.id;
    debugPrint(`BUILDING chat: ${discussion.id}`);
    void downloadDiscussionPictures(discussion);
    if (discussion.state.stale) {
      debugPrint('-- discussion out of sync. Fetch data...');
      void refreshStaleDiscussion(discussion);
    }
  }, [shown, discussion, revision, discussion.state.version]);

  const messages = discussion.messages;
  // The spinner stands in only when there is nothing to show; a stale discussion that has messages
  // keeps showing them while it is refreshed. This early return has to stay below all the hooks,
  // since React needs the same hooks in the same order at every render.
  if (discussion.id !== 0 && discussion.state.stale && messages.length === 0) {
    return (
      <div className="chat-page chat-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }

  const count = messages.length;
  const visible: ChatMessage[] = [];
  // Messages are stored oldest first and drawn newest first. With 100 messages and 40 drawn, this
  // takes indexes 99 down to 60.
  for (let i = 0; i < Math.min(drawn, count); i++) visible.push(messages[count - 1 - i]);

  const onScroll = () => {
    const el = list.current;
    // Once every message is drawn there is nothing to add, so scrolling stops growing the count.
    if (!el || drawn >= count) return;
    // The list is laid out from the bottom: the distance to its oldest drawn bubble is what is left above.
    const above = el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop);
    // More bubbles are added when less than one screenful is left above. With a scroll height of
    // 3000, a client height of 600 and a scrollTop of -1900, 500 is left, so 40 more are drawn.
    // Math.abs is needed because scrollTop runs below zero in a list laid out from the bottom.
    if (above < el.clientHeight) setDrawn((n) => n + pageOfBubbles);
  };

  const pickChatPicture = () => {
    // The earlier picture goes before the picker opens, so leaving the picker without a choice
    // leaves no picture.
    setPicture(null);
    AppGlobals.refreshOnResume = false;
    picker.current?.click();
  };

  const onPicked = (files: FileList | null) => {
    try {
      const file = files?.[0];
      if (!file) return;
      logInfo(LogActivity.Chat, `image file ${file.name}, size: ${file.size}`);
      const picked = { fileName: file.name, data: file };
      // The picture's name takes its share of what one entry may hold.
      setText((t) => fitChatText(t, chatTextRoom(AppGlobals.currentUserName, picked)));
      setPicture(picked);
    } catch (e) {
      logError(LogActivity.Chat, `Error: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // A file input fires no change event when the same file is chosen twice running, so its
      // value is emptied after each pick, a failed one included.
      if (picker.current) picker.current.value = '';
    }
  };

  // The field stops at what the server takes once the text is cleaned, so nothing typed is refused.
  const room = chatTextRoom(AppGlobals.currentUserName, picture);

  // Sends the text and picture of the current render. The field is emptied through the clear
  // callback and not here, so a failed send can leave both in place for another try.
  const onSend = () =>
    void sendChatMessage(
      {
        text,
        picture,
        setSending,
        clear: () => {
          setText('');
          setPicture(null);
        },
      },
      discussion,
      game.id,
    );

  // While a send runs the text field is read-only and a spinner takes the place of the send
  // button, so the button cannot start a second send.
  return (
    <div className="chat-page">
      <div className="chat-list" ref={list} onScroll={onScroll}>
        {visible.map((m) => (
          <ChatBubble
            key={messageKey(m)}
            message={m}
            onEmoji={(msg, code) => void setEmojiReaction(discussion, msg, code)}
            onTranslate={(msg) => void translateMessage(discussion, msg)}
            onCopy={(msg) => {
              debugPrint('copy');
              void copyText(msg.text);
            }}
          />
        ))}
      </div>
      <div className="chat-divider" />
      <div className="chat-input-row" ref={inputClearance}>
        <button type="button" className="chat-board-button" aria-label="board" onClick={showBoardPage}>
          <IonIcon icon={gridOutline} />
        </button>
        <div className="chat-input-column">
          <div className="chat-field">
            <button
              type="button"
              className="chat-picture-button"
              aria-label="picture"
              onClick={pickChatPicture}
            >
              <IonIcon icon={imageOutline} />
            </button>
            <textarea
              className="chat-text-field"
              placeholder="type your message"
              rows={1}
              value={text}
              readOnly={sending}
              maxLength={room}
              onChange={(e) => setText(fitChatText(e.target.value, room))}
            />
            {sending ? (
              <IonSpinner className="chat-send-spinner" name="circular" />
            ) : (
              <button type="button" className="chat-send-button" aria-label="send" onClick={onSend}>
                <IonIcon icon={send} />
              </button>
            )}
          </div>
          {picture && pictureUrl && (
            <div className="chat-picked">
              <img src={pictureUrl} width={180} alt="" />
              <button
                type="button"
                className="chat-picked-remove"
                aria-label="remove picture"
                onClick={() => setPicture(null)}
              >
                <IonIcon icon={closeCircle} />
              </button>
            </div>
          )}
          <input
            ref={picker}
            type="file"
            accept="image/*"
            className="chat-picker-input"
            onChange={(e) => onPicked(e.target.files)}
          />
        </div>
      </div>
    </div>
  );
}
