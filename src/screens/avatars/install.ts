/*
 * Fills the avatar and player card slots of the tabs with these components.
 */
import { installSlots } from '../tabs/slots';
import { NamedAvatarWithFlag } from './AvatarWithFlag';
import { PlayerCard } from './PlayerCard';

export function installAvatarViews(): void {
  installSlots({ AvatarWithFlag: NamedAvatarWithFlag, PlayerCard });
}
