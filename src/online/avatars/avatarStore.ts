import { Observable } from '../../base/observable';
import { clock } from '../../core/clock';
import { type DateTime, nowLocal } from '../../core/dateTime';
import { AppGlobals } from '../../core/globals';
import { Avatar } from '../../core/records/avatar';

/** A user name may enter a file path or a blob name only when it matches this. */
export const USER_NAME_PATTERN = /^[a-zA-Z0-9]{1,12}$/;

export function isPathSafeUserName(name: string): boolean {
  return USER_NAME_PATTERN.test(name);
}

/** The simple avatar shown for an avatar number; one outside 0 to 17 shows avatar 0. */
export function simpleAvatarId(id: number): number {
  return Number.isInteger(id) && id >= 0 && id <= 17 ? id : 0;
}

/**
 * The app-wide map from user name to `Avatar`. Entries are added, never removed; the store tells
 * its own listeners when an entry is added, each avatar tells its own when it changes.
 */
export class AvatarStore extends Observable {
  readonly avatars = new Map<string, Avatar>();
  /** Names whose avatar this phone made itself and the server has not described yet. */
  readonly standIns = new Set<string>();
  /** Names some avatar sync has already asked the server for, in this store's life. */
  readonly asked = new Set<string>();

  get(name: string): Avatar | undefined {
    return this.avatars.get(name);
  }

  set(name: string, avatar: Avatar): this {
    this.avatars.set(name, avatar);
    this.notify();
    return this;
  }

  values(): MapIterator<Avatar> {
    return this.avatars.values();
  }
}

let current = new AvatarStore();
const replaced = new Set<() => void>();

/** The app's avatar store. */
export function avatarStore(): AvatarStore {
  return current;
}

/** Logout: a fresh, empty store in place of the old one. */
export function resetAvatarStore(): void {
  current = new AvatarStore();
  for (const l of [...replaced]) l();
}

export function onAvatarStoreReplaced(listener: () => void): () => void {
  replaced.add(listener);
  return () => replaced.delete(listener);
}

function now(): DateTime {
  return nowLocal(clock.now());
}

/** A new avatar made on this phone: simple avatar 0, "us", now, no picture. */
function newAvatar(name: string): Avatar {
  return new Avatar({ AvatarID: 0, UserName: name, Country: 'us', updatedAt: now(), pictureTime: null });
}

type StandInListener = (store: AvatarStore, name: string) => void;
const standInListeners = new Set<StandInListener>();

/** Told of every stand-in avatar the phone makes, so that it can ask the server for the real one. */
export function onStandInMade(listener: StandInListener): () => void {
  standInListeners.add(listener);
  return () => standInListeners.delete(listener);
}

/** The avatar of the name; a new one is put into the store (not saved) when there is none. */
export function getOrCreateAvatar(store: AvatarStore, name: string): Avatar {
  let avatar = store.get(name);
  if (!avatar) {
    avatar = newAvatar(name);
    store.standIns.add(name);
    store.set(name, avatar);
    for (const l of [...standInListeners]) l(store, name);
  }
  return avatar;
}

export function setOnline(avatar: Avatar, online: boolean): void {
  if (avatar.online === online) return;
  avatar.online = online;
  avatar.notify();
}

/** The hub's "Online" and "Offline": never the current user's own avatar. */
export function setAvatarOnline(store: AvatarStore, name: string, online: boolean): void {
  const avatar = getOrCreateAvatar(store, name);
  if (name === AppGlobals.currentUserName) return;
  setOnline(avatar, online);
}

/**
 * A Country of two letters reads in lower case ("US" is "us", as the flag service names it);
 * anything else reads as "un".
 */
export function readCountry(country: string | null | undefined): string {
  return typeof country === 'string' && /^[a-zA-Z]{2}$/.test(country) ? country.toLowerCase() : 'un';
}

export function applyAvatarInfo(
  avatar: Avatar,
  avatarId: number,
  updatedAt: DateTime,
  country: string,
  online: boolean | null,
): void {
  avatar.AvatarID = avatarId;
  avatar.updatedAt = updatedAt;
  avatar.Country = readCountry(country);
  if (online !== null) avatar.online = online;
  avatar.notify();
}

export function setPictureTime(avatar: Avatar, time: DateTime | null): void {
  avatar.pictureTime = time;
  avatar.notify();
}

/**
 * A received avatar into the store. A stored one takes the received values (and the online state);
 * the user's own avatar also keeps its object and its picture time, so the own photo survives
 * each sync, but its online state is left alone. A name not stored yet takes the received avatar
 * as it came: no picture time, offline.
 */
export function mergeAvatar(store: AvatarStore, received: Avatar, online: boolean): void {
  store.standIns.delete(received.UserName);
  const stored = store.get(received.UserName);
  if (!stored) {
    received.Country = readCountry(received.Country);
    store.set(received.UserName, received);
    return;
  }
  const own = received.UserName === AppGlobals.currentUserName;
  applyAvatarInfo(stored, received.AvatarID, received.updatedAt, received.Country, own ? null : online);
}
