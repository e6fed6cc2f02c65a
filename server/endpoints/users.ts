import { sql } from '../db/database.js';
import { countryCodes } from '../records/countries.js';
import { userById, userJson } from '../records/user.js';
import { bool, object, text } from './read.js';
import { defineEndpoint, Refusal, Status } from './types.js';

export const userInfo = defineEndpoint({
  name: 'userInfo',
  method: 'GET',
  auth: 'user',
  handle({ ctx, user }) {
    const l = ctx.limits;
    return {
      statusCode: Status.success,
      user: userJson(ctx.db, user),
      hoursBetweenMovesRated: l.hoursBetweenMovesRated,
      hoursBetweenMovesUnrated: l.hoursBetweenMovesUnrated,
      hoursBeforeExpiration: l.hoursBeforeExpiration,
      maxActiveGames: l.maxActiveGames,
      maxCompletedGames: l.maxCompletedGames,
    };
  },
});

/**
 * The country (one of the app's codes; it becomes part of the flag address other phones load) and
 * the watched-games notification choice. updatedAt moves so that other phones' avatar sync sees
 * the new flag.
 */
export const updateUserInfo = defineEndpoint({
  name: 'updateUserInfo',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    const notify = bool(body, 'NotifyWatchedGames');
    const country = text(body, 'Country', 8);
    if (country !== '' && !countryCodes.has(country))
      throw new Refusal(Status.invalidParameter, 'unknown country');
    sql(
      ctx.db,
      'UPDATE users SET country = ?, notify_watched_games = ?, version = version + 1, updated_at = ? WHERE id = ?',
    ).run(country, notify ? 1 : 0, ctx.clock.stamp([user.user_name]), user.id);
    return { statusCode: Status.success, user: userJson(ctx.db, userById(ctx.db, user.id)!) };
  },
});

/** The users with a live hub connection, names joined by ","; always this shape. */
export const getOnlineUsers = defineEndpoint({
  name: 'getOnlineUsers',
  method: 'GET',
  auth: 'user',
  handle({ ctx }) {
    return { Users: ctx.presence.names().join(',') };
  },
});
