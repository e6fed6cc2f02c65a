import { emojiCharacterOf } from '../../src/online/chat/emoji.js';
import type { ServerContext } from '../context.js';
import { type QueuedPush, sendPush } from '../push/outbox.js';
import { notificationTitle, payloadText } from '../push/sends.js';
import type { ChatEmojiEvent, ChatTextEvent } from './discussions.js';

/** "chat" to the partner after a text: its date-and-sender fields and the new version. */
export function sendChatPush(ctx: ServerContext, e: ChatTextEvent): QueuedPush[] {
  const said = `${e.sender} said ${e.text}`;
  return sendPush(ctx, {
    to: e.receiver,
    exceptMachine: e.machine,
    kind: 'chat',
    title: notificationTitle,
    body: said,
    data: {
      payload: payloadText('chat', e.sender, {
        gameId: e.gameId,
        message: e.text,
        sender: e.sender,
        receiver: e.receiver,
        content: e.timeAndOrder,
        version: e.version,
      }),
      message: said,
    },
  });
}

/** "emoji" to the partner after a reaction: the reacted entry as now stored and the new version. */
export function sendEmojiPush(ctx: ServerContext, e: ChatEmojiEvent): QueuedPush[] {
  const reacted = `${e.sender} reacted ${emojiCharacterOf(e.emojiId)} to: ${e.message}`;
  return sendPush(ctx, {
    to: e.receiver,
    exceptMachine: e.machine,
    kind: 'emoji',
    title: notificationTitle,
    body: reacted,
    data: {
      payload: payloadText('emoji', e.sender, {
        DiscussionId: e.discussion.id,
        sender: e.sender,
        receiver: e.receiver,
        textUpdated: e.textUpdated,
        version: e.version,
        emojiId: e.emojiId,
      }),
      message: reacted,
    },
  });
}

/** Sends the pushes of texts and reactions as the discussion endpoints report them. */
export function subscribeChatPushes(ctx: ServerContext): () => void {
  const onText = (e: ChatTextEvent) => void sendChatPush(ctx, e);
  const onEmoji = (e: ChatEmojiEvent) => void sendEmojiPush(ctx, e);
  ctx.events.on('chatText', onText);
  ctx.events.on('chatEmoji', onEmoji);
  return () => {
    ctx.events.off('chatText', onText);
    ctx.events.off('chatEmoji', onEmoji);
  };
}
