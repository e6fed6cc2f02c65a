import { IonModal } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { PlayerCard } from '../avatars/PlayerCard';

interface Shown {
  name: string;
  elo: number;
}

let shown: Shown | null = null;
const listeners = new Set<() => void>();

function setShown(next: Shown | null): void {
  shown = next;
  for (const l of [...listeners]) l();
}

/** Opens the bottom sheet with a player's card; callable from any page. */
export function showPlayerCardSheet(name: string, elo: number): void {
  setShown({ name, elo });
}

/** The one player-card sheet of the app; mounted once by the root view. */
export function PlayerCardSheetHost() {
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => shown,
  );
  // One modal element for the life of the app: Ionic moves a presented overlay out of React's
  // tree, so unmounting it after a dismissal would make React remove a node it no longer owns.
  return (
    <IonModal
      isOpen={current !== null}
      className="player-card-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={() => setShown(null)}
    >
      <div className="player-card-sheet-body">
        {current && <PlayerCard name={current.name} elo={current.elo} />}
      </div>
    </IonModal>
  );
}
