/*
 * Drives sendEmailInvite, inviteToWatchGame and removeWatcher through a running test server and
 * checks both the replies and the rows they leave in the database. Users and games are seeded
 * through the control interface, requests go out with a session token, and tables are read
 * directly over the server's own connection. All tests share one server and one token map, so each
 * test depends on the reset and the seeding of four users that run before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SeedGame } from '../testControl/types.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are collected. The
 * helpers below read it only when called, which must be inside a test or a hook.
 */
let t: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

// The reset must come before the seeding, or it would wipe the new users. The tokens are refilled
// each time because they belong to the users just seeded.
beforeEach(async () => {
  await t.control.reset();
  const seeded = await t.control.seedUsers(
    ['alice', 'bob', 'carol', 'dave'].map((n) => ({ UserName: n, AuthEmail: `${n}@example.com` })),
  );
  for (const s of seeded) tokens[s.user.UserName] = s.token;
});

/**
 * An override wins over the default players because it is spread last.
 */
const game = (g: Partial<SeedGame> = {}) => t.control.seedGame({ White: 'alice', Black: 'bob', ...g });

const watcherBody = (gameId: number, userName: string) => ({ Machine: 'm1', gameId, userName });

const outbox = () =>
  t.server.db.prepare('SELECT user_id, address, content FROM email_outbox ORDER BY id').all() as {
    user_id: number;
    address: string;
    content: string;
  }[];

/**
 * Sorted by name, so expectations such as ['carol', 'dave'] do not depend on the order of
 * invitation.
 */
const watchers = (gameId: number) =>
  (
    t.server.db
      .prepare('SELECT user_name FROM game_watchers WHERE game_id = ? ORDER BY user_name')
      .all(gameId) as {
      user_name: string;
    }[]
  ).map((r) => r.user_name);

/**
 * getGames returns only rows changed after its two cursors; setting both to 1980 makes this a full
 * fetch instead of a delta.
 */
async function gamesOf(token: string) {
  const r = await t.post(
    'getGames',
    { NewerThan: '1980-01-01 00:00:00.000', WatchedNewerThan: '1980-01-01 00:00:00.000' },
    token,
  );
  return r.body;
}

describe('sendEmailInvite', () => {
  const invite = (Email: string, From = 'alice') => ({
    Machine: 'm1',
    Email,
    From,
    Content: '<html>hi</html>',
  });

  it('records a mail to an unknown address in the outbox under the session user, whatever "From" says', async () => {
    const r = await t.post('sendEmailInvite', invite('friend@example.org', 'carol'), tokens.alice);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ statusCode: 0, sent: true });
    const rows = outbox();
    expect(rows).toHaveLength(1);
    expect(rows[0].address).toBe('friend@example.org');
    expect(rows[0].content).toBe('<html>hi</html>');
    const alice = t.server.db.prepare("SELECT id FROM users WHERE user_name = 'alice'").get() as {
      id: number;
    };
    expect(rows[0].user_id).toBe(alice.id);
  });

  it('names the player an address belongs to (any letter case) and sends nothing', async () => {
    const r = await t.post('sendEmailInvite', invite('Bob@Example.com'), tokens.alice);
    expect(r.body).toEqual({ statusCode: 0, sent: false, foundUserName: 'bob' });
    expect(outbox()).toHaveLength(0);
  });

  // Each address passes the reader as text and fails the shape test, which wants exactly one @
  // with at least one non-blank character on both sides.
  it.each([
    ['no at sign', 'friend.example.org'],
    ['a blank inside', 'fri end@example.org'],
    ['an empty text', ''],
  ])('refuses an address with %s as an invalid parameter', async (_what, address) => {
    const r = await t.post('sendEmailInvite', invite(address), tokens.alice);
    // This 200 is the application's invalid-parameter code inside the body, not the HTTP status;
    // success there is 0.
    expect(r.body.statusCode).toBe(200);
    expect(outbox()).toHaveLength(0);
  });

  it('needs a session', async () => {
    const r = await t.post('sendEmailInvite', invite('friend@example.org'), '');
    expect(r.body.statusCode).not.toBe(0);
    expect(outbox()).toHaveLength(0);
  });
});

describe('inviteToWatchGame', () => {
  // The request says "Carol", yet "carol" is stored and replied, because the handler takes the
  // name from the user record. Opponent is the inviter's: bob plays Black, so it is alice.
  it('a player invites a user: the invitation is stored and replied, the game keeps its Version', async () => {
    const g = await game();
    const r = await t.post('inviteToWatchGame', watcherBody(g.id, 'Carol'), tokens.bob);
    expect(r.body.statusCode).toBe(0);
    expect(r.body.invite).toMatchObject({
      UserNameGranting: 'bob',
      Opponent: 'alice',
      ByUser: 'bob',
      ForUser: 'carol',
      GameId: g.id,
    });
    expect(Number.isInteger(r.body.invite.id)).toBe(true);
    expect(Number.isNaN(Date.parse(r.body.invite.createdAt))).toBe(false);
    expect(watchers(g.id)).toEqual(['carol']);
    // The invitee's next fetch brings the game; the players see the watcher in the record.
    const carol = await gamesOf(tokens.carol);
    expect(carol.watchingGamesIds).toEqual([g.id]);
    const alice = await gamesOf(tokens.alice);
    const mine = alice.games.find((x: { id: number }) => x.id === g.id);
    expect(mine.Watchers).toBe('carol');
    // The time stamped for the invitation goes into the watcher row only, so both values must
    // still equal the seeded ones.
    expect(mine.Version).toBe(g.Version);
    expect(mine.updatedAt).toBe(g.updatedAt);
  });

  // The existing row is looked up by game and invitee, not by inviter, so bob's request gets back
  // the invitation alice made, with the same id.
  it('a second invitation of the same user answers 130 and stores nothing new', async () => {
    const g = await game();
    const first = await t.post('inviteToWatchGame', watcherBody(g.id, 'carol'), tokens.alice);
    const again = await t.post('inviteToWatchGame', watcherBody(g.id, 'carol'), tokens.bob);
    expect(again.body.statusCode).toBe(130);
    expect(again.body.invite.id).toBe(first.body.invite.id);
    expect(watchers(g.id)).toEqual(['carol']);
  });

  // Columns are the case, caller, invitee, expected code, and the watchers both seeded and
  // expected afterwards. The handler checks the caller (110), then that the invitee exists (113),
  // then that he is not a player (128).
  it.each([
    ['a watcher who is no player', 'dave', 'carol', 110, ['dave']],
    ['a user who is no player', 'carol', 'dave', 110, []],
    ['an unknown invitee', 'alice', 'nobody', 113, []],
    ['an empty name', 'alice', '', 113, []],
    ['a player as invitee', 'alice', 'BOB', 128, []],
  ])('refuses %s', async (_what, caller, name, code, before) => {
    const g = await game({ Watchers: before as string[] });
    const r = await t.post('inviteToWatchGame', watcherBody(g.id, name), tokens[caller]);
    expect(r.body.statusCode).toBe(code);
    expect(watchers(g.id)).toEqual(before);
  });

  it('refuses an unknown game with 133', async () => {
    const r = await t.post('inviteToWatchGame', watcherBody(999_999, 'carol'), tokens.alice);
    expect(r.body.statusCode).toBe(133);
  });

  it('limits invitations per player: beyond the limit a 429 names the wait and nothing is stored', async () => {
    const limit = t.server.context.limits.watcherInvitesPerHour;
    // One game per request, since repeating an invitation in the same game would answer 130 and
    // not count as a success below.
    const games = await t.control.seedGames(
      Array.from({ length: limit + 1 }, () => ({ White: 'alice', Black: 'bob' })),
    );
    const replies = await Promise.all(
      games.map((g) => t.post('inviteToWatchGame', watcherBody(g.id, 'carol'), tokens.alice)),
    );
    // The requests run concurrently, so which one is refused is not fixed; only the totals are
    // checked.
    expect(replies.filter((r) => r.status === 200 && r.body.statusCode === 0)).toHaveLength(limit);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(1);
    expect(refused[0].body.error).toMatch(/^Too many inviteToWatchGame requests: try again in \d+ s\.$/);
    const invited = t.server.db
      .prepare("SELECT COUNT(*) AS n FROM game_watchers WHERE user_name = 'carol'")
      .get() as { n: number };
    expect(invited.n).toBe(limit);
    // The other player has his own allowance.
    const other = await t.post('inviteToWatchGame', watcherBody(games[0].id, 'dave'), tokens.bob);
    expect(other.body.statusCode).toBe(0);
  });
});

describe('removeWatcher', () => {
  // userNameRemoving names the caller, not the watcher taken off.
  it('a player removes a watcher; the last one gone leaves the record without watchers', async () => {
    const g = await game({ Watchers: ['carol', 'dave'] });
    const r1 = await t.post('removeWatcher', watcherBody(g.id, 'carol'), tokens.alice);
    expect(r1.body).toEqual({ statusCode: 0, userNameRemoving: 'alice' });
    expect(watchers(g.id)).toEqual(['dave']);
    const r2 = await t.post('removeWatcher', watcherBody(g.id, 'dave'), tokens.bob);
    expect(r2.body.statusCode).toBe(0);
    expect(watchers(g.id)).toEqual([]);
    const alice = await gamesOf(tokens.alice);
    expect(alice.games.find((x: { id: number }) => x.id === g.id).Watchers).toBeNull();
    // The removed watcher's fetch no longer lists the game.
    expect((await gamesOf(tokens.carol)).watchingGamesIds).toEqual([]);
  });

  // Carol is no player, so the handler accepts her request only when the name sent is her own.
  it('a watcher may remove himself but no one else', async () => {
    const g = await game({ Watchers: ['carol', 'dave'] });
    const other = await t.post('removeWatcher', watcherBody(g.id, 'dave'), tokens.carol);
    expect(other.body.statusCode).toBe(110);
    expect(watchers(g.id)).toEqual(['carol', 'dave']);
    const self = await t.post('removeWatcher', watcherBody(g.id, 'carol'), tokens.carol);
    expect(self.body).toEqual({ statusCode: 0, userNameRemoving: 'carol' });
    expect(watchers(g.id)).toEqual(['dave']);
  });

  // A delete that matches no row still answers success, but the game is looked up first, so a
  // missing one is refused before that.
  it('removing a name that does not watch succeeds and changes nothing; an unknown game is 133', async () => {
    const g = await game({ Watchers: ['carol'] });
    const r = await t.post('removeWatcher', watcherBody(g.id, 'dave'), tokens.alice);
    expect(r.body.statusCode).toBe(0);
    expect(watchers(g.id)).toEqual(['carol']);
    const missing = await t.post('removeWatcher', watcherBody(999_999, 'carol'), tokens.alice);
    expect(missing.body.statusCode).toBe(133);
  });
});
