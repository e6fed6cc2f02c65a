import type { ComponentType, ReactNode } from 'react';
import type { GameModel } from '../../core/games/gameModel';
import { PlayerNameElo } from '../game/PlayerNameElo';

/**
 * Views that the home page and the tiles show but other areas draw: the avatar with its flag,
 * the chat mark of a tile and the player card.
 * Each area installs its own view here when it is built; until then a slot shows its plain
 * stand-in (the default simple avatar) or nothing.
 */
export interface AvatarViewProps {
  userName: string;
  size?: number;
}

export interface NameEloProps {
  name: string;
  elo: number;
}

export interface ChatMarkProps {
  /** The opponent whose discussion the mark stands for. */
  opponent: string;
  game: GameModel;
}

export interface Slots {
  AvatarWithFlag: ComponentType<AvatarViewProps>;
  /** The tile's chat icon; nothing while the discussion does not exist on the server. */
  ChatMark: ComponentType<ChatMarkProps>;
  /** The user's card in the dialog that a tap on the user bar opens. */
  PlayerCard: ComponentType<NameEloProps>;
}

export const DEFAULT_AVATAR_SIZE = 56;

function DefaultAvatar({ userName, size = DEFAULT_AVATAR_SIZE }: AvatarViewProps) {
  return (
    <img
      className="avatar-simple"
      src="/images/avatars/avatar_0.svg"
      alt={userName}
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: 12, flex: 'none', display: 'block' }}
    />
  );
}

function DefaultPlayerCard({ name, elo }: NameEloProps) {
  return (
    <div className="player-card-simple">
      <DefaultAvatar userName={name} size={200} />
      <PlayerNameElo name={name} elo={elo} />
    </div>
  );
}

const nothing = (): ReactNode => null;

export const slots: Slots = {
  AvatarWithFlag: DefaultAvatar,
  ChatMark: nothing,
  PlayerCard: DefaultPlayerCard,
};

/** An area puts its own view in place of a stand-in; call before the first page is drawn. */
export function installSlots(views: Partial<Slots>): void {
  Object.assign(slots, views);
}
