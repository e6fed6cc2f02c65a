import { useSyncExternalStore } from 'react';
import { LazyPlayerCard as PlayerCard } from '../avatars/LazyPlayerCard';
import { Modal } from '../dialogs/Modal';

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
  return (
    <Modal
      isOpen={current !== null}
      className="player-card-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={() => setShown(null)}
    >
      <div className="player-card-sheet-body">
        {current && <PlayerCard name={current.name} elo={current.elo} />}
      </div>
    </Modal>
  );
}
