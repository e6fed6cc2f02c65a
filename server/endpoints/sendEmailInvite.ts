import { sql } from '../db/database.js';
import type { UserRow } from '../records/user.js';
import { object, text } from './read.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/** Enough to tell an address from a typing slip; the app checks the full syntax before sending. */
const addressShape = /^[^\s@]+@[^\s@]+$/;

/**
 * An invitation by e-mail. An address that belongs to a registered player sends nothing and names
 * that player, so the app can challenge him instead; any other is put in the outbox, which only
 * tests read: no mail ever leaves this server. The sender is the session's user, whatever "From"
 * says.
 */
export const sendEmailInvite = defineEndpoint({
  name: 'sendEmailInvite',
  method: 'POST',
  auth: 'user',
  // Each call may name the player of an address: limited, so it is no address-to-alias lookup.
  rates: [{ by: 'user', count: (l) => l.emailInvitesPerHour, windowMs: 60 * 60_000 }],
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    const address = text(body, 'Email', 254).trim();
    text(body, 'From', 100);
    const content = text(body, 'Content', 20_000);
    if (!addressShape.test(address)) throw new Refusal(Status.invalidParameter, 'not an e-mail address');
    const found = sql(
      ctx.db,
      `SELECT * FROM users WHERE auth_email = ? COLLATE NOCASE AND auth_email <> '' ORDER BY id LIMIT 1`,
    ).get(address) as UserRow | undefined;
    if (found && found.id !== user.id) {
      return { statusCode: Status.success, sent: false, foundUserName: found.user_name };
    }
    sql(ctx.db, 'INSERT INTO email_outbox (user_id, address, content, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      address,
      content,
      ctx.clock.stamp([user.user_name]),
    );
    return { statusCode: Status.success, sent: true };
  },
});
