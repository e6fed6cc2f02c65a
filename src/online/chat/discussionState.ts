import { Observable } from '../../base/observable';

/** The flags of a discussion; `needsAttention` is derived and never set directly. */
export class DiscussionState extends Observable {
  unread = false;
  stale = false;
  onServer = false;
  needsAttention = false;

  updateNeedsAttention(): void {
    this.needsAttention = this.onServer && (this.stale || this.unread);
  }
}

/** The three flags that are set together. */
export interface DiscussionFlags {
  stale: boolean;
  onServer: boolean;
  unread: boolean;
}

/** Sets three flags; false and nothing told when all three already hold these values. */
export function setDiscussionFlags(
  state: DiscussionState,
  { stale, onServer, unread }: DiscussionFlags,
): boolean {
  if (state.stale === stale && state.onServer === onServer && state.unread === unread) return false;
  state.stale = stale;
  state.onServer = onServer;
  state.unread = unread;
  state.updateNeedsAttention();
  state.notify();
  return true;
}
