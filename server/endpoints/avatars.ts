import { isoUtc } from '../clock.js';
import { sql } from '../db/database.js';
import { userById, userJson } from '../records/user.js';
import { int, machine, object, text } from './read.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/** The most names one sync may ask for; the app asks for the user and the opponents. */
const MAX_NAMES = 1000;

interface AvatarRow {
  user_name: string;
  avatar_id: number;
  country: string;
  updated_at: number;
}

/**
 * The avatars of the named users that exist, whatever "newerThanDate" says: a user met for the
 * first time after that date whose avatar is older would otherwise never arrive on that phone.
 */
export const fetchAvatars = defineEndpoint({
  name: 'fetchAvatars',
  method: 'POST',
  auth: 'user',
  handle({ ctx, body: raw }) {
    const body = object(raw);
    text(body, 'newerThanDate', 64);
    const names = [
      ...new Set(
        text(body, 'users', 20_000)
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== ''),
      ),
    ];
    if (names.length > MAX_NAMES) throw new Refusal(Status.invalidParameter, 'too many users');
    const find = sql(
      ctx.db,
      'SELECT user_name, avatar_id, country, updated_at FROM users WHERE user_name = ? COLLATE NOCASE',
    );
    const userAvatars = [];
    const seen = new Set<string>();
    for (const name of names) {
      const row = find.get(name) as AvatarRow | undefined;
      if (!row || seen.has(row.user_name)) continue;
      seen.add(row.user_name);
      userAvatars.push({
        AvatarID: row.avatar_id,
        UserName: row.user_name,
        Country: row.country === '' ? null : row.country,
        updatedAt: isoUtc(row.updated_at),
      });
    }
    return { statusCode: Status.success, userAvatars };
  },
});

/** The session's user picks a simple avatar; a body naming someone else is refused. */
export const updateAvatar = defineEndpoint({
  name: 'updateAvatar',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    machine(body);
    const name = text(body, 'UserName', 100);
    if (name.toLowerCase() !== user.user_name.toLowerCase())
      throw new Refusal(Status.notAPlayer, 'not the signed-in user');
    const avatarId = int(body, 'AvatarID');
    if (avatarId < 0 || avatarId > 17) throw new Refusal(Status.invalidParameter, 'AvatarID out of range');
    sql(ctx.db, 'UPDATE users SET avatar_id = ?, version = version + 1, updated_at = ? WHERE id = ?').run(
      avatarId,
      ctx.clock.stamp([user.user_name]),
      user.id,
    );
    return { statusCode: Status.success, user: userJson(ctx.db, userById(ctx.db, user.id)!) };
  },
});
