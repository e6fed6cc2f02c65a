/*
 * Draws one chat message and handles the taps on it. A tap on the bubble measures it and stores a
 * popover place, and a tap on the picture opens the large view instead. The popover and the large
 * picture are rendered through portals outside the row, beside the bubble button rather than
 * inside it, so clicks in them do not reach the button's handler. Reactions, translation and
 * copying are handed to the parent through callbacks; only what is open is kept here.
 */
import { IonIcon } from '@ionic/react';
import { copyOutline, languageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import type { ChatMessage } from '../../online/chat/chatMessage';
import { reactionRow } from '../../online/chat/emoji';
import { chatPictureFiles } from '../../online/chat/pictureFiles';
import { useObservable } from '../useObservable';

export interface ChatBubbleProps {
  message: ChatMessage;
  onEmoji(message: ChatMessage, code: number): void;
  onTranslate(message: ChatMessage): void;
  onCopy(message: ChatMessage): void;
}

/**
 * Window coordinates, as getBoundingClientRect gives them, not positions inside the scrolling
 * list.
 */
interface PopoverPlace {
  left: number;
  top: number;
}

const incomingPopover = { width: 340, height: 150 };
/**
 * Used for placing the popover and for its width. The height of 56 is never set as a style, so the
 * popover of an own message takes the height of its content; the incoming one is given its 150.
 */
const ownPopover = { width: 240, height: 56 };

/** Where a popover of this size sits at the tapped bubble, kept inside the window. */
function placeAt(rect: DOMRect, size: { width: number; height: number }): PopoverPlace {
  const w = window.innerWidth;
  const h = window.innerHeight;
  // Centres the popover on the bubble, then keeps 8 pixels free at the sides. In a window 390
  // wide, an incoming popover at a bubble with left 10 and width 100 would start at -110 and is
  // moved to 8; at a bubble with left 300 and width 80 it would start at 170 and is pulled back to
  // 42.
  const left = Math.min(Math.max(8, rect.left + rect.width / 2 - size.width / 2), w - size.width - 8);
  const below = rect.bottom + 4;
  // Below the bubble is preferred. In a window 800 high, a bubble from 660 to 700 would put an
  // incoming popover at 704 to 854, past the limit of 792, so it goes above, at 660 - 150 - 4 =
  // 506.
  const top = below + size.height <= h - 8 ? below : Math.max(8, rect.top - size.height - 4);
  return { left, top };
}

/** One message: its bubble, picture, date and reaction; a tap opens its popover. */
export function ChatBubble({ message, onEmoji, onTranslate, onCopy }: ChatBubbleProps) {
  useObservable(message);
  // Null means closed. The place is worked out once, at the tap, and does not follow the bubble
  // afterwards.
  const [popover, setPopover] = useState<PopoverPlace | null>(null);
  const [large, setLarge] = useState(false);
  const incoming = message.incoming;
  const size = incoming ? incomingPopover : ownPopover;
  // Stays null until the picture is marked as downloaded; the placeholder is drawn meanwhile, and
  // the large view cannot appear without a URL.
  const url =
    message.pictureName !== '' && message.pictureDownloaded
      ? chatPictureFiles.shownUrl(message.pictureName)
      : null;
  const close = () => setPopover(null);
  // Looked up only when a portal is drawn; the body stands in where there is no ion-app element.
  const host = () => document.querySelector('ion-app') ?? document.body;

  return (
    <div className={`chat-row ${incoming ? 'incoming' : 'own'}`}>
      <button
        type="button"
        className="chat-bubble"
        onClick={(e) => setPopover(placeAt(e.currentTarget.getBoundingClientRect(), size))}
      >
        <div className="chat-text">{message.text}</div>
        {message.translation !== null ? (
          <div className="chat-translation">{message.translation}</div>
        ) : (
          <div className="chat-gap" />
        )}
        {message.pictureName !== '' &&
          (url ? (
            <img
              className="chat-picture"
              src={url}
              width={140}
              alt=""
              onClick={(e) => {
                // The picture lies inside the bubble's button, so without this the same tap would
                // open the popover as well.
                e.stopPropagation();
                setLarge(true);
              }}
            />
          ) : (
            <div className="chat-picture-placeholder" />
          ))}
        <div className="chat-date">{message.shownDate}</div>
      </button>
      {message.emojiCharacter !== '' && <span className="chat-reaction">{message.emojiCharacter}</span>}
      {popover &&
        createPortal(
          <div className="chat-popover-backdrop" role="presentation" onClick={close}>
            <div
              className="chat-popover"
              role="menu"
              style={{
                left: popover.left,
                top: popover.top,
                width: size.width,
                height: incoming ? size.height : undefined,
              }}
              onClick={(e) => e.stopPropagation()}
            >
              {incoming && (
                <>
                  <div className="chat-emoji-row">
                    {reactionRow.map((r) => (
                      <button
                        key={r.code}
                        type="button"
                        className="chat-emoji-button"
                        aria-label={`reaction ${r.code}`}
                        onClick={() => {
                          // Closing comes first, so the popover does not depend on what the
                          // callback does or how long its work takes.
                          close();
                          onEmoji(message, r.code);
                        }}
                      >
                        {r.character}
                      </button>
                    ))}
                  </div>
                  <div className="chat-popover-divider" />
                </>
              )}
              <button
                type="button"
                role="menuitem"
                className="chat-popover-entry"
                onClick={() => {
                  close();
                  onCopy(message);
                }}
              >
                <IonIcon icon={copyOutline} />
                <span>Copy</span>
              </button>
              {incoming && (
                <button
                  type="button"
                  role="menuitem"
                  className="chat-popover-entry"
                  onClick={() => {
                    close();
                    onTranslate(message);
                  }}
                >
                  <IonIcon icon={languageOutline} />
                  <span>Translate</span>
                </button>
              )}
            </div>
          </div>,
          host(),
        )}
      {large &&
        url &&
        createPortal(
          <div className="chat-picture-dialog" role="dialog" onClick={() => setLarge(false)}>
            <img src={url} height={500} alt="" />
          </div>,
          host(),
        )}
    </div>
  );
}
