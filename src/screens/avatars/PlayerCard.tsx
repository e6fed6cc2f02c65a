/*
 * Shows one player in large form, found by name in the avatar store and redrawn when that avatar
 * changes.
 */
import { getOrCreateAvatar } from '../../online/avatars/avatarStore';
import { PlayerNameElo } from '../game/PlayerNameElo';
import { countryName } from '../settings/countries';
import { useObservable } from '../useObservable';
import { AvatarImage } from './AvatarImage';
import { FlagImage, useAvatarStore } from './AvatarWithFlag';

/** A player's card: the avatar at 200, the name and rating, the flag and the country. */
export function PlayerCard({ name, elo }: { name: string; elo: number }) {
  // Read through the hook because logout puts a new store in place, and the card must then look
  // the name up there.
  const store = useAvatarStore();
  const avatar = useObservable(getOrCreateAvatar(store, name));
  // The flag gets no height here, so FlagImage derives it: 70 * 3 / 4 = 52.5.
  return (
    <div
      className="player-card"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 16 }}
    >
      <AvatarImage avatar={avatar} size={200} />
      <PlayerNameElo name={name} elo={elo} />
      <div style={{ height: 8 }} />
      <FlagImage address={avatar.flagAddress} width={70} />
      <div style={{ height: 8 }} />
      <div className="player-card-country">{countryName(avatar.Country)}</div>
    </div>
  );
}
