/*
 * Offers HTTP routes that put the server into a known state for tests and read back what it did.
 * The handlers work directly on the database and on the context's clock and presence, while
 * scripted replies and recorded requests live in the state object passed in. Bad input is thrown
 * as an error, which one handler turns into a JSON reply. Users and games are seeded inside a
 * transaction, so one bad entry undoes its whole list.
 */
import type { FastifyInstance } from 'fastify';
import { createSession, startSession } from '../auth/sessions.js';
import { isoUtc, parseClientDate } from '../clock.js';
import type { ServerContext } from '../context.js';
import { clearAllData } from '../db/database.js';
import { checkReplay, forgetReplays } from '../games/rules.js';
import { registerPushControl } from '../push/control.js';
import { gameById, gameJson, insertGame } from '../records/game.js';
import { insertUser, userByName, userJson } from '../records/user.js';
import { registerDeviceSeeding } from './devices.js';
import type { TestControlState } from './state.js';
import type { ScriptedReply, SeedGame, SeedUser, StoredLogEntry } from './types.js';

/**
 * Marks a mistake in the request's own data, which the error handler answers with 400 and the
 * message.
 */
class BadSeed extends Error {}

/**
 * A missing or null date takes the fallback, but a text that cannot be parsed throws, so a typing
 * error in a test does not quietly become the current time.
 */
function seedDate(text: string | undefined | null, fallback: number): number {
  if (text === undefined || text === null) return fallback;
  const ms = parseClientDate(text);
  if (ms === null) throw new BadSeed(`Not a date: ${text}`);
  return ms;
}

/**
 * The test-control API under /__test: on only when the server is started for tests. It seeds
 * users, sessions and games, scripts replies, reads back what the web API received and resets.
 */
export function registerTestControl(
  root: FastifyInstance,
  ctx: ServerContext,
  state: TestControlState,
): void {
  // A plugin scope of its own, so that its error handler does not replace the web API's.
  root.register(async (app) => routes(app, ctx, state));
}

async function routes(app: FastifyInstance, ctx: ServerContext, state: TestControlState): Promise<void> {
  const { db } = ctx;

  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    // Errors raised below these routes, such as a broken database constraint, are recognised by
    // their message alone. Rewording such a message can change the answer from 400 to 500.
    if (error instanceof BadSeed || /UNIQUE|constraint|must be/i.test(error.message)) {
      return reply.code(400).send({ error: error.message });
    }
    // Keeps a client error's own status, for example 415; a missing status or one of 500 and above
    // becomes 500.
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    return reply.code(status).send({ error: error.message });
  });

  // These get the same scope, so errors in the routes they add to it reach the handler above.
  registerDeviceSeeding(app, ctx);
  registerPushControl(app, ctx);

  // Clears what is held in memory along with the tables. Left alone, presence would still name
  // users who are gone, and a shifted clock would carry over into the next test.
  app.post('/__test/reset', async () => {
    state.reset();
    clearAllData(db);
    forgetReplays();
    ctx.presence.clear();
    ctx.clock.reset();
    return { ok: true };
  });

  app.post<{ Body: { users: SeedUser[] } }>('/__test/users', async (request) => {
    const list = request.body?.users;
    if (!Array.isArray(list)) throw new BadSeed('Expected {"users": [...]}');
    // One stamp serves the whole list, so users seeded together share their creation time.
    const now = ctx.clock.stamp();
    // The transaction commits when this callback returns, so the callback must stay synchronous;
    // work after an await would fall outside it.
    return db.transaction(() =>
      list.map((u) => {
        // A player with a provider signs in as the emulator account made for him, which carries
        // this provider user id: the binding is by id, never by address alone. An explicit empty
        // UserId stands for a player registered with his address only.
        const withId =
          u.Provider && u.UserId === undefined ? { ...u, UserId: `seed-${u.UserName.toLowerCase()}` } : u;
        // Only an absent UserId is filled in: Bob with a provider becomes seed-bob, while an id
        // that was given goes through unchanged.
        const row = insertUser(db, withId, now);
        return { user: userJson(db, row), token: createSession(db, row.id, now) };
      }),
    )();
  });

  // Adds a session for a user who already exists; an unknown name is answered with 400 and creates
  // nobody.
  app.post<{ Body: { userName: string } }>('/__test/tokens', async (request) => {
    const user = userByName(db, String(request.body?.userName ?? ''));
    if (!user) throw new BadSeed('No such user');
    return { token: startSession(ctx, { userId: user.id }) };
  });

  // Inserts games in the order given and replies in the same order, which callers use to match
  // games to players.
  app.post<{ Body: { games: SeedGame[] } }>('/__test/games', async (request) => {
    const list = request.body?.games;
    if (!Array.isArray(list)) throw new BadSeed('Expected {"games": [...]}');
    return db.transaction(() =>
      list.map((g) => {
        const white = userByName(db, g.White);
        if (!white) throw new BadSeed(`No such user: ${g.White}`);
        // Black may be left out, which stores a game without an opponent. A name that is given
        // must exist.
        const black = g.Black ? userByName(db, g.Black) : undefined;
        if (g.Black && !black) throw new BadSeed(`No such user: ${g.Black}`);
        // Accepts a list or a comma-separated text. Empty text is caught before split, which would
        // otherwise return one empty move and make the count 1 instead of 0.
        const moves = Array.isArray(g.Moves) ? g.Moves : g.Moves ? g.Moves.split(',') : [];
        // The moves are replayed to check them unless the seed sets unchecked, which lets a test
        // store a move list that would fail the check.
        if (!g.unchecked) {
          const problem = checkReplay(moves);
          if (problem) throw new BadSeed(problem);
        }
        // Taken inside the loop, so every game gets a stamp of its own, unlike the users above.
        const now = ctx.clock.stamp();
        const updated = seedDate(g.updatedAt, now);
        // Fields left out get values that fit together. Version equals the number of moves,
        // ratings come from the players, or 1200 without Black, and the creation time is the
        // earlier of now and the update: a game updated an hour ago also counts as created then.
        // Setting Completed alone leaves completed_at null. Player names are taken from the stored
        // rows, not from the request.
        const row = insertGame(
          db,
          {
            white: white.user_name,
            black: black?.user_name ?? '',
            moves: moves.join(','),
            moves_count: moves.length,
            elo_white: g.EloWhite ?? white.current_elo,
            elo_black: g.EloBlack ?? black?.current_elo ?? 1200,
            rated: g.Rated === false ? 0 : 1,
            completed: g.Completed ?? 0,
            challenge: g.Challenge ?? 0,
            draw_offered: g.DrawOffered ? 1 : 0,
            draw_offer_rejected: g.DrawOfferRejected ? 1 : 0,
            version: g.Version ?? moves.length,
            flags: g.Flags ?? 0,
            elo_diff: g.EloDiff ?? null,
            created_at: seedDate(g.createdAt, Math.min(now, updated)),
            updated_at: updated,
            completed_at:
              g.CompletedAt === undefined
                ? null
                : g.CompletedAt === null
                  ? null
                  : seedDate(g.CompletedAt, now),
            game_offer_id: g.GameOfferId ?? null,
            game_time: g.GameTime ?? null,
            game_time_increment: g.GameTimeIncrement ?? null,
            time_remaining_white: g.TimeRemainingWhite ?? null,
            time_remaining_black: g.TimeRemainingBlack ?? null,
            durations: g.Durations ?? null,
          },
          now,
        );
        // Watchers are recorded as invited by White. An unknown name here throws after the game
        // was inserted, and the transaction takes that game back too.
        for (const w of g.Watchers ?? []) {
          const watcher = userByName(db, w);
          if (!watcher) throw new BadSeed(`No such user: ${w}`);
          db.prepare(
            'INSERT INTO game_watchers (game_id, user_name, invited_by, invited_at) VALUES (?, ?, ?, ?)',
          ).run(row.id, watcher.user_name, white.user_name, now);
        }
        // Reads the game again once its watchers are in, so the reply is built from what was
        // stored.
        return gameJson(db, gameById(db, row.id)!);
      }),
    )();
  });

  // Answers 404 for an unknown id, which the test client turns into a thrown error.
  app.get<{ Params: { id: string } }>('/__test/games/:id', async (request, reply) => {
    const g = gameById(db, Number(request.params.id));
    if (!g) return reply.code(404).send({ error: 'No such game' });
    return gameJson(db, g);
  });

  app.get<{ Params: { name: string } }>('/__test/users/:name', async (request, reply) => {
    const u = userByName(db, request.params.name);
    if (!u) return reply.code(404).send({ error: 'No such user' });
    return userJson(db, u);
  });

  app.post<{ Body: ScriptedReply }>('/__test/script', async (request) => {
    const s = request.body;
    // Only the endpoint's name is checked here; the rest of the script is passed on as it came.
    if (!s || typeof s.endpoint !== 'string') throw new BadSeed('Expected {"endpoint": name, ...}');
    return { queued: state.addScript(s) };
  });

  app.get<{ Querystring: { endpoint?: string; since?: string } }>('/__test/requests', async (request) => {
    // Query values arrive as text, so the sequence number is converted; without one, 0 is passed.
    const since = request.query.since ? Number(request.query.since) : 0;
    return { requests: state.requests(request.query.endpoint, since) };
  });

  app.post('/__test/requests/clear', async () => {
    state.clearRequests();
    return { ok: true };
  });

  app.post<{ Body: { shiftMs: number } }>('/__test/clock', async (request) => {
    // A missing value counts as a shift of 0, while text such as abc becomes NaN and is refused
    // below.
    const shift = Number(request.body?.shiftMs ?? 0);
    if (!Number.isFinite(shift)) throw new BadSeed('shiftMs must be a number');
    ctx.clock.shift(shift);
    // Returns the resulting offset and time, so a caller can see where the clock stands after the
    // shift.
    return { offsetMs: ctx.clock.offset, now: isoUtc(ctx.clock.now()) };
  });

  // Changes presence without opening a hub connection. The name is not looked up among the users,
  // and leaving out online counts as offline.
  app.post<{ Body: { userName: string; online: boolean } }>('/__test/online', async (request) => {
    const name = String(request.body?.userName ?? '');
    if (request.body?.online) ctx.presence.connect(name);
    else ctx.presence.disconnect(name);
    return { online: ctx.presence.names() };
  });

  app.get('/__test/logs', async () => {
    // Sorting by id makes the order of the reply certain; without ORDER BY the database promises
    // none.
    const rows = db.prepare('SELECT * FROM log_entries ORDER BY id').all() as {
      id: number;
      machine: string;
      user_id: number | null;
      anonymous: number;
      type: number;
      session_id: number;
      activity: number;
      app_version: number;
      time: string;
      details: string;
      received_at: number;
    }[];
    // Renames the columns to the reply's field names. The anonymous number becomes a boolean and
    // received_at becomes ISO text, while time is passed on exactly as stored.
    const entries: StoredLogEntry[] = rows.map((r) => ({
      id: r.id,
      machine: r.machine,
      userId: r.user_id,
      anonymous: r.anonymous !== 0,
      Type: r.type,
      SessionId: r.session_id,
      Activity: r.activity,
      AppVersion: r.app_version,
      Time: r.time,
      Details: r.details,
      receivedAt: isoUtc(r.received_at),
    }));
    return { entries };
  });
}
