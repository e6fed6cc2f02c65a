import { Observable } from '../../base/observable';

/**
 * The names of the other users who are online, for the whole life of the process (logout keeps
 * it). The current user's own name is never listed; listeners hear of each change.
 */
export class OnlineUsers extends Observable {
  private list: string[] = [];

  get names(): readonly string[] {
    return this.list;
  }

  /** The list becomes the names of a ","-joined text, without the first occurrence of `me`; told always. */
  replaceAll(text: string, me: string): void {
    const names = text === '' ? [] : text.split(',');
    const own = names.indexOf(me);
    if (own >= 0) names.splice(own, 1);
    this.list = names;
    this.notify();
  }

  addOnlineUser(name: string, me: string): void {
    if (name === me || this.list.includes(name)) return;
    this.list = [...this.list, name];
    this.notify();
  }

  removeOnlineUser(name: string): void {
    const at = this.list.indexOf(name);
    if (at < 0) return;
    this.list = this.list.filter((_, i) => i !== at);
    this.notify();
  }

  /** The names joined by ","; empty text for no name. */
  get text(): string {
    return this.list.join(',');
  }
}

/** The app's one list; `AppGlobals.onlineUsers` is this same object. */
export const onlineUsers = new OnlineUsers();
