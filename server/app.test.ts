/*
 * Tests the game server from outside, over HTTP on a running instance. Most groups start one
 * server in `beforeAll` and share it, prepare users and scripted replies through `t.control`, and
 * call endpoints with plain `fetch` or the harness's `t.get` and `t.post`. Where a reply cannot
 * prove the point, a test reads `t.server.db` directly. State carries over between the tests of a
 * group, so a test that needs a known start resets first, and one that resets a shared user must
 * seed it again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { hashToken } from './auth/sessions.js';
import { startTestServer, type TestServer } from './testing/harness.js';

/**
 * The smallest build the server can serve: a page and one asset with a hash in its name. Their
 * contents differ, so a response body tells which of the two was sent.
 */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
  return dir;
}

describe('serving the app and its runtime config', () => {
  let t: TestServer;
  const staticDir = builtApp();
  beforeAll(async () => {
    // `adminNames` and `firebase` are sample extra fields; the config.json test expects them back
    // unchanged beside the addresses.
    t = await startTestServer({ staticDir, config: { adminNames: ['root'], firebase: { projectId: 'x' } } });
  });
  afterAll(() => t.stop());

  it('config.json names its own origin and carries the extra fields', async () => {
    const res = await fetch(`${t.server.url}/config.json`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // `toEqual` rejects additional fields too, so a new entry in config.json has to be added here.
    // The three addresses are built from the URL this server really got, not from a fixed port.
    expect(await res.json()).toEqual({
      serverOrigin: t.server.url,
      translatorAddress: t.server.url,
      flagBaseAddress: `${t.server.url}/flags`,
      adminNames: ['root'],
      firebase: { projectId: 'x' },
    });
  });

  // Columns are URL, Accept header, status and body, with undefined where the body is not
  // compared. A path that names no file gets the page when HTML is accepted, as /game/12 does, and
  // 404 otherwise. `fetch` resolves `%2e%2e` as a parent step before sending, so that row reaches
  // the server as /etc/passwd, while `..%2f` is no such step and is sent as written.
  it.each([
    ['/', 'text/html', 200, '<!doctype html><title>app</title>'],
    ['/allgames', 'text/html,application/xhtml+xml', 200, '<!doctype html><title>app</title>'],
    ['/game/12', 'text/html', 200, '<!doctype html><title>app</title>'],
    ['/assets/main-abc123.js', '*/*', 200, 'console.log(1)'],
    ['/assets/missing.js', '*/*', 404, undefined],
    ['/%2e%2e/%2e%2e/etc/passwd', '*/*', 404, undefined],
    ['/..%2f..%2fetc%2fpasswd', 'text/html', 200, '<!doctype html><title>app</title>'],
  ])('GET %s (accept %s) gives %i', async (url, accept, status, body) => {
    const res = await fetch(t.server.url + url, { headers: { accept } });
    expect(res.status).toBe(status);
    const text = await res.text();
    if (body !== undefined) expect(text).toBe(body);
    // Runs for every row, also those without an expected body: an account file read from outside
    // the static folder would contain this text.
    expect(text).not.toContain('root:');
  });

  // A changed asset gets a new name through its hash, so an old copy can never be stale. The page
  // keeps its address across builds and has to be checked again.
  it('hashed assets are cached for good, the page is revalidated', async () => {
    const asset = await fetch(`${t.server.url}/assets/main-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(asset.headers.get('content-type')).toContain('text/javascript');
    const page = await fetch(`${t.server.url}/allgames`, { headers: { accept: 'text/html' } });
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });

  it('an endpoint asked with the other method is told which one it takes, not given the page', async () => {
    // A plain `fetch` is a GET, and with this Accept header an unknown path would get the page
    // with 200. The 405 shows that endpoint names are matched before that fallback.
    const res = await fetch(`${t.server.url}/move`, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
  });

  it('answers cross-origin preflights of the dev server and Capacitor, echoing the origin', async () => {
    const res = await fetch(`${t.server.url}/getGames`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(res.status).toBe(204);
    // The origin must be echoed rather than answered with `*`, because browsers refuse the
    // wildcard for requests with credentials.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    const foreign = await fetch(`${t.server.url}/getGames`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // A missing header is what makes a browser block the call, so the status of this answer is not
    // checked.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('sessions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  // undefined leaves the authorization header out altogether, while the empty string sends it
  // without a value.
  it.each([
    ['no header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'bm90LWEtdG9rZW4'],
  ])('a call with %s gets 401 {"statusCode": 113} and changes nothing', async (_label, token) => {
    await t.control.reset();
    await t.control.seedUser({ UserName: 'alice' });
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== undefined) headers.authorization = token;
    const res = await fetch(`${t.server.url}/newGame`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        Machine: 'm',
        Rated: true,
        SimilarOpponent: false,
        ComputerOpponent: false,
        Flags: 0,
      }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ statusCode: 113 });
    // Counts the rows in the database itself, since a 401 alone would not show that no game was
    // created before the refusal.
    const games = t.server.db.prepare('SELECT COUNT(*) AS n FROM games').get() as { n: number };
    expect(games.n).toBe(0);
    const info = await t.get('userInfo', {}, token);
    expect(info.status).toBe(401);
  });

  it('stores only a digest of each token, and each seeded token is distinct and works', async () => {
    await t.control.reset();
    const [a, b] = await t.control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
    expect(a.token).not.toBe(b.token);
    expect(a.token.length).toBeGreaterThanOrEqual(43);
    const rows = t.server.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    const stored = rows.map((r) => r.token_hash);
    // The pair of checks belongs together: the raw token is absent from the table, and its digest
    // is present, so the row really is this user's session.
    expect(stored).not.toContain(a.token);
    expect(stored).toContain(hashToken(a.token));
    // A further token for a user who already has one must work as well.
    const second = await t.control.newToken('alice');
    const info = await t.get('userInfo', {}, second);
    expect(info.body.user.UserName).toBe('alice');
  });
});

describe('the data folder', () => {
  it('keeps users and sessions across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-restart-'));
    // Port 0 lets the system pick a free port, so the two servers can have different URLs. The
    // data folder doubles as `staticDir` because no page is requested here.
    const first = await startServer({ port: 0, dataDir, testControl: true, staticDir: dataDir });
    const res = await fetch(`${first.url}/__test/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ users: [{ UserName: 'keeper' }] }),
    });
    const [{ token }] = (await res.json()) as { token: string }[];
    // The first server is closed before the second opens the same folder, so what the second one
    // knows can only come from disk.
    await first.close();
    const second = await startServer({ port: 0, dataDir, staticDir: dataDir });
    // The second server is closed and the folder removed even when an expectation fails, in that
    // order, so the files are no longer in use when they go.
    try {
      const info = await fetch(`${second.url}/userInfo`, { headers: { authorization: token } });
      expect(((await info.json()) as { user: { UserName: string } }).user.UserName).toBe('keeper');
      // Started without the switch, the test-control API does not exist.
      const reset = await fetch(`${second.url}/__test/reset`, { method: 'POST' });
      expect(reset.status).toBe(404);
    } finally {
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('scripted replies and recorded requests', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = (await t.control.seedUser({ UserName: 'alice' })).token;
  });
  afterAll(() => t.stop());

  it('records each request with its headers, body and reply', async () => {
    // Drops the requests recorded so far, so that the first entry for the endpoint is the one sent
    // below.
    await t.control.clearRequests();
    await t.post('updateUserInfo', { NotifyWatchedGames: true, Country: 'de' }, token);
    const [r] = await t.control.requests('updateUserInfo');
    expect(r.method).toBe('POST');
    expect(r.headers.authorization).toBe(token);
    expect(r.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(r.body).toEqual({ NotifyWatchedGames: true, Country: 'de' });
    expect(r.replyStatus).toBe(200);
    expect((r.reply as { user: { Country: string } }).user.Country).toBe('de');
    await t.get('runQuery', { Query: 'openGames' }, token);
    const [q] = await t.control.requests('runQuery');
    expect(q.query).toEqual({ Query: 'openGames' });
  });

  // Each row is a script, then the status and body it must produce. A `statusCode` alone becomes
  // the body with HTTP 200, an `httpStatus` alone gives an empty object, and a `body` is sent as
  // it stands.
  it.each([
    [{ statusCode: 5 }, 200, { statusCode: 5 }],
    [{ httpStatus: 503 }, 503, {}],
    [{ httpStatus: 500, body: { statusCode: 0 } }, 500, { statusCode: 0 }],
    [{ body: { statusCode: 0, user: null } }, 200, { statusCode: 0, user: null }],
  ])('script %j answers once instead of the handler', async (script, status, body) => {
    await t.control.script({ endpoint: 'userInfo', ...script });
    const scripted = await t.get('userInfo', {}, token);
    expect(scripted.status).toBe(status);
    expect(scripted.body).toEqual(body);
    // Without `times` a script serves one request, so the second call reaches the real handler
    // again.
    const next = await t.get('userInfo', {}, token);
    expect(next.body.user.UserName).toBe('alice');
  });

  it('a delay holds the real answer back', async () => {
    await t.control.script({ endpoint: 'userInfo', delayMs: 300 });
    const started = Date.now();
    const r = await t.get('userInfo', {}, token);
    // The bound is 10 ms below the delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(r.body.user.UserName).toBe('alice');
  });

  it('"times" repeats a script for that many requests', async () => {
    await t.control.script({ endpoint: 'userInfo', statusCode: 7, times: 2 });
    const codes = [];
    // The calls run one after another, so the order of the codes is certain: two scripted 7s, then
    // the handler's own 0.
    for (let i = 0; i < 3; i++) codes.push((await t.get('userInfo', {}, token)).body.statusCode);
    expect(codes).toEqual([7, 7, 0]);
  });

  it('no reply keeps the request waiting; a dropped connection fails it', async () => {
    await t.control.script({ endpoint: 'userInfo', noReply: true });
    const waiting = fetch(`${t.server.url}/userInfo`, {
      headers: { authorization: token },
      signal: AbortSignal.timeout(500),
    });
    await expect(waiting).rejects.toThrow();
    await t.control.script({ endpoint: 'userInfo', dropConnection: true });
    await expect(fetch(`${t.server.url}/userInfo`, { headers: { authorization: token } })).rejects.toThrow();
    expect((await t.get('userInfo', {}, token)).body.statusCode).toBe(0);
  });

  it('a reset releases a request left without reply', async () => {
    await t.control.script({ endpoint: 'userInfo', noReply: true });
    const waiting = fetch(`${t.server.url}/userInfo`, { headers: { authorization: token } });
    // Gives the request time to arrive and be held. A reset that came first would have nothing to
    // release.
    await new Promise((r) => setTimeout(r, 100));
    await t.control.reset();
    await expect(waiting).rejects.toThrow();
    // The group shares `token`, so after the reset alice is seeded again and the new token put in
    // its place for whatever test follows.
    token = (await t.control.seedUser({ UserName: 'alice' })).token;
  });
});

describe('closing', () => {
  it('closes promptly while a scripted request waits for a reply that never comes', async () => {
    const t = await startTestServer();
    const { token } = await t.control.seedUser({ UserName: 'alice' });
    await t.control.script({ endpoint: 'userInfo', noReply: true });
    // The `catch` turns the failure into a value at once. The connection breaks while `t.stop()`
    // is still awaited, and a rejection without a handler at that moment would be reported as an
    // error of the run.
    const waiting = fetch(`${t.server.url}/userInfo`, { headers: { authorization: token } }).catch((e) => e);
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await t.stop();
    // Without a limit on the time, a close that waited long for the held request would still pass.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await waiting).toBeInstanceOf(Error);
  });
});
