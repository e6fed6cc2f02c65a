/*
 * Runs the server's command-line scripts as real child processes through tsx and checks what their
 * caller sees: printed lines, exit codes and the data they leave behind. Scripts that end by
 * themselves go through `run`, while the server, which stays up until it gets a signal, is spawned
 * and watched in its own test. Data folders come from `tempDir`, which remembers them so that they
 * can be removed after the last test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './app.js';

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-cli-'));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Joins stdout and stderr into one text, so a test finds a message whichever stream it was written
 * to. A failing script does not reject the promise; it is recognised by its code, which is null
 * when a signal ended the process.
 */
function run(script: string, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('server/main.ts', () => {
  it('prints exactly one line with its address, serves there and stops on SIGTERM', async () => {
    const dir = tempDir();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    // Output may arrive in pieces, so the pattern is tried on all of it so far and matches once
    // the line break is there. It is anchored at both ends: anything printed before the address
    // prevents a match, and the test then times out.
    const url = await new Promise<string>((resolve) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /^Listening on (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(out);
        if (m) resolve(m[1]);
      });
    });
    const config = (await (await fetch(`${url}/config.json`)).json()) as { serverOrigin: string };
    expect(config.serverOrigin).toBe(url);
    // The listener is added before the signal is sent, so the exit cannot be missed. A process
    // killed by an unhandled SIGTERM would report null, so 0 shows that the server shut itself
    // down.
    const exited = new Promise<number | null>((r) => child.once('exit', r));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(out.split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('refuses a port that is not one', async () => {
    const r = await run('server/main.ts', ['--port', 'eighty']);
    expect(r.code).toBe(2);
    expect(r.out).toContain('Not a port');
  });
});

describe('npm run seed', () => {
  it('makes two players with games in every list and prints working tokens', async () => {
    const dir = tempDir();
    const r = await run('server/seed.ts', ['--data', dir]);
    expect(r.code).toBe(0);
    // A token is 32 random bytes in base64url without padding, which makes 43 characters. The
    // pattern picks such "name: token" lines out of whatever else the script prints.
    const tokens = Object.fromEntries([...r.out.matchAll(/^(\w+): (\S{43})$/gm)].map((m) => [m[1], m[2]]));
    expect(Object.keys(tokens)).toEqual(['alice', 'bob', 'carol']);
    const server = await startServer({ port: 0, dataDir: dir, staticDir: dir });
    try {
      for (const name of ['alice', 'bob']) {
        const res = await fetch(`${server.url}/getGames`, {
          method: 'POST',
          headers: { authorization: tokens[name], 'content-type': 'application/json' },
          body: JSON.stringify({
            NewerThan: '1980-01-01 00:00:00.000',
            WatchedNewerThan: '1980-01-01 00:00:00.000',
          }),
        });
        const reply = (await res.json()) as {
          games: { Completed: number; White: string; MovesCount: number }[];
          watching: unknown[];
        };
        const active = reply.games.filter((g) => g.Completed === 0);
        // White is to move when the number of moves is even. After 3 moves the left side is false,
        // so the game counts for the player who is not White.
        const toMove = active.filter((g) => (g.MovesCount % 2 === 0) === (g.White === name));
        expect(toMove.length, `${name} has games to move`).toBeGreaterThan(0);
        expect(active.length - toMove.length, `${name} has games waiting`).toBeGreaterThan(0);
        expect(
          reply.games.filter((g) => g.Completed !== 0).length,
          `${name} has finished games`,
        ).toBeGreaterThan(1);
        expect(reply.watching.length, `${name} watches a game`).toBe(1);
      }
    } finally {
      await server.close();
    }
  });
});
