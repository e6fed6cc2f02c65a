import type { ServerContext } from '../context.js';
import { sql } from '../db/database.js';
import type { UserRow } from '../records/user.js';
import { type Body, int, object, text } from './read.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/**
 * Stores an uploaded batch of the app's log as data. The user is the session's, never the body's
 * "userName"; batches are capped in entries and in text size.
 */
function storeLogs(ctx: ServerContext, user: UserRow | null, raw: unknown): object {
  const body = object(raw);
  const machine = text(body, 'machine', 100);
  const logs = body.Logs;
  if (!Array.isArray(logs) || logs.length > ctx.limits.maxLogEntries) {
    throw new Refusal(Status.invalidParameter, `Logs must be a list of at most ${ctx.limits.maxLogEntries}`);
  }
  const entries = logs.map((e) => {
    const b: Body = object(e);
    return {
      type: int(b, 'Type'),
      sessionId: int(b, 'SessionId'),
      activity: int(b, 'Activity'),
      appVersion: int(b, 'AppVersion'),
      time: text(b, 'Time', 40),
      details: text(b, 'Details', ctx.limits.maxLogDetails),
    };
  });
  const now = ctx.clock.now();
  const insert = sql(
    ctx.db,
    `INSERT INTO log_entries (machine, user_id, anonymous, type, session_id, activity, app_version, time, details, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  ctx.db.transaction(() => {
    // The uploads hold personal data: only the newest entries are kept.
    sql(ctx.db, 'DELETE FROM log_entries WHERE id <= (SELECT MAX(id) FROM log_entries) - ?').run(
      ctx.limits.maxStoredLogEntries - entries.length,
    );
    for (const e of entries) {
      insert.run(
        machine,
        user?.id ?? null,
        user ? 0 : 1,
        e.type,
        e.sessionId,
        e.activity,
        e.appVersion,
        e.time,
        e.details,
        now,
      );
    }
  })();
  return { statusCode: Status.success, entries: entries.length };
}

const minuteMs = 60_000;

export const log = defineEndpoint({
  name: 'log',
  method: 'POST',
  auth: 'user',
  rates: [{ by: 'user', count: (l) => l.logUploadsPerMinute, windowMs: minuteMs }],
  handle({ ctx, user, body }) {
    return storeLogs(ctx, user, body);
  },
});

/** Before registration the phone has no session; its entries are stored under the machine id only. */
export const logAnonymous = defineEndpoint({
  name: 'logAnonymous',
  method: 'POST',
  auth: 'none',
  // Anyone can call it: without a limit per address it would rotate the whole log store out.
  rates: [{ by: 'address', count: (l) => l.anonymousLogUploadsPerMinute, windowMs: minuteMs }],
  handle({ ctx, body }) {
    return storeLogs(ctx, null, body);
  },
});
