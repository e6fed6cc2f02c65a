/*
 * Checks that a hub connection ends together with the session it was opened with, whether by
 * logout, by the session cap, by revocation or by expiry. Each test connects phones with the
 * tokens seeded before it, ends a session through the web API, the control API or the database,
 * and then watches both the socket and what other phones receive. Phones opened through the helper
 * are collected in a shared list, which the cleanup empties before the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../auth/sessions.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { connectHubPhone, type HubPhone, offerText, until } from '../testing/hubPhone.js';
import { runningHubs } from './plugin.js';

let t: TestServer;
const tokens: Record<string, string> = {};
const phones: HubPhone[] = [];

beforeAll(async () => {
  // The tests depend on both limits: a clock shift of 31 days passes the 30 idle days, and a third
  // session for one user exceeds the cap of 2.
  t = await startTestServer({ limits: { sessionIdleDays: 30, maxSessionsPerUser: 2 } });
});
afterAll(() => t.stop());

beforeEach(async () => {
  await t.control.reset();
  const seeded = await t.control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
  for (const s of seeded) tokens[s.user.UserName] = s.token;
});

afterEach(async () => {
  // splice(0) hands over the phones and empties the list in one step, so no phone is stopped again
  // after a later test.
  await Promise.all(phones.splice(0).map((p) => p.conn.stop()));
  const hub = runningHubs.get(t.server.context)!;
  // The server may notice a closed socket later than the client does; waiting here keeps an old
  // connection out of the next test's counts.
  await until(() => hub.connectionCount === 0);
});

async function phone(token: string): Promise<HubPhone> {
  const p = await connectHubPhone(t.server.url, token);
  phones.push(p);
  return p;
}

describe('a hub connection lives only as long as its session', () => {
  it('closes at logout; the socket neither offers games nor receives offers any more', async () => {
    const alice = await phone(tokens.alice);
    const bob = await phone(tokens.bob);
    await alice.next('Online');
    const out = await t.post('unregisterTags', { Machine: 'alice-phone', InstallationId: '' }, tokens.alice);
    expect(out.body).toEqual({ statusCode: 0 });
    await alice.closed;
    await expect(alice.conn.invoke('CreateGameOffer', offerText())).rejects.toThrow();
    // bob still plays: his offer reaches nobody, and alice's socket made none.
    expect(await bob.next('Offline')).toEqual(['alice']);
    await bob.conn.invoke('CreateGameOffer', offerText());
    // The list comes back as a separate GameOffers event, not as the result of this call.
    await bob.conn.invoke('GetGameOffers');
    const [offers] = (await bob.next('GameOffers')) as [{ Creator: string }[]];
    expect(offers.map((o) => o.Creator)).toEqual(['bob']);
    expect(alice.of('GameOfferCreated')).toEqual([]);
    expect(bob.of('GameOfferCreated')).toEqual([]);
  });

  it("keeps the user's other phones connected when one logs out", async () => {
    const second = await t.control.newToken('alice');
    const first = await phone(tokens.alice);
    const other = await phone(second);
    await t.post('unregisterTags', { Machine: 'first', InstallationId: '' }, tokens.alice);
    await first.closed;
    await other.conn.invoke('GetGameOffers');
    expect(await other.next('GameOffers')).toEqual([[]]);
  });

  it('closes the connection of a session the per-user cap ends', async () => {
    const first = await phone(tokens.alice);
    await t.control.newToken('alice');
    // The seeded session is the first, the line above makes the second, and this third one pushes
    // out the oldest, which is the one the phone uses.
    await t.control.newToken('alice');
    await first.closed;
    await until(() => runningHubs.get(t.server.context)!.connectionCount === 0);
    expect((await t.get('userInfo', {}, tokens.alice)).status).toBe(401);
  });

  it.each([
    [
      'revoked behind its back',
      async () => {
        // Writing to the table directly bypasses the logout endpoint, so the session check at the
        // next invocation has to find the change.
        t.server.db
          .prepare('UPDATE sessions SET revoked_at = 1 WHERE token_hash = ?')
          .run(hashToken(tokens.alice));
      },
    ],
    ['expired', () => t.control.shiftClock(31 * 24 * 60 * 60 * 1000)],
  ])('refuses the next invocation of a session %s, and closes it', async (_what, end) => {
    const alice = await phone(tokens.alice);
    const bob = await phone(tokens.bob);
    await alice.next('Online');
    await end();
    await expect(alice.conn.invoke('CreateGameOffer', offerText())).rejects.toThrow(/session has ended/);
    await alice.closed;
    await bob.next('Offline');
    expect(bob.of('GameOfferCreated')).toEqual([]);
    expect(runningHubs.get(t.server.context)!.openOffers).toBe(0);
  });
});
