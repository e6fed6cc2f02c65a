import { defaultNewerThanDate } from '../dateTime';
import { gamesMainBox } from '../games/mainBox';
import { LogActivity } from '../log/activity';
import { logError, logInfo } from '../log/log';
import { textList } from '../store/box';
import { Avatar } from './avatar';

/** What the stored avatars are read into and written from: user name to `Avatar`, in order. */
export type AvatarEntries = Pick<Map<string, Avatar>, 'set' | 'entries'>;

export function avatarKey(userName: string): string {
  return `avatar_${userName}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Fills `store` from "mainbox" at start-up: each name of "opponents" with its stored avatar. A
 * listed avatar that is missing or does not read is logged and skipped, and "lastAvatarUpdateTime"
 * goes back to 1980 so that the next avatar fetch brings it back; the others still load.
 */
export function loadLocalAvatars(store: AvatarEntries): void {
  const box = gamesMainBox();
  let failed = false;
  try {
    const names = box.get<unknown>('opponents');
    if (names === undefined || names === null) {
      logInfo(LogActivity.Avatars, 'No opponents in local storage');
      return;
    }
    if (!Array.isArray(names)) throw new Error('"opponents" is not a list');
    for (const name of names) {
      try {
        if (typeof name !== 'string') throw new Error(`"opponents" holds ${String(name)}, not a name`);
        const avatar = box.get<unknown>(avatarKey(name));
        if (!(avatar instanceof Avatar)) throw new Error(`no stored avatar under ${avatarKey(name)}`);
        store.set(name, avatar);
      } catch (e) {
        failed = true;
        logError(LogActivity.Avatars, `exception while loading avatars ${errorText(e)}`);
      }
    }
  } catch (e) {
    failed = true;
    logError(LogActivity.Avatars, `exception while loading avatars ${errorText(e)}`);
  }
  if (failed) box.put('lastAvatarUpdateTime', defaultNewerThanDate());
}

/** Writes every avatar of `store` under "avatar_" and its name, then the names under "opponents". */
export function saveOpponents(store: AvatarEntries): void {
  try {
    const box = gamesMainBox();
    const names: string[] = [];
    for (const [name, avatar] of store.entries()) {
      names.push(name);
      box.put(avatarKey(name), avatar);
    }
    box.put('opponents', textList(names));
  } catch (e) {
    logError(LogActivity.Avatars, errorText(e));
  }
}
