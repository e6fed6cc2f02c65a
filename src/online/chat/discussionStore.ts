import { ObservableValue } from '../../base/observable';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { DiscussionRecord } from '../../core/records/discussionRecord';
import { textList } from '../../core/store/box';
import { Discussion, newLocalDiscussion } from './discussion';

export const discussionKeyPrefix = 'discussion-';
export const discussionPartnersKey = 'discussionPartners';

/** The user's discussions; only ever added to. Logout puts a fresh, empty store in place. */
export class DiscussionStore {
  readonly discussions: Discussion[] = [];

  byId(id: number): Discussion | undefined {
    return id === 0 ? undefined : this.discussions.find((d) => d.id === id);
  }
}

let store = new DiscussionStore();

/** The app-wide discussion store. */
export function discussions(): DiscussionStore {
  return store;
}

/** The id of the discussion whose chat page is on screen; null for none. */
export const openDiscussionId = new ObservableValue<number | null>(null);

/** Logout: a fresh, empty store and no chat on screen. */
export function resetDiscussions(): void {
  store = new DiscussionStore();
  openDiscussionId.value = null;
}

/** The discussion with a partner; a new one (not stored) is added when there is none. */
export function findOrCreateDiscussion(s: DiscussionStore, partner: string): Discussion {
  const found = s.discussions.find((d) => d.partnerName === partner);
  if (found) return found;
  const d = newLocalDiscussion(partner);
  s.discussions.push(d);
  return d;
}

/** Writes one discussion under "discussion-" + partner; a discussion without id is not stored. */
export function saveDiscussion(d: Discussion): void {
  if (d.id === 0) return;
  AppGlobals.mainBox?.put(discussionKeyPrefix + d.partnerName, d.toRecord());
}

/** Writes every discussion with an id, then the list of their partners. */
export function saveDiscussions(s: DiscussionStore): void {
  const box = AppGlobals.mainBox;
  if (!box) return;
  const partners: string[] = [];
  for (const d of s.discussions) {
    if (d.id === 0) continue;
    const partner = d.partnerName;
    if (!partners.includes(partner)) partners.push(partner);
    box.put(discussionKeyPrefix + partner, d.toRecord());
  }
  box.put(discussionPartnersKey, textList(partners));
}

/** Reads the stored discussions into the store; an unreadable record is logged and skipped. */
export function loadDiscussions(s: DiscussionStore): void {
  const box = AppGlobals.mainBox;
  const stored = box?.get<unknown>(discussionPartnersKey, []);
  const partners = Array.isArray(stored) ? stored.filter((p): p is string => typeof p === 'string') : [];
  if (!box || partners.length === 0) {
    logInfo(LogActivity.Discussions, 'No partners yet, so no discussions loaded');
    return;
  }
  for (const partner of partners) {
    try {
      const r = box.get<unknown>(discussionKeyPrefix + partner);
      if (r instanceof DiscussionRecord) s.discussions.push(Discussion.fromRecord(r));
    } catch (e) {
      logError(
        LogActivity.Discussions,
        `Failed to load a discussion: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
  logInfo(LogActivity.Discussions, `Loaded ${s.discussions.length} local discussions`);
}
