import { useState } from 'react';
import type { User } from '../../core/records/user';
import { NamedAvatarWithFlag as AvatarWithFlag } from '../avatars/AvatarWithFlag';
import { LazyPlayerCard as PlayerCard } from '../avatars/LazyPlayerCard';
import { Modal } from '../dialogs/Modal';
import { PlayerNameElo } from '../game/PlayerNameElo';
import { useObservable } from '../useObservable';
import { PushWarning } from './PushWarning';

/**
 * The app bar's title: the user's avatar, name and rating and, while notifications are not
 * allowed, the red warning button. A tap elsewhere on the bar shows the user's player card.
 */
export function UserBar({ user }: { user: User }) {
  useObservable(user);
  const [cardOpen, setCardOpen] = useState(false);
  return (
    <>
      <div className="user-bar" onClick={() => setCardOpen(true)}>
        <AvatarWithFlag userName={user.UserName} size={46} />
        <span className="user-bar-name">
          <PlayerNameElo name={user.UserName} elo={user.CurrentElo} />
        </span>
        <span className="user-bar-space" />
        {/* The warning opens its own dialog, not the card. */}
        <span className="user-bar-warning" onClick={(e) => e.stopPropagation()}>
          <PushWarning />
        </span>
      </div>
      <Modal isOpen={cardOpen} className="player-card-dialog" onDidDismiss={() => setCardOpen(false)}>
        <div className="player-card-dialog-body">
          <PlayerCard name={user.UserName} elo={user.CurrentElo} />
        </div>
      </Modal>
    </>
  );
}
