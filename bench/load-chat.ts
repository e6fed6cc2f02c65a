/**
 * Load test of the chat endpoints on loopback. The server runs in its own process with a fresh
 * data folder; this process plays N pairs of players, each pair writing texts in turns into its
 * discussion (one request at a time per pair, all pairs at once), every player staying under the
 * server's per-minute limit of texts.
 *
 * Half way through (by acknowledged texts), the server is killed hard (SIGKILL) and started again
 * on the same data folder and port. A text that was under way when the server died has no
 * answer: the player reads the stored discussion and counts the text as acknowledged only when
 * the server had stored it.
 *
 * Checked: every acknowledged text is stored exactly once and in order (none lost); every text's
 * stamp is later than the previous one of its discussion, across the restart too (stamps back);
 * after the restart each partner's "getAllDiscussions" from the newest stamp he had seen before
 * it lists the discussion at its final version. Prints
 *   chat texts lost: L, stamps back: B
 * and a line of figures (texts/s, p99, how far stamps ran ahead of the wall clock, restart time),
 * and exits non-zero when L or B is not 0 or anything else went wrong.
 *
 * Options: --pairs 100 --texts 25 (per player) --restart mid|none
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { defaultLimits } from '../server/context';
import { TestControlClient } from '../server/testControl/client';
import { startServerProcess } from '../server/testing/serverProcess';

const { values } = parseArgs({
  options: {
    pairs: { type: 'string', default: '100' },
    texts: { type: 'string', default: '25' },
    restart: { type: 'string', default: 'mid' },
  },
  strict: true,
});
const pairCount = Number(values.pairs);
const textsPerPlayer = Math.min(Number(values.texts), defaultLimits.chatTextsPerMinute);

/** A request that got no answer: the server died under it. */
class NoAnswer extends Error {}

interface Pair {
  discussionId: number;
  gameId: number;
  /** The texts the server acknowledged, in order. */
  acknowledged: string[];
  /** The stamp of the last acknowledged text. */
  lastStamp: number;
  version: number;
  /** The newest stamp the second player had seen when the server was killed. */
  seenBeforeRestart: number;
}

interface Reply {
  status: number;
  body: {
    statusCode: number;
    Version?: number;
    updatedAt?: string;
    TimeAndOrder?: string;
    discussion?: { Content: string; Version: number; updatedAt: string };
    discussions?: { id: number; Version: number }[];
  };
}

const problems: string[] = [];
const latencies: number[] = [];

/** "MM/dd/yyyy HH:mm:ss" in UTC, the form the app's sync filter sends. */
function filterDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-load-chat-'));
  let server = await startServerProcess(dataDir);
  const { url } = server;
  const port = Number(new URL(url).port);
  let up: Promise<void> = Promise.resolve();
  let restarting: Promise<void> | null = null;
  let restartMs = 0;
  let stampsBack = 0;
  let aheadMs = 0;
  try {
    const control = new TestControlClient(url);
    const users = await control.seedUsers(
      Array.from({ length: pairCount * 2 }, (_, i) => ({ UserName: `chat${i}` })),
    );
    const token = (i: number) => users[i].token;
    const games = await control.seedGames(
      Array.from({ length: pairCount }, (_, p) => ({
        White: users[2 * p].user.UserName,
        Black: users[2 * p + 1].user.UserName,
      })),
    );

    async function call(method: 'GET' | 'POST', name: string, auth: string, data: object): Promise<Reply> {
      await up;
      const started = performance.now();
      try {
        const q = method === 'GET' ? `?${new URLSearchParams(data as Record<string, string>)}` : '';
        const res = await fetch(`${url}/${name}${q}`, {
          method,
          headers: { authorization: auth, 'content-type': 'application/json; charset=UTF-8' },
          body: method === 'POST' ? JSON.stringify(data) : undefined,
        });
        const body = (await res.json()) as Reply['body'];
        if (name === 'text') latencies.push(performance.now() - started);
        return { status: res.status, body };
      } catch {
        throw new NoAnswer(name);
      }
    }

    const pairs: Pair[] = [];
    for (let p = 0; p < pairCount; p++) {
      const r = await call('POST', 'newDiscussion', token(2 * p), {
        Partner: users[2 * p + 1].user.UserName,
      });
      const d = r.body.discussion as unknown as { id: number };
      pairs.push({
        discussionId: d.id,
        gameId: games[p].id,
        acknowledged: [],
        lastStamp: 0,
        version: 0,
        seenBeforeRestart: 0,
      });
    }

    const total = pairCount * textsPerPlayer * 2;
    let acknowledgedCount = 0;

    function acknowledge(p: number, text: string, stamp: number): void {
      const pair = pairs[p];
      pair.acknowledged.push(text);
      if (!(stamp > pair.lastStamp)) {
        stampsBack++;
        problems.push(
          `pair ${p}: text stamped ${new Date(stamp).toISOString()}, not after ${new Date(pair.lastStamp).toISOString()}`,
        );
      }
      aheadMs = Math.max(aheadMs, stamp - Date.now());
      pair.lastStamp = stamp;
      pair.version++;
      acknowledgedCount++;
      if (values.restart !== 'none' && restarting === null && acknowledgedCount >= total / 2) {
        restarting = restart();
      }
    }

    /** Kills the server hard and starts it again on the same data and port. */
    async function restart(): Promise<void> {
      let reopen = () => {};
      up = new Promise((r) => {
        reopen = r;
      });
      for (const pair of pairs) pair.seenBeforeRestart = pair.lastStamp;
      const killedAt = performance.now();
      const dead = new Promise((r) => server.child.once('exit', r));
      server.child.kill('SIGKILL');
      await dead;
      server = await startServerProcess(dataDir, port, 'ignore');
      restartMs = performance.now() - killedAt;
      reopen();
    }

    /** After a text without answer: the stored discussion tells whether it was stored, and when. */
    async function resync(p: number, text: string): Promise<number | null> {
      await up;
      const pair = pairs[p];
      const r = await call('GET', 'getDiscussion', token(2 * p), {
        id: String(pair.discussionId),
        Partner: users[2 * p + 1].user.UserName,
        date: '',
      });
      const entries = r.body.discussion?.Content.split('~') ?? [];
      if (entries.length === pair.acknowledged.length + 1) {
        const fields = entries[entries.length - 1].split('`');
        if (fields[1] === text) return Date.parse(fields[2]);
      }
      if (entries.length !== pair.acknowledged.length)
        problems.push(`pair ${p}: ${entries.length} texts stored after a restart`);
      return null;
    }

    async function pairTalks(p: number): Promise<void> {
      const pair = pairs[p];
      for (let n = 0; n < textsPerPlayer * 2; n++) {
        const sender = 2 * p + (n % 2);
        const text = `pair ${p} text ${n}`;
        let r: Reply;
        try {
          r = await call('POST', 'text', token(sender), {
            Machine: 'load',
            DiscussionId: String(pair.discussionId),
            Content: text,
            gameId: String(pair.gameId),
            Version: String(pair.version),
          });
        } catch (e) {
          if (!(e instanceof NoAnswer)) throw e;
          const stamp = await resync(p, text);
          if (stamp !== null) acknowledge(p, text, stamp);
          continue;
        }
        if (r.status !== 200 || r.body.statusCode !== 0 || r.body.Version !== pair.version + 1) {
          problems.push(`pair ${p}: text ${n} answered ${r.status} ${JSON.stringify(r.body)}`);
          continue;
        }
        acknowledge(p, text, Date.parse(r.body.TimeAndOrder!.split('`')[0]));
      }
    }

    const started = performance.now();
    await Promise.all(pairs.map((_, p) => pairTalks(p)));
    const elapsed = (performance.now() - started) / 1000;
    if (restarting) await restarting;

    let lost = 0;
    for (const [p, pair] of pairs.entries()) {
      const second = 2 * p + 1;
      const r = await call('GET', 'getDiscussion', token(second), {
        id: String(pair.discussionId),
        Partner: users[2 * p].user.UserName,
        date: '',
      });
      const stored = (r.body.discussion?.Content ?? '').split('~').map((e) => e.split('`')[1]);
      let common = 0;
      while (common < stored.length && stored[common] === pair.acknowledged[common]) common++;
      lost += pair.acknowledged.length - common;
      if (stored.length !== common)
        problems.push(`pair ${p}: ${stored.length - common} texts stored unacknowledged`);
      if (values.restart !== 'none') {
        // The partner's next sync asks from the newest stamp he had seen before the restart.
        const sync = await call('GET', 'getAllDiscussions', token(second), {
          newerThanDate: filterDate(pair.seenBeforeRestart),
        });
        const listed = sync.body.discussions?.find((d) => d.id === pair.discussionId);
        if (pair.lastStamp > pair.seenBeforeRestart && listed?.Version !== pair.version) {
          stampsBack++;
          problems.push(`pair ${p}: the partner's sync after the restart missed version ${pair.version}`);
        }
      }
    }

    latencies.sort((a, b) => a - b);
    const p99 = latencies.length
      ? latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.99) - 1)]
      : 0;
    for (const line of problems.slice(0, 10)) console.error(line);
    console.log(`chat texts lost: ${lost}, stamps back: ${stampsBack}`);
    console.log(
      `texts: ${acknowledgedCount} of ${total}, texts/s: ${(acknowledgedCount / elapsed).toFixed(0)}, p99 ms: ${p99.toFixed(1)}, stamps ahead of the wall clock at most: ${Math.max(0, aheadMs)} ms, restart: ${values.restart === 'none' ? 'none' : `${restartMs.toFixed(0)} ms`}`,
    );
    return lost === 0 && stampsBack === 0 && problems.length === 0 ? 0 : 1;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
