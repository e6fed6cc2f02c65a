import { parseArgs } from 'node:util';
import { startServer } from './app.js';
import { legalMoveCodes } from './games/rules.js';
import type { GameJson } from './records/game.js';
import { userByName } from './records/user.js';
import { TestControlClient } from './testControl/client.js';

/**
 * Fills the local server's data folder with three players and games in every list (to move,
 * waiting, a challenge, an open game, finished ones, watched ones), made through the real web API
 * so that ratings and counters add up. Prints each player's session token. A second run only
 * prints fresh tokens.
 */

const { values } = parseArgs({ options: { data: { type: 'string' } }, strict: true });
const dataDir = values.data ?? 'data';

const server = await startServer({ port: 0, dataDir, staticDir: dataDir, testControl: true });
const control = new TestControlClient(server.url);
// Each player signs in on the local stack as the Auth emulator's account made for him (bound by
// its provider user id, "seed-" and the lower-case name).
const signIn = (name: string, Provider: string) => ({
  Provider,
  AuthEmail: `${name}@example.com`,
  AuthName: name,
});
const players = [
  {
    UserName: 'alice',
    CurrentElo: 1350,
    Country: 'de',
    AvatarId: 3,
    isAdmin: true,
    ...signIn('alice', 'Google'),
  },
  { UserName: 'bob', CurrentElo: 1280, Country: 'us', AvatarId: 7, ...signIn('bob', 'Microsoft') },
  { UserName: 'carol', CurrentElo: 1420, Country: 'fr', AvatarId: 11, ...signIn('carol', 'Twitter') },
];
const tokens: Record<string, string> = {};

async function api(name: string, body: unknown, as: string): Promise<{ statusCode: number; game: GameJson }> {
  const res = await fetch(`${server.url}/${name}`, {
    method: 'POST',
    headers: { authorization: tokens[as], 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { statusCode: number; game: GameJson };
  if (reply.statusCode !== 0) throw new Error(`${name} as ${as} failed with ${reply.statusCode}`);
  return reply;
}

function action(g: GameJson, extra: object = {}) {
  return { Machine: 'seed', gameId: g.id, MovesCount: g.MovesCount, Version: g.Version, ...extra };
}

/** Plays the given codes, then `plies` more moves picked in a fixed pattern that never ends the game. */
async function play(g: GameJson, plies: number, codes: string[] = []): Promise<GameJson> {
  let game = g;
  for (let i = 0; i < codes.length + plies; i++) {
    const moves = game.Moves === '' ? [] : game.Moves.split(',');
    let code = codes[i];
    if (code === undefined) {
      const legal = legalMoveCodes(moves).filter((c) => !c.endsWith('#') && !c.endsWith('='));
      code = legal[(i * 7 + game.id * 3) % legal.length];
    }
    const mover = game.MovesCount % 2 === 0 ? game.White : game.Black;
    const completed = code.endsWith('#') ? (game.MovesCount % 2 === 0 ? 3 : 2) : 0;
    game = (
      await api('move', { ...action(game), Move: code, MoveToDisplay: '', Completed: completed }, mover)
    ).game;
  }
  return game;
}

async function challenge(from: string, to: string, asWhite: boolean): Promise<GameJson> {
  return (
    await api(
      'challengeGame',
      { Machine: 'seed', Rated: true, Opponent: to, AsWhite: asWhite, Flags: 0 },
      from,
    )
  ).game;
}

try {
  if (userByName(server.db, 'alice')) {
    for (const p of players) tokens[p.UserName] = await control.newToken(p.UserName);
    console.log('The data folder already holds the seeded players; new session tokens:');
  } else {
    for (const s of await control.seedUsers(players)) tokens[s.user.UserName] = s.token;

    // Active games: one for each turn state.
    await play(await challenge('alice', 'bob', true), 6); // alice to move
    await play(await challenge('bob', 'alice', true), 3); // alice to move, as Black
    await play(await challenge('alice', 'bob', true), 5); // bob to move
    await play(await challenge('bob', 'alice', true), 1); // a challenge alice has to answer
    await api(
      'newGame',
      { Machine: 'seed', Rated: true, SimilarOpponent: false, ComputerOpponent: false, Flags: 0 },
      'alice',
    );
    await api(
      'newGame',
      { Machine: 'seed', Rated: false, SimilarOpponent: false, ComputerOpponent: true, Flags: 0x800 },
      'carol',
    );

    // Finished games: a mate, a resignation, an agreed draw.
    await play(await challenge('alice', 'bob', true), 0, ['Pf2Ef3', 'Pe7Ee5', 'Pg2Eg4', 'Qd8Eh4#']);
    const resigned = await play(await challenge('bob', 'alice', true), 4);
    await api('resignAcceptDraw', action(resigned, { AcceptDraw: false }), 'bob');
    const drawn = await play(await challenge('alice', 'bob', true), 6);
    const offered = (await api('offerDraw', action(drawn), 'alice')).game;
    await api('resignAcceptDraw', action(offered, { AcceptDraw: true }), 'bob');

    // Watched games: each of the two main players watches a game of the others.
    const watchedByAlice = await play(await challenge('carol', 'bob', true), 8);
    const watchedByBob = await play(await challenge('carol', 'alice', false), 4);
    const watch = server.db.prepare(
      'INSERT INTO game_watchers (game_id, user_name, invited_by, invited_at) VALUES (?, ?, ?, ?)',
    );
    watch.run(watchedByAlice.id, 'alice', 'carol', Date.now());
    watch.run(watchedByBob.id, 'bob', 'carol', Date.now());
    const { n } = server.db.prepare('SELECT COUNT(*) AS n FROM games').get() as { n: number };
    console.log(`Seeded ${players.length} players and ${n} games in ${dataDir}.`);
  }
  for (const p of players) console.log(`${p.UserName}: ${tokens[p.UserName]}`);
} finally {
  await server.close();
}
