/*
 * Runs the real server against a temporary data folder, stops it, starts another on the same
 * folder and checks that game clocks, offer ids and update stamps carry on from where they stood.
 * The first two groups start the server inside the test process, which also lets them reach its
 * context; the last group spawns it as a child process so that it can be killed outright. Players
 * act through hub phones or plain HTTP, and games are set up through the test-control client.
 * Whatever a helper opens is put on one shared cleanup list that is worked off after each test.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app.js';
import { runningHubs } from './hub/plugin.js';
import { TestControlClient } from './testControl/client.js';
import { connectHubPhone, type HubPhone, moveText, offerText } from './testing/hubPhone.js';
import { startServerProcess } from './testing/serverProcess';

/**
 * Undo steps in the order their resources were opened; the helpers below push to it.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order stops the phones before their server closes, and closes the server before its
  // folder is deleted. splice(0) empties the list at once, so the next test starts with none of
  // these steps.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Call this before starting a server on the folder: its removal is then registered first and so
 * runs last.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-restart-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Port 0 lets the system pick a free port, so callers must take the address from the returned
 * server. A test that closes the server itself will see close() called again in the cleanup, so
 * close() has to bear a second call.
 */
async function serverOn(dataDir: string): Promise<RunningServer> {
  const s = await startServer({ port: 0, dataDir, staticDir: dataDir, testControl: true });
  cleanups.push(() => s.close());
  return s;
}

async function phoneOf(s: RunningServer, token: string): Promise<HubPhone> {
  const p = await connectHubPhone(s.url, token);
  cleanups.push(() => p.conn.stop());
  return p;
}

/**
 * The part of a game reply these tests read. MovesCount and Version are sent back with the next
 * move, so a caller must keep the latest reply.
 */
type Game = { id: number; Version: number; MovesCount: number; updatedAt: string; Completed: number };

describe('real-time games across a restart', () => {
  it('ends a game on time whose clock ran while the server was down, and one that runs out after', async () => {
    const dir = tempDir();
    const first = await serverOn(dir);
    const control = new TestControlClient(first.url);
    const [alice, bob] = await control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
    const realTime = {
      White: 'alice',
      Black: 'bob',
      GameOfferId: 1,
      GameTime: 1,
      GameTimeIncrement: 0,
      Durations: '',
    };
    // No move has been made, so White's clock is the one running. Its 300 ms are used up within
    // the 400 ms pause below, while no server is up.
    const ranOut = await control.seedGame({
      ...realTime,
      TimeRemainingWhite: 300,
      TimeRemainingBlack: 60_000,
    });
    // With 1500 ms this game outlasts the 400 ms pause, so its end is left to the second server.
    const runsOut = await control.seedGame({
      ...realTime,
      TimeRemainingWhite: 1500,
      TimeRemainingBlack: 60_000,
    });
    // White's time counts from this stamp, which the server set, and not from the moment the
    // seeding reply arrived.
    const started = Date.parse(runsOut.updatedAt);
    await first.close();
    await new Promise((r) => setTimeout(r, 400));

    const second = await serverOn(dir);
    const again = new TestControlClient(second.url);
    // Read before a phone connects: the overdue game must be ended by the start itself, without a
    // player's request.
    expect((await again.game(ranOut.id)).Completed).toBe(6);
    const a = await phoneOf(second, alice.token);
    await phoneOf(second, bob.token);
    const [over] = (await a.next('GameOver', 4000)) as [{ Game: Game; Move: string; Completed: number }];
    // Move is empty because the clock ended the game, not a move. The id shows that this is the
    // second game and not a late notice of the first.
    expect(over).toMatchObject({ Move: '', Completed: 6, Game: { id: runsOut.id, Completed: 6 } });
    // Guards against ending too early: the full 1500 ms must have passed since the stamp made
    // before the restart.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    expect(Date.parse(over.Game.updatedAt)).toBeGreaterThan(started);
  });

  it('never hands out an offer id again: a Join from a listing before the restart fails', async () => {
    const dir = tempDir();
    const first = await serverOn(dir);
    const control = new TestControlClient(first.url);
    const [alice, bob, carol] = await control.seedUsers([
      { UserName: 'alice' },
      { UserName: 'bob' },
      { UserName: 'carol' },
    ]);
    const a = await phoneOf(first, alice.token);
    const b = await phoneOf(first, bob.token);
    await a.conn.invoke('CreateGameOffer', offerText({ CreatorAsWhite: true }));
    // Bob's phone hears of Alice's offer and keeps its id. Nobody accepts it, so it is still open
    // when the server closes.
    const [stale] = (await b.next('GameOfferCreated')) as [{ Id: number }];
    await first.close();

    const second = await serverOn(dir);
    const c = await phoneOf(second, carol.token);
    const b2 = await phoneOf(second, bob.token);
    await c.conn.invoke('CreateGameOffer', offerText({ CreatorAsWhite: false }));
    const [fresh] = (await b2.next('GameOfferCreated')) as [{ Id: number; Creator: string }];
    // The first offer Bob's new phone hears of is Carol's, so Alice's was not announced again.
    expect(fresh.Creator).toBe('carol');
    // If numbering began anew, Carol's offer could carry the id Bob still holds from Alice's, and
    // his Join would put him into a game he never chose.
    expect(fresh.Id).toBeGreaterThan(stale.Id);
    // The refusal shows twice: the call itself rejects, and the phone also gets a failure event.
    // Waiting for that event first gives the check for no created game its meaning.
    await expect(b2.conn.invoke('AcceptGameOffer', stale.Id)).rejects.toThrow(/no longer open/);
    await b2.next('AcceptGameOfferFailed');
    expect(b2.of('GameCreated')).toEqual([]);
  });
});

describe('real-time thinking time', () => {
  it('charges the time taken, within 100 ms, while many other games write', async () => {
    const s = await serverOn(tempDir());
    const control = new TestControlClient(s.url);
    const [alice, bob] = await control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
    const a = await phoneOf(s, alice.token);
    const b = await phoneOf(s, bob.token);
    await a.conn.invoke('CreateGameOffer', offerText({ GameTime: 5, GameTimeIncrement: 0 }));
    const [offer] = (await b.next('GameOfferCreated')) as [{ Id: number }];
    await b.conn.invoke('AcceptGameOffer', offer.Id);
    const [game] = (await a.next('GameCreated')) as [Game & { TimeRemainingWhite: number }];
    // performance.now() is monotonic, so a change of the wall clock cannot distort the measured
    // time.
    const thinkStarted = performance.now();
    // Twenty thousand writes of other games meanwhile, as a busy server has them.
    for (let i = 0; i < 20_000; i++) s.context.clock.stamp([`white${i}`, `black${i}`]);
    // Fills the thinking time up to about one second: if the loop took 400 ms, this waits the
    // other 600.
    await new Promise((r) => setTimeout(r, 1000 - (performance.now() - thinkStarted)));
    // Measured again instead of taken as 1000, because a timer may fire late and the loop may have
    // overrun.
    const thought = performance.now() - thinkStarted;
    await a.conn.invoke('SendMove', moveText(game, 'Pe2Ee4'));
    const [moved] = (await a.next('Move')) as [
      { TimeElapsed: number; Game: Game & { TimeRemainingWhite: number; Durations: string } },
    ];
    expect(Math.abs(moved.TimeElapsed - thought)).toBeLessThan(100);
    // This is the first move of the game, so the list of durations holds just this one number.
    expect(moved.Game.Durations).toBe(String(moved.TimeElapsed));
    // The increment is 0, so the remaining time must drop by exactly the time charged.
    expect(game.TimeRemainingWhite - moved.Game.TimeRemainingWhite).toBe(moved.TimeElapsed);
    // If 20,000 stamps each pushed one common clock on by 1 ms, this stamp would lie some 19
    // seconds ahead of the wall clock. It may lead by less than 100 ms.
    expect(Date.parse(moved.Game.updatedAt) - Date.now()).toBeLessThan(100);
    expect(runningHubs.get(s.context)!.connectionCount).toBe(2);
  });
});

describe('stamps across a hard restart under load', () => {
  // A child process is needed because SIGKILL gives the server no chance to run shutdown code. The
  // cleanup may signal a child that has already exited; kill() then just returns false.
  async function spawnServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
    const server = await startServerProcess(dataDir, 0, 'ignore');
    cleanups.push(() => {
      server.child.kill('SIGKILL');
    });
    return server;
  }

  // Sends one move over HTTP and returns the updated game. Pass the game from the previous reply,
  // since its MovesCount and Version go into the request.
  async function play(url: string, token: string, g: Game, code: string): Promise<Game> {
    const res = await fetch(`${url}/move`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({
        Machine: 'm',
        gameId: g.id,
        MovesCount: g.MovesCount,
        Version: g.Version,
        Move: code,
        MoveToDisplay: '',
        Completed: 0,
      }),
    });
    const body = (await res.json()) as { statusCode: number; game: Game };
    expect(body.statusCode).toBe(0);
    return body.game;
  }

  it('stamps every write after the restart later than every one before, for each player', async () => {
    const dir = tempDir();
    const { url, child } = await spawnServer(dir);
    const control = new TestControlClient(url);
    const pairs = 50;
    // Replies come in the order of the request, so pair i has White at seeded[2 * i] and Black at
    // seeded[2 * i + 1].
    const seeded = await control.seedUsers(
      Array.from({ length: pairs * 2 }, (_, i) => ({ UserName: `p${i}` })),
    );
    // One game was stamped ahead of the wall clock by an earlier run (a clock set back since).
    const ahead = await control.seedGame({
      White: 'p0',
      Black: 'p1',
      updatedAt: new Date(Date.now() + 30_000).toISOString(),
    });
    const games = await control.seedGames(
      Array.from({ length: pairs }, (_, i) => ({ White: `p${2 * i}`, Black: `p${2 * i + 1}` })),
    );
    // Knights out and back: six plies repeat no position three times.
    const opening = ['Ng1Ef3', 'Ng8Ef6', 'Nf3Eg1', 'Nf6Eg8'];
    // Starts at the stamp 30 seconds ahead, so the final checks demand more than the ordinary
    // moves alone would.
    let newestBefore = Date.parse(ahead.updatedAt);
    // Every pair plays at once, as fast as the server answers.
    const last = await Promise.all(
      games.map(async (g, i) => {
        let game = g as Game;
        for (let ply = 0; ply < 6; ply++) {
          // Even plies are White's. Plies 4 and 5 take entries 0 and 1 again, so both knights
          // stand out when the loop ends.
          game = await play(url, seeded[2 * i + (ply % 2)].token, game, opening[ply % 4]);
          // The pairs run interleaved, but nothing is awaited between reading and writing
          // newestBefore, so no update is lost.
          newestBefore = Math.max(newestBefore, Date.parse(game.updatedAt));
        }
        return game;
      }),
    );
    child.kill('SIGKILL');
    // The old process must be gone before another one opens the same data folder.
    await new Promise((r) => child.once('exit', r));

    const restarted = await spawnServer(dir);
    const afterAhead = await play(restarted.url, seeded[0].token, ahead as Game, 'Ng1Ef3');
    expect(Date.parse(afterAhead.updatedAt)).toBeGreaterThan(Date.parse(ahead.updatedAt));
    for (const [i, g] of last.entries()) {
      // After six plies White's knight is on f3, so his next legal step in the pattern is entry 2,
      // back to g1.
      const next = await play(restarted.url, seeded[2 * i].token, g, opening[2]);
      // Stricter than a comparison per player: the stamp must exceed the newest one seen in any
      // game before the kill.
      expect(Date.parse(next.updatedAt)).toBeGreaterThan(newestBefore);
    }
  }, 60_000);

  it('stamps a text after the restart later than one stamped ahead of the wall clock before it', async () => {
    const dir = tempDir();
    const first = await spawnServer(dir);
    const control = new TestControlClient(first.url);
    const [alice, bob] = await control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
    const game = await control.seedGame({ White: 'alice', Black: 'bob' });
    // Posts one text to the discussion. The version is the one the sender knows: 0 for the first
    // text, 1 for the second.
    const send = async (url: string, token: string, id: number, content: string, version: number) => {
      const res = await fetch(`${url}/text`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({
          Machine: 'm',
          DiscussionId: id,
          Content: content,
          gameId: game.id,
          Version: version,
        }),
      });
      return (await res.json()) as { statusCode: number; updatedAt: string };
    };
    const made = await fetch(`${first.url}/newDiscussion`, {
      method: 'POST',
      headers: { authorization: alice.token, 'content-type': 'application/json' },
      body: JSON.stringify({ Partner: 'bob' }),
    });
    const { id } = ((await made.json()) as { discussion: { id: number } }).discussion;
    // An earlier run's clock stood ahead (a clock set back since).
    await control.shiftClock(30_000);
    const before = await send(first.url, alice.token, id, 'before', 0);
    expect(before.statusCode).toBe(0);
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));

    const restarted = await spawnServer(dir);
    const after = await send(restarted.url, alice.token, id, 'after', 1);
    expect(Date.parse(after.updatedAt)).toBeGreaterThan(Date.parse(before.updatedAt));
    // The partner's sync from the last stamp he saw finds the new text.
    const since = new Date(Date.parse(before.updatedAt));
    const two = (n: number) => String(n).padStart(2, '0');
    const q = `${two(since.getUTCMonth() + 1)}/${two(since.getUTCDate())}/${since.getUTCFullYear()} ${two(since.getUTCHours())}:${two(since.getUTCMinutes())}:${two(since.getUTCSeconds())}`;
    const res = await fetch(`${restarted.url}/getAllDiscussions?newerThanDate=${encodeURIComponent(q)}`, {
      headers: { authorization: bob.token },
    });
    const listed = ((await res.json()) as { discussions: { id: number; Version: number }[] }).discussions;
    // Version 2 proves that the second text is included; the discussion's id alone would not.
    expect(listed.map((d) => [d.id, d.Version])).toEqual([[id, 2]]);
  }, 60_000);
});
