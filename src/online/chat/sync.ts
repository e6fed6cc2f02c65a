/*
 * Brings chat discussions from the server into the local store. A sync asks for records newer than
 * a saved time and merges them: a new copy is filled in at once, while a known one that fell
 * behind is just flagged until `refreshDiscussion` fetches it whole. Full syncs, whole fetches and
 * newly made discussions all end in `applyDiscussionRecord`, which overwrites the copy and saves
 * it. Every request notes the session epoch before it waits and drops the reply if the epoch has
 * changed, so an answer to an earlier session cannot reach the store.
 */
import { getApi, postApi, serverStatusText, showSnack, unexpectedReplyStatus } from '../../core/api';
import { clock } from '../../core/clock';
import { DateTime, defaultNewerThanDate, nowLocal } from '../../core/dateTime';
import { currentSessionEpoch, isSessionEpoch } from '../../core/fetch/sessionEpoch';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import type { DiscussionRecord } from '../../core/records/discussionRecord';
import { type Discussion, parseMessages } from './discussion';
import { setDiscussionFlags } from './discussionState';
import {
  type DiscussionStore,
  findOrCreateDiscussion,
  openDiscussionId,
  saveDiscussion,
  saveDiscussions,
} from './discussionStore';
import { newDiscussionRequest, readDiscussionReply, readDiscussionsReply } from './records';

/**
 * Key in the main box for the newest `updatedAt` a sync has seen, kept in UTC; the next sync that
 * is not full starts from it.
 */
export const lastTextTimeKey = 'lastTextTimeUTC';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** "MM/dd/yyyy HH:mm:ss" with the fields the time is held in (UTC or local). */
export function usDateText(t: DateTime): string {
  const d = t.toDate();
  const u = t.isUtc;
  // Months count from 0 in a JavaScript Date, hence the + 1: 5 March 2024 07:08:09 becomes
  // "03/05/2024 07:08:09".
  const f = u
    ? [
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCFullYear(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
      ]
    : [d.getMonth() + 1, d.getDate(), d.getFullYear(), d.getHours(), d.getMinutes(), d.getSeconds()];
  return `${pad(f[0])}/${pad(f[1])}/${pad(f[2], 4)} ${pad(f[3])}:${pad(f[4])}:${pad(f[5])}`;
}

/** Fetches the discussions changed since the last sync (all of them when full) and merges them. */
export async function getDiscussionsFromTheCloudAsync(store: DiscussionStore, full: boolean): Promise<void> {
  const epoch = currentSessionEpoch();
  const box = AppGlobals.mainBox;
  let since = defaultNewerThanDate();
  if (!full) {
    // Without a box, or with a stored value that is not a DateTime, the default date stands.
    const stored = box?.get<unknown>(lastTextTimeKey);
    if (stored instanceof DateTime) since = stored;
  }
  logInfo(
    LogActivity.Discussions,
    `getDiscussionsFromTheCloudAsync looking for discussions newer than ${since.toPlain()}`,
  );
  const json = await getApi('getAllDiscussions', { newerThanDate: usDateText(since) });
  if (!isSessionEpoch(epoch) || json === undefined) return;
  let statusCode: number;
  let records: DiscussionRecord[] | null;
  try {
    ({ statusCode, discussions: records } = readDiscussionsReply(json, (e) =>
      logError(LogActivity.Discussions, `Skipped a discussion that does not read: ${errorText(e)}`),
    ));
  } catch (e) {
    // Leaving here keeps the saved time as it was, so the next sync asks for the same span again.
    logError(LogActivity.Discussions, `getAllDiscussions reply does not read: ${errorText(e)}`);
    return;
  }
  if (statusCode !== 0 || records === null) {
    logInfo(
      LogActivity.Discussions,
      `failed to get the discussions. Status: ${serverStatusText(statusCode)}`,
    );
    return;
  }
  // Starting from `since` keeps the saved time from moving back: with 10:00 and records of 09:50
  // and 10:20 it becomes 10:20, and with no records it stays 10:00.
  let newest = since.toUtc();
  for (const r of records) {
    mergeDiscussion(store, r, full);
    if (r.updatedAt.ms > newest.ms) newest = r.updatedAt.toUtc();
  }
  // Written after the loop, so a merge that throws leaves the old time in place.
  box?.put(lastTextTimeKey, newest);
  saveDiscussions(store);
}

/** Takes a server record into the store: whole for a new copy or a full sync, else only marks a newer one. */
export function mergeDiscussion(store: DiscussionStore, r: DiscussionRecord, full: boolean): void {
  const partner = r.User1 === AppGlobals.currentUserName ? r.User2 : r.User1;
  const d = findOrCreateDiscussion(store, partner);
  if (d.id === 0 || full) {
    // Id 0 marks a copy that has not yet taken a server record, so there is nothing to compare
    // versions with.
    applyDiscussionRecord(d, r);
  } else if (d.Version < r.Version) {
    // Local version 4 against 6 sets the flags but leaves version and messages alone; pushed texts
    // are then ignored while the copy is stale. An equal or older record changes nothing.
    setDiscussionFlags(d.state, { stale: true, onServer: true, unread: true });
    saveDiscussion(d);
  }
  if (openDiscussionId.value === d.id) d.notify();
}

/** The server's copy replaces the local one. */
export function applyDiscussionRecord(d: Discussion, r: DiscussionRecord): void {
  d.id = r.id;
  d.User1 = r.User1;
  d.User2 = r.User2;
  d.Content = r.Content;
  d.createdAt = r.createdAt.toLocal();
  d.updatedAt = r.updatedAt.toLocal();
  d.Version = r.Version;
  // Parsing gets nothing but the discussion, so the new fields must be in place first.
  parseMessages(d);
  setDiscussionFlags(d.state, {
    stale: r.Content === '',
    onServer: r.id !== 0,
    unread: r.Version >= 1 && openDiscussionId.value !== r.id,
  });
  saveDiscussion(d);
}

/** Fetches one discussion whole ("getDiscussion"); true when the server's copy replaced this one. */
export async function refreshDiscussion(d: Discussion): Promise<boolean> {
  const epoch = currentSessionEpoch();
  // Held before the wait because applying the record overwrites `d.id`; the closing log line still
  // names the id that was asked for, 0 for a new copy.
  const id = d.id;
  const partner = d.partnerName;
  logInfo(LogActivity.Discussions, `getting the latest updates on discussion ${id}, with partner ${partner}`);
  const json = await getApi('getDiscussion', {
    id: String(id),
    Partner: partner,
    date: nowLocal(clock.now()).toPlain(),
  });
  if (!isSessionEpoch(epoch)) return false;
  const failed = `Failed to get the discussion id ${id} with partner ${partner} from the backend`;
  if (json === undefined) {
    logError(LogActivity.Discussions, failed);
    return false;
  }
  let reply: ReturnType<typeof readDiscussionReply>;
  try {
    reply = readDiscussionReply(json);
  } catch (e) {
    logError(LogActivity.Discussions, `${failed}. ${errorText(e)}`);
    return false;
  }
  // Status 0 without a discussion counts as a failure too, and the local copy stays untouched.
  if (reply.statusCode === 0 && reply.discussion) {
    applyDiscussionRecord(d, reply.discussion);
    logInfo(
      LogActivity.Discussions,
      `done with the latest updates on discussion ${id}, with partner ${partner}`,
    );
    return true;
  }
  logError(LogActivity.Discussions, `${failed}. Status ${serverStatusText(reply.statusCode)}`);
  return false;
}

/** Makes the discussion on the server ("newDiscussion"); true when its id and fields were taken over. */
export async function createDiscussion(d: Discussion): Promise<boolean> {
  const epoch = currentSessionEpoch();
  const json = await postApi('newDiscussion', newDiscussionRequest(d.partnerName));
  if (!isSessionEpoch(epoch)) return false;
  if (json === undefined) {
    showSnack(true, 'Failed to create a new discussion. Try again later.');
    return false;
  }
  let reply: ReturnType<typeof readDiscussionReply>;
  try {
    reply = readDiscussionReply(json);
  } catch {
    // An unreadable reply becomes a status, so it takes the same failure message below as a
    // refusal by the server.
    reply = { statusCode: unexpectedReplyStatus, discussion: null };
  }
  if (reply.statusCode === 0 && reply.discussion) {
    applyDiscussionRecord(d, reply.discussion);
    return true;
  }
  showSnack(
    true,
    `Failed to create a new discussion. Try again later. Error ${serverStatusText(reply.statusCode)}.`,
  );
  return false;
}
