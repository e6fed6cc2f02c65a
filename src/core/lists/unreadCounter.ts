import { Observable } from '../../base/observable';
import { tryGamesMainBox } from '../games/mainBox';

/** The unread count of the done or the watched list, kept in the main box under its key. */
export class UnreadCounter extends Observable {
  count: number;
  lastShownCount: number;

  constructor(readonly key: string) {
    super();
    const stored = tryGamesMainBox()?.get<unknown>(key);
    this.count = typeof stored === 'number' ? stored : 0;
    this.lastShownCount = this.count;
  }

  /** Sets the count and stores it; tells no listener. */
  setUnreadCount(count: number): void {
    this.count = count;
    tryGamesMainBox()?.put(this.key, count);
  }

  notifyIfChanged(): void {
    if (this.count === this.lastShownCount) return;
    this.lastShownCount = this.count;
    this.notify();
  }
}
