/**
 * Load test of the local game server on loopback. The server runs in its own process with a fresh
 * data folder; this process plays: N simulated players, each driving its own game (both sides,
 * one request at a time, legal moves from the rules engine), for S seconds, while a racer sends
 * two moves of the same player at the same Version to another game again and again.
 *
 * At the end every game on the server must hold exactly the moves that were acknowledged (none
 * lost, none applied twice) and each race must have had exactly one winner. Prints one line:
 *   moves/s: X, p99 ms: Y, lost: L, duplicated: D, races with one winner: W of N
 * and exits non-zero when L or D is not 0 or W is not N.
 *
 * Options: --players 50 --seconds 20
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { TestControlClient } from '../server/testControl/client';
import type { GameJson } from '../server/testControl/types';
import { ChessRules } from '../src/chess/rules/index';

const { values } = parseArgs({
  options: { players: { type: 'string', default: '50' }, seconds: { type: 'string', default: '20' } },
  strict: true,
});
const playerCount = Number(values.players);
const seconds = Number(values.seconds);
const maxPliesPerGame = 240;

async function startServerProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--data',
      dataDir,
      '--static',
      dataDir,
      '--test-control',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child };
}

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
}

const latencies: number[] = [];
const tracked: Tracked[] = [];
const problems: string[] = [];

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-load-'));
  const { url, child } = await startServerProcess(dataDir);
  try {
    const control = new TestControlClient(url);
    const users = await control.seedUsers(
      Array.from({ length: playerCount * 2 + 2 }, (_, i) => ({ UserName: `load${i}` })),
    );
    const token = (i: number) => users[i].token;

    async function post(name: string, body: unknown, auth: string) {
      const started = performance.now();
      const res = await fetch(`${url}/${name}`, {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify(body),
      });
      const reply = (await res.json()) as { statusCode: number; game?: GameJson };
      if (name === 'move') latencies.push(performance.now() - started);
      return reply;
    }

    async function newGame(white: number, black: number): Promise<GameJson> {
      const r = await post(
        'challengeGame',
        { Machine: 'load', Rated: true, Opponent: users[black].user.UserName, AsWhite: true, Flags: 0 },
        token(white),
      );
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
        const t: Tracked = { id: game.id, acknowledged: [] };
        tracked.push(t);
        const rules = new ChessRules();
        let version = game.Version;
        while (performance.now() < deadline && rules.end === 'notCompleted' && rules.ply < maxPliesPerGame) {
          const legal = rules.legalMoveCodes();
          const code = legal[Math.floor(pick() * legal.length)];
          const moverIsWhite = rules.ply % 2 === 0;
          const r = await post(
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
          if (r.statusCode !== 0 || !r.game) {
            problems.push(`game ${game.id}: move ${code} refused with ${r.statusCode}`);
            return;
          }
          rules.play(code);
          t.acknowledged.push(code);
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
        const t: Tracked = { id: game.id, acknowledged: [] };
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
          const replies = await Promise.all([
            post('move', body(candidates[0]), firsts[side]),
            post('move', body(candidates[1]), second[side]),
          ]);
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
          t.acknowledged.push(code);
          version = replies[winners[0]].game!.Version;
        }
      }
    }

    const started = performance.now();
    await Promise.all([...Array.from({ length: playerCount }, (_, p) => player(p)), racer()]);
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
      `moves/s: ${(acknowledged / elapsed).toFixed(0)}, p99 ms: ${p99.toFixed(1)}, lost: ${lost}, duplicated: ${duplicated}, races with one winner: ${races.oneWinner} of ${races.run}`,
    );
    return lost === 0 &&
      duplicated === 0 &&
      races.oneWinner === races.run &&
      races.run > 0 &&
      problems.length === 0
      ? 0
      : 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
