/*
 * Sends malformed, mistyped, oversized and misaddressed requests to one running test server and
 * checks that the refusals are well-formed JSON and do no damage. The server, alice's token and
 * the one seeded game are set up once and shared by the tests, which run in the order written.
 * That order matters: the check that the game is untouched has to follow the bad bodies, and the
 * check that the server still answers comes last. Most requests go through `raw`, which posts a
 * text exactly as given, while the plain queries use the harness's `get`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxBodyBytes } from './app.js';
import { startTestServer, type TestServer } from './testing/harness.js';

let t: TestServer;
let token: string;
let gameId: number;

beforeAll(async () => {
  t = await startTestServer();
  // Only alice's token is kept, and the requests here are sent with it. Bob has to exist as the
  // other player of the game and as the opponent named in the challenges.
  const [alice] = await t.control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
  token = alice.token;
  gameId = (await t.control.seedGame({ White: 'alice', Black: 'bob' })).id;
});
afterAll(() => t.stop());

const postEndpoints = [
  'getGames',
  'move',
  'takeBack',
  'abandonGame',
  'offerDraw',
  'rejectDrawOffer',
  'resignAcceptDraw',
  'challengeGame',
  'newGame',
  'matchGame',
  'removeWatchedGame',
  'updateUserInfo',
  'log',
  'logAnonymous',
];

/** Bodies no endpoint takes, with the answer each must get: HTTP status and the body's statusCode. */
const badBodies: [label: string, body: string, status: number][] = [
  ['broken JSON', '{"gameId": 1,', 400],
  ['an empty body', '', 400],
  ['a JSON array', '[1, 2]', 200],
  ['JSON null', 'null', 200],
  ['a JSON text', '"move"', 200],
  ['a JSON number', '42', 200],
  ['an empty object', '{}', 200],
  ['a prototype-polluting object', '{"__proto__": {"admin": true}}', 400],
  ['arrays nested 100000 deep', '['.repeat(100_000) + ']'.repeat(100_000), 200],
];

/**
 * Crosses each endpoint with each body: 14 endpoints and 9 bodies give 126 tests. A new endpoint
 * added to the list above is covered without further work. The label is carried along only for the
 * test's title.
 */
const cases = postEndpoints.flatMap((e) =>
  badBodies.map(([label, body, status]) => [e, label, body, status] as const),
);

/**
 * Takes the body as text and not as an object, since broken JSON and an empty body could not be
 * sent otherwise. Parsing the answer is a check as well: a reply that is not JSON, such as an HTML
 * error page, throws here and fails the test.
 */
async function raw(name: string, body: string, contentType = 'application/json; charset=UTF-8') {
  const res = await fetch(`${t.server.url}/${name}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': contentType },
    body,
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) };
}

describe('bodies that are not the expected JSON', () => {
  it.each(cases)('%s with %s gets a clear refusal', async (endpoint, _label, body, status) => {
    // Two codes are compared. The HTTP status is 400 for a body refused as such and 200 for valid
    // JSON of the wrong shape. The `statusCode` inside the answer is 200 for a refusal in both
    // cases; success is 0, as the later tests expect.
    const r = await raw(endpoint, body);
    expect(r.status).toBe(status);
    expect(r.body.statusCode).toBe(200);
  });

  it.each([
    ['move', { Machine: 'm', gameId: 'one', MovesCount: 0, Version: 0, Move: 'Pe2Ee4', Completed: 0 }],
    ['move', { Machine: 'm', gameId: 1.5, MovesCount: 0, Version: 0, Move: 'Pe2Ee4', Completed: 0 }],
    ['move', { Machine: 'm', gameId: 1e300, MovesCount: 0, Version: 0, Move: 'Pe2Ee4', Completed: 0 }],
    ['move', { Machine: 'm', gameId: 1, MovesCount: '0', Version: null, Move: 'Pe2Ee4', Completed: 0 }],
    ['move', { Machine: 'm', gameId: 1, MovesCount: 0, Version: 0, Move: ['Pe2Ee4'], Completed: 0 }],
    ['move', { Machine: 'm', gameId: 1, MovesCount: 0, Version: 0, Move: 'Pe2Ee4'.repeat(10), Completed: 0 }],
    ['move', { Machine: 'm', gameId: 1, MovesCount: 0, Version: 0, Move: 'Xz9Ez0', Completed: 0 }],
    ['resignAcceptDraw', { Machine: 'm', gameId: 1, MovesCount: 0, Version: 0, AcceptDraw: 'yes' }],
    ['getGames', { NewerThan: 19800101, WatchedNewerThan: '1980-01-01 00:00:00.000' }],
    ['getGames', { NewerThan: '1980-13-45 99:99:99', WatchedNewerThan: '1980-01-01 00:00:00.000' }],
    ['challengeGame', { Machine: 'm', Rated: 'true', Opponent: 'bob', AsWhite: true, Flags: 0 }],
    ['challengeGame', { Machine: 'm', Rated: true, Opponent: { name: 'bob' }, AsWhite: true, Flags: 0 }],
    ['newGame', { Machine: 'm', Rated: true, SimilarOpponent: false, ComputerOpponent: false, Flags: '8x' }],
    ['matchGame', { Machine: 'm', gameId: '12; DROP TABLE games' }],
    ['updateUserInfo', { NotifyWatchedGames: 1, Country: 'de' }],
    ['log', { machine: 'm', userName: 'alice', Logs: 'entries' }],
    ['log', { machine: 'm', userName: 'alice', Logs: [null] }],
  ] as [string, Record<string, unknown>][])(
    '%s with a mistyped field %j gets statusCode 200',
    async (endpoint, body) => {
      // A `gameId` of 1 in the table stands for the seeded game. The table is built while the
      // tests are collected, before `beforeAll` has run, so the real id can only be put in here.
      // Those rows then name an existing game and are refused for their bad field, not for an
      // unknown game. Other values, such as 1.5 or 'one', are themselves the error and are sent
      // unchanged.
      const r = await raw(endpoint, JSON.stringify(body.gameId === 1 ? { ...body, gameId } : body));
      expect(r).toEqual({ status: 200, body: { statusCode: 200 } });
    },
  );

  it('the game is untouched by all of it', async () => {
    // Alice plays White and no move has been made, so a bad `move` that slipped through would show
    // up in these three fields. The table list answers the `matchGame` row whose id carries SQL
    // text: `games` must still exist.
    const g = await t.control.game(gameId);
    expect(g).toMatchObject({ Moves: '', MovesCount: 0, Version: 0 });
    const tables = t.server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(tables.map((r) => (r as { name: string }).name)).toContain('games');
  });
});

describe('size, type and address', () => {
  it('a body over 1 MB gets HTTP 413', async () => {
    // The one field is already as long as the limit, so the JSON around it takes the body over,
    // whatever value `maxBodyBytes` has.
    const huge = JSON.stringify({ NewerThan: 'x'.repeat(maxBodyBytes), WatchedNewerThan: '' });
    const r = await raw('getGames', huge);
    expect(r.status).toBe(413);
    expect(r.body.statusCode).toBe(200);
  });

  it('JSON sent with another content type is still read', async () => {
    const r = await raw(
      'getGames',
      JSON.stringify({ NewerThan: '1980-01-01', WatchedNewerThan: '1980-01-01' }),
      'text/plain',
    );
    expect(r.status).toBe(200);
    expect(r.body.statusCode).toBe(0);
  });

  it.each([
    ['POST', '/noSuchEndpoint'],
    ['GET', '/noSuchEndpoint'],
    ['GET', '/gameHubX'],
  ])('%s %s of an unknown endpoint gets HTTP 404 with a JSON reason', async (method, path) => {
    // Calls `fetch` directly because `raw` can only post. The body is left undefined for GET, as
    // `fetch` throws when a GET request has one.
    const res = await fetch(`${t.server.url}${path}`, {
      method,
      headers: { authorization: token, 'content-type': 'application/json', accept: 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: string }).error).toContain('Unknown endpoint');
  });

  it('runQuery without "Query" keeps its shape rules: statusCode 200, no rows', async () => {
    const r = await t.get('runQuery', {}, token);
    expect(r.body).toEqual({ statusCode: 200 });
  });

  it('the server still answers normally afterwards', async () => {
    const r = await t.get('userInfo', {}, token);
    expect(r.body.statusCode).toBe(0);
    expect(r.body.user.UserName).toBe('alice');
  });
});
