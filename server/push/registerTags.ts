import { randomUUID } from 'node:crypto';
import { hashToken } from '../auth/sessions.js';
import { sql } from '../db/database.js';
import { object, text } from '../endpoints/read.js';
import { defineEndpoint, Refusal, Status } from '../endpoints/types.js';

const maxTags = 20;

function tagList(b: Record<string, unknown>): string[] {
  const tags = b.tags;
  if (!Array.isArray(tags) || tags.length < 2 || tags.length > maxTags)
    throw new Refusal(Status.invalidParameter, 'tags must be a list');
  for (const t of tags) {
    if (typeof t !== 'string' || t.length > 200)
      throw new Refusal(Status.invalidParameter, 'tags must be texts');
  }
  return tags as string[];
}

interface InstallationRow {
  installation_id: string;
  user_id: number;
}

/**
 * A phone registers for push messages. The installation belongs to the session's user, whatever
 * user name the tags carry: the name tag is replaced by the user's own. The registration is
 * bound to the session that made it: when that session ends, the channel stops delivering to it.
 *
 * What a registration may replace: the caller's own registration of the machine (the second tag)
 * or of the sent installation id, and any registration of the same push token. The machine id is
 * a label that anybody can read in a log, so another user's registration of that machine stays;
 * the push token is a secret that only the phone holds, so holding it proves the phone, and a
 * new user signing in on it takes its registration over from the previous one. The sent
 * "installationId" is kept only when it is the caller's own; anyone else's gets a new id.
 */
export const registerTags = defineEndpoint({
  name: 'registerTags',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body: raw, token }) {
    const b = object(raw);
    const tags = tagList(b);
    const registrationId = text(b, 'registrationId', 400);
    const sentId = text(b, 'installationId', 200);
    const platform = text(b, 'platform', 20);
    const info = b.info;
    if (typeof info !== 'object' || info === null || Array.isArray(info))
      throw new Refusal(Status.invalidParameter, 'info must be an object');
    const device = JSON.stringify(info);
    if (device.length > 4000) throw new Refusal(Status.invalidParameter, 'info is too long');
    const machine = tags[1];
    if (machine === '' || machine.length > 100) throw new Refusal(Status.invalidParameter, 'no machine tag');
    if (registrationId === '') throw new Refusal(Status.invalidParameter, 'no registration id');
    const stored = [...tags];
    stored[2] = user.user_name;
    const { db } = ctx;
    return db.transaction(() => {
      const own =
        sentId === ''
          ? undefined
          : (sql(db, 'SELECT installation_id, user_id FROM push_installations WHERE installation_id = ?').get(
              sentId,
            ) as InstallationRow | undefined);
      const installationId = own && own.user_id === user.id ? sentId : randomUUID();
      sql(
        db,
        `DELETE FROM push_installations
         WHERE (user_id = ? AND (machine = ? OR installation_id = ?)) OR registration_id = ?`,
      ).run(user.id, machine, installationId, registrationId);
      sql(
        db,
        `INSERT INTO push_installations
           (installation_id, machine, user_id, registration_id, session_hash, tags, platform, device, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        installationId,
        machine,
        user.id,
        registrationId,
        hashToken(token),
        JSON.stringify(stored),
        platform,
        device,
        ctx.clock.now(),
      );
      return { tags: stored, installationId };
    })();
  },
});
