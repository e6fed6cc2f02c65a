import { Observable, ObservableValue } from '../../base/observable';

/** Whether a real-time player is connected; listeners hear only real changes. */
export class PlayerConnectionState extends Observable {
  constructor(private isConnected: boolean) {
    super();
  }

  get connected(): boolean {
    return this.isConnected;
  }

  set connected(next: boolean) {
    if (next === this.isConnected) return;
    this.isConnected = next;
    this.notify();
  }
}

/** The user's own connection: one per process, always up. */
export const ownConnectionState = new PlayerConnectionState(true);

/**
 * The opponent's connection: empty until the first real-time offer of the run is created or
 * accepted; the hub puts a fresh state in at each offer and turns it off and on again.
 */
export const opponentConnectionSlot = new ObservableValue<PlayerConnectionState | null>(null);

/** A created or accepted offer: a fresh, connected state for the new opponent. */
export function newOpponentConnection(): PlayerConnectionState {
  const state = new PlayerConnectionState(true);
  opponentConnectionSlot.value = state;
  return state;
}
