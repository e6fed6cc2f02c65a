import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { sessionPolicy } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';
import { sql } from '../db/database.js';
import { userByName } from '../records/user.js';

/** A push message as the messaging service carries it: a notification part and a data part of texts. */
export interface PushMessage {
  messageId: string;
  notification: { title?: string; body?: string };
  data: Record<string, string>;
}

/** What a part of the server hands to `sendPush`. */
export interface OutgoingPush {
  /** The user name the message goes to; every installation of that user gets it. */
  to: string;
  /** The sending phone's machine id: its own installation gets nothing. */
  exceptMachine?: string;
  /** The payload's "type", for the outbox. */
  kind: string;
  title?: string;
  body?: string;
  data: Record<string, string>;
}

export interface QueuedPush {
  messageId: string;
  installationId: string;
  /** The server's clock when the message was queued, in ms. */
  sentAt: number;
}

interface OutboxRow {
  message_id: string;
  installation_id: string;
  title: string | null;
  body: string | null;
  data: string;
}

interface InstallationRow {
  installation_id: string;
  registration_id: string;
  machine: string;
  user_id: number;
}

/** Tells the channel which push tokens have new messages. */
const queuedEvents = new WeakMap<ServerContext, EventEmitter<{ queued: [string] }>>();

export function pushQueueEvents(ctx: ServerContext): EventEmitter<{ queued: [string] }> {
  let e = queuedEvents.get(ctx);
  if (!e) {
    e = new EventEmitter();
    e.setMaxListeners(0);
    queuedEvents.set(ctx, e);
  }
  return e;
}

function newMessageId(): string {
  return `0:${Date.now()}%${randomBytes(9).toString('base64url')}`;
}

/** Sessions last used after this time are alive (the server's clock, test shifts included). */
function liveSince(ctx: ServerContext): number {
  const policy = sessionPolicy(ctx);
  return policy.now - policy.idleMs;
}

/**
 * Sends a push message to every phone the user registered with "registerTags" in a session that
 * is still alive, except the sender's own machine. Each installation gets its own outbox row; the channel delivers it now
 * when the phone is connected and later when it comes back. Gives the queued messages.
 */
export function sendPush(ctx: ServerContext, push: OutgoingPush): QueuedPush[] {
  const user = userByName(ctx.db, push.to);
  if (!user) return [];
  const installations = sql(
    ctx.db,
    `SELECT p.installation_id, p.registration_id, p.machine, p.user_id FROM push_installations p
     JOIN sessions s ON s.token_hash = p.session_hash
     WHERE p.user_id = ? AND p.registration_id <> ''
       AND s.revoked_at IS NULL AND COALESCE(s.last_used_at, s.created_at) > ?`,
  ).all(user.id, liveSince(ctx)) as InstallationRow[];
  const now = Date.now();
  const queued: QueuedPush[] = [];
  for (const inst of installations) {
    if (push.exceptMachine && inst.machine === push.exceptMachine) continue;
    const messageId = newMessageId();
    sql(
      ctx.db,
      `INSERT INTO push_outbox (message_id, installation_id, registration_id, user_id, kind, title, body, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      messageId,
      inst.installation_id,
      inst.registration_id,
      user.id,
      push.kind,
      push.title ?? null,
      push.body ?? null,
      JSON.stringify(push.data),
      now,
    );
    // A phone away for long gets its newest messages; older ones it would show as a flood.
    sql(
      ctx.db,
      `DELETE FROM push_outbox WHERE id IN (
         SELECT id FROM push_outbox WHERE installation_id = ? AND delivered_at IS NULL
         ORDER BY id DESC LIMIT -1 OFFSET ?)`,
    ).run(inst.installation_id, ctx.limits.pushQueuePerInstallation);
    queued.push({ messageId, installationId: inst.installation_id, sentAt: now });
  }
  const events = pushQueueEvents(ctx);
  for (const token of new Set(installations.map((i) => i.registration_id))) events.emit('queued', token);
  return queued;
}

/**
 * The messages waiting for a push token, oldest first. Only messages of an installation that
 * still holds this token count: after logout or a sign-in as someone else nothing of the old
 * registration reaches the phone. A message older than the expiry is not delivered any more.
 */
export function pendingMessages(ctx: ServerContext, registrationId: string): PushMessage[] {
  const rows = sql(
    ctx.db,
    `SELECT o.message_id, o.installation_id, o.title, o.body, o.data FROM push_outbox o
     JOIN push_installations p ON p.installation_id = o.installation_id AND p.registration_id = o.registration_id
     WHERE o.registration_id = ? AND o.delivered_at IS NULL AND o.created_at > ? ORDER BY o.id`,
  ).all(registrationId, Date.now() - ctx.limits.pushExpiryHours * hourMs) as OutboxRow[];
  return rows.map((r) => ({
    messageId: r.message_id,
    notification: {
      ...(r.title === null ? {} : { title: r.title }),
      ...(r.body === null ? {} : { body: r.body }),
    },
    data: JSON.parse(r.data) as Record<string, string>,
  }));
}

const hourMs = 3_600_000;

/**
 * The session of a live registration of this push token, or undefined: the channel serves only
 * a token that a live session registered.
 */
export function liveRegistrationSession(ctx: ServerContext, registrationId: string): string | undefined {
  const row = sql(
    ctx.db,
    `SELECT p.session_hash FROM push_installations p JOIN sessions s ON s.token_hash = p.session_hash
     WHERE p.registration_id = ? AND s.revoked_at IS NULL AND COALESCE(s.last_used_at, s.created_at) > ?
     LIMIT 1`,
  ).get(registrationId, liveSince(ctx)) as { session_hash: string } | undefined;
  return row?.session_hash;
}

/** A session ended: its registrations go, so nothing more is queued for them. */
export function dropSessionRegistrations(ctx: ServerContext, tokenHash: string): void {
  sql(ctx.db, 'DELETE FROM push_installations WHERE session_hash = ?').run(tokenHash);
}

/**
 * Deletes delivered messages older than the keeping time, undelivered ones older than the
 * expiry, and undelivered ones whose registration is gone (they can never be delivered).
 * Gives the number of rows deleted.
 */
export function purgePushRows(ctx: ServerContext, nowMs = Date.now()): number {
  const { limits } = ctx;
  const delivered = sql(
    ctx.db,
    'DELETE FROM push_outbox WHERE delivered_at IS NOT NULL AND delivered_at <= ?',
  ).run(nowMs - limits.pushDeliveredKeepHours * hourMs).changes;
  const expired = sql(
    ctx.db,
    `DELETE FROM push_outbox WHERE delivered_at IS NULL AND (created_at <= ? OR NOT EXISTS (
       SELECT 1 FROM push_installations p
       WHERE p.installation_id = push_outbox.installation_id AND p.registration_id = push_outbox.registration_id))`,
  ).run(nowMs - limits.pushExpiryHours * hourMs).changes;
  return delivered + expired;
}

/** The phone has the message: it is not sent again. */
export function acknowledge(ctx: ServerContext, registrationId: string, messageId: string): void {
  sql(
    ctx.db,
    'UPDATE push_outbox SET delivered_at = ? WHERE message_id = ? AND registration_id = ? AND delivered_at IS NULL',
  ).run(Date.now(), messageId, registrationId);
}

export interface OutboxEntry {
  messageId: string;
  userName: string;
  installationId: string;
  kind: string;
  title: string | null;
  body: string | null;
  data: Record<string, string>;
  createdAt: number;
  deliveredAt: number | null;
}

/** Every message sent, oldest first (for tests), optionally only those to one user. */
export function outbox(ctx: ServerContext, userName?: string): OutboxEntry[] {
  const rows = sql(
    ctx.db,
    `SELECT o.*, u.user_name FROM push_outbox o JOIN users u ON u.id = o.user_id
     WHERE (? IS NULL OR u.user_name = ?) ORDER BY o.id`,
  ).all(userName ?? null, userName ?? null) as (OutboxRow & {
    user_name: string;
    kind: string;
    created_at: number;
    delivered_at: number | null;
  })[];
  return rows.map((r) => ({
    messageId: r.message_id,
    userName: r.user_name,
    installationId: r.installation_id,
    kind: r.kind,
    title: r.title,
    body: r.body,
    data: JSON.parse(r.data) as Record<string, string>,
    createdAt: r.created_at,
    deliveredAt: r.delivered_at,
  }));
}
