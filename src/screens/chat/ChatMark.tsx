import { IonIcon } from '@ionic/react';
import { chatbubble, chatbubbleEllipses } from 'ionicons/icons';
import type { GameModel } from '../../core/games/gameModel';
import { discussionOfGame } from '../../online/chat/gameDiscussion';
import { useObservable } from '../useObservable';

export interface ChatMarkProps {
  /** The opponent whose discussion the mark stands for. */
  opponent: string;
  game: GameModel;
}

/** A tile's chat icon: none until the discussion is on the server, marked while it needs attention. */
export function ChatMark({ game }: ChatMarkProps) {
  const d = useObservable(discussionOfGame(game));
  useObservable(d.state);
  if (d.id === 0) return null;
  const attention = d.state.needsAttention;
  return (
    <span className={`chat-mark${attention ? ' attention' : ''}`} data-attention={attention} title="chat">
      <IonIcon icon={attention ? chatbubbleEllipses : chatbubble} />
      {attention && <span className="chat-mark-unread" />}
    </span>
  );
}
