/**
 * Load test of the local game server on loopback. The server runs in its own process with a fresh
 * data folder; this process plays: N simulated players, each driving its own game (both sides,
 * one request at a time, legal moves from the rules engine), for S seconds, while a racer sends
 * two moves of the same player at the same Version to another game again and again.
 *
 * Half way through, the server is killed hard (SIGKILL) and started again on the same data folder
 * and port; the players pick up where they were. A request that was under way when the server
 * died has no answer: the player reads the stored game and counts its move as acknowledged only
 * when the server had stored it. Every acknowledged write must carry an updatedAt later than the
 * game's previous one, across the restart too.
 *
 * At the end every game on the server must hold exactly the moves that were acknowledged (none
 * lost, none applied twice) and each race must have had exactly one winner. Prints one line:
 *   moves/s: X, p99 ms: Y, lost: L, duplicated: D, races with one winner: W of N, restart: R ms, stamps back: B
 * and exits non-zero when L, D or B is not 0 or W is not N.
 *
 * Options: --players 50 --seconds 20 --restart mid|none
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { TestControlClient } from '../server/testControl/client';
import type { GameJson } from '../server/testControl/types';
import { startServerProcess } from '../server/testing/serverProcess';
import { ChessRules } from '../src/chess/rules/index';

const { values } = parseArgs({
  options: {
    players: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '20' },
    restart: { type: 'string', default: 'mid' },
  },
  strict: true,
});
const playerCount = Number(values.players);
const seconds = Number(values.seconds);
const maxPliesPerGame = 240;

/** A small seeded generator, so that runs pick the same kind of moves. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

function completedOf(code: string, moverIsWhite: boolean): number {
  if (code.endsWith('#')) return moverIsWhite ? 3 : 2;
  if (code.endsWith('=')) return 1;
  return 0;
}

interface Tracked {
  id: number;
  /** The moves the server acknowledged with statusCode 0, in order. */
  acknowledged: string[];
  /** The updatedAt of the last acknowledged write. */
  lastStamp: number;
}

/** A request that got no answer: the server died under it. */
class NoAnswer extends Error {}

const latencies: number[] = [];
const tracked: Tracked[] = [];
const problems: string[] = [];

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-load-'));
  let server = await startServerProcess(dataDir);
  const { url } = server;
  const port = Number(new URL(url).port);
  /** Resolved while the server is up; replaced by a pending one while it restarts. */
  let up: Promise<void> = Promise.resolve();
  let restartMs = 0;
  let stampsBack = 0;
  try {
    const control = new TestControlClient(url);
    const users = await control.seedUsers(
      Array.from({ length: playerCount * 2 + 2 }, (_, i) => ({ UserName: `load${i}` })),
    );
    const token = (i: number) => users[i].token;

    async function post(name: string, body: unknown, auth: string) {
      await up;
      const started = performance.now();
      let reply: { statusCode: number; game?: GameJson };
      try {
        const res = await fetch(`${url}/${name}`, {
          method: 'POST',
          headers: { authorization: auth, 'content-type': 'application/json; charset=UTF-8' },
          body: JSON.stringify(body),
        });
        reply = (await res.json()) as { statusCode: number; game?: GameJson };
      } catch {
        throw new NoAnswer(name);
      }
      if (name === 'move') latencies.push(performance.now() - started);
      return reply;
    }

    /** Notes an acknowledged write; its stamp must be later than the game's previous one. */
    function acknowledge(t: Tracked, code: string, game: GameJson): void {
      t.acknowledged.push(code);
      const stamp = Date.parse(game.updatedAt);
      if (!(stamp > t.lastStamp)) {
        stampsBack++;
        problems.push(
          `game ${t.id}: updatedAt ${game.updatedAt} not after ${new Date(t.lastStamp).toISOString()}`,
        );
      }
      t.lastStamp = stamp;
    }

    /**
     * After a request without answer: once the server is back, the stored game tells whether the
     * move was stored. Gives the game as stored and whether it holds `codes` one of them as its
     * next move (then that one counts as acknowledged).
     */
    async function resync(t: Tracked, codes: string[]): Promise<{ game: GameJson; stored: string | null }> {
      await up;
      const game = await control.game(t.id);
      const moves = game.Moves === '' ? [] : game.Moves.split(',');
      if (moves.length === t.acknowledged.length + 1 && codes.includes(moves[moves.length - 1]))
        return { game, stored: moves[moves.length - 1] };
      if (moves.length !== t.acknowledged.length)
        problems.push(`game ${t.id}: ${moves.length} moves stored after a restart`);
      return { game, stored: null };
    }

    /** Kills the server hard half way through and starts it again on the same data and port. */
    async function restarter(): Promise<void> {
      if (values.restart === 'none') return;
      await new Promise((r) => setTimeout(r, (seconds * 1000) / 2));
      let reopen = () => {};
      up = new Promise((r) => {
        reopen = r;
      });
      const killedAt = performance.now();
      const dead = new Promise((r) => server.child.once('exit', r));
      server.child.kill('SIGKILL');
      await dead;
      server = await startServerProcess(dataDir, port);
      restartMs = performance.now() - killedAt;
      reopen();
    }

    async function newGame(white: number, black: number): Promise<GameJson> {
      let r: Awaited<ReturnType<typeof post>>;
      for (;;) {
        try {
          r = await post(
            'challengeGame',
            { Machine: 'load', Rated: true, Opponent: users[black].user.UserName, AsWhite: true, Flags: 0 },
            token(white),
          );
          break;
        } catch (e) {
          // A challenge lost with the server is only an extra open game nobody tracks.
          if (!(e instanceof NoAnswer)) throw e;
        }
      }
      if (r.statusCode !== 0 || !r.game) throw new Error(`challengeGame failed with ${r.statusCode}`);
      return r.game;
    }

    const deadline = performance.now() + seconds * 1000;

    async function player(p: number): Promise<void> {
      const white = 2 * p;
      const black = 2 * p + 1;
      const pick = random(p + 1);
      while (performance.now() < deadline) {
        const game = await newGame(white, black);
        const t: Tracked = { id: game.id, acknowledged: [], lastStamp: Date.parse(game.updatedAt) };
        tracked.push(t);
        const rules = new ChessRules();
        let version = game.Version;
        while (performance.now() < deadline && rules.end === 'notCompleted' && rules.ply < maxPliesPerGame) {
          const legal = rules.legalMoveCodes();
          const code = legal[Math.floor(pick() * legal.length)];
          const moverIsWhite = rules.ply % 2 === 0;
          let r: Awaited<ReturnType<typeof post>>;
          try {
            r = await post(
              'move',
              {
                Machine: `load-${p}`,
                gameId: game.id,
                MovesCount: rules.ply,
                Version: version,
                Move: code,
                MoveToDisplay: '',
                Completed: completedOf(code, moverIsWhite),
              },
              token(moverIsWhite ? white : black),
            );
          } catch (e) {
            if (!(e instanceof NoAnswer)) throw e;
            const { game: stored, stored: code2 } = await resync(t, [code]);
            if (code2 !== null) {
              rules.play(code2);
              acknowledge(t, code2, stored);
            }
            version = stored.Version;
            continue;
          }
          if (r.statusCode !== 0 || !r.game) {
            problems.push(`game ${game.id}: move ${code} refused with ${r.statusCode}`);
            return;
          }
          rules.play(code);
          acknowledge(t, code, r.game);
          version = r.game.Version;
        }
      }
    }

    // Two phones of the same player send different moves at the same Version.
    const races = { run: 0, oneWinner: 0 };
    async function racer(): Promise<void> {
      const white = 2 * playerCount;
      const black = white + 1;
      const second = [
        await control.newToken(users[white].user.UserName),
        await control.newToken(users[black].user.UserName),
      ];
      const firsts = [token(white), token(black)];
      while (performance.now() < deadline) {
        const game = await newGame(white, black);
        const t: Tracked = { id: game.id, acknowledged: [], lastStamp: Date.parse(game.updatedAt) };
        tracked.push(t);
        const rules = new ChessRules();
        let version = game.Version;
        while (performance.now() < deadline && rules.end === 'notCompleted' && rules.ply < maxPliesPerGame) {
          const legal = rules.legalMoveCodes();
          const side = rules.ply % 2;
          const candidates = legal.length > 1 ? [legal[0], legal[legal.length - 1]] : [legal[0], legal[0]];
          const body = (code: string) => ({
            Machine: 'race',
            gameId: game.id,
            MovesCount: rules.ply,
            Version: version,
            Move: code,
            MoveToDisplay: '',
            Completed: completedOf(code, side === 0),
          });
          const settled = await Promise.allSettled([
            post('move', body(candidates[0]), firsts[side]),
            post('move', body(candidates[1]), second[side]),
          ]);
          if (settled.some((s) => s.status === 'rejected')) {
            // The server died during this race: it is not counted; the stored game says who won.
            const failed = settled.find((s) => s.status === 'rejected') as PromiseRejectedResult;
            if (!(failed.reason instanceof NoAnswer)) throw failed.reason;
            const { game: stored, stored: code2 } = await resync(t, candidates);
            if (code2 !== null) {
              rules.play(code2);
              acknowledge(t, code2, stored);
            }
            version = stored.Version;
            continue;
          }
          const replies = settled.map(
            (s) => (s as PromiseFulfilledResult<Awaited<ReturnType<typeof post>>>).value,
          );
          races.run++;
          const winners = replies.map((r, i) => (r.statusCode === 0 ? i : -1)).filter((i) => i >= 0);
          // The loser is told its Version is stale, or that the game is over when the winner's move ended it.
          const loserCode = replies.find((r) => r.statusCode !== 0)?.statusCode;
          if (winners.length === 1 && (loserCode === 131 || loserCode === 101)) races.oneWinner++;
          else
            problems.push(
              `race ${races.run} in game ${game.id}: replies ${replies.map((r) => r.statusCode)}`,
            );
          if (winners.length === 0) return;
          const code = candidates[winners[0]];
          rules.play(code);
          acknowledge(t, code, replies[winners[0]].game!);
          version = replies[winners[0]].game!.Version;
        }
      }
    }

    const started = performance.now();
    await Promise.all([...Array.from({ length: playerCount }, (_, p) => player(p)), racer(), restarter()]);
    const elapsed = (performance.now() - started) / 1000;

    let lost = 0;
    let duplicated = 0;
    for (const t of tracked) {
      const stored = await control.game(t.id);
      const moves = stored.Moves === '' ? [] : stored.Moves.split(',');
      let common = 0;
      while (
        common < moves.length &&
        common < t.acknowledged.length &&
        moves[common] === t.acknowledged[common]
      ) {
        common++;
      }
      lost += t.acknowledged.length - common;
      duplicated += moves.length - common;
      if (stored.MovesCount !== moves.length)
        problems.push(`game ${t.id}: MovesCount ${stored.MovesCount} for ${moves.length} moves`);
    }
    const acknowledged = tracked.reduce((n, t) => n + t.acknowledged.length, 0);
    latencies.sort((a, b) => a - b);
    const p99 = latencies.length
      ? latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.99) - 1)]
      : 0;
    for (const p of problems.slice(0, 10)) console.error(p);
    console.log(
      `moves/s: ${(acknowledged / elapsed).toFixed(0)}, p99 ms: ${p99.toFixed(1)}, lost: ${lost}, duplicated: ${duplicated}, races with one winner: ${races.oneWinner} of ${races.run}, restart: ${values.restart === 'none' ? 'none' : `${restartMs.toFixed(0)} ms`}, stamps back: ${stampsBack}`,
    );
    return lost === 0 &&
      duplicated === 0 &&
      stampsBack === 0 &&
      races.oneWinner === races.run &&
      races.run > 0 &&
      problems.length === 0
      ? 0
      : 1;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
