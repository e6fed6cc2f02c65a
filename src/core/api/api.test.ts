/*
 * Exercises getApi and postApi end to end against a real HTTP server on the loopback interface, so
 * headers, encodings and connection failures pass through the real fetch. Each test sets the
 * shared handler to choose the reply, makes a call, then reads what the server received from seen
 * and what the client logged from logged. The hooks around each test empty both arrays and restore
 * the configuration, log sinks and clock, because these are module state that would leak into the
 * next test. Time-out tests swap in a manual clock while the network keeps running in real time.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { ManualClock, resetClock, useClock } from '../clock';
import { clearConfig, setConfig } from '../config';
import { AppGlobals } from '../globals';
import { LogActivity } from '../log/activity';
import { setLogEntrySink } from '../log/log';
import { charsetOf, getApi, postApi } from './api';
import { serverUri } from './serverUri';
import { setSessionEnd } from './sessionEnd';
import { setSnackPresenter } from './snack';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
let handler: Handler;
/**
 * Filled before the handler runs, so a test can wait on its length to know that a request has
 * arrived, even when the handler never replies.
 */
const seen: Seen[] = [];
const logged: { type: number; activity: number; text: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded only once its body has been read to the end; the chunks are joined
    // before decoding, so a multi-byte character split across two chunks stays whole.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is why the origin can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to finish, and fetch may keep idle ones alive, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  logged.length = 0;
  setConfig({ serverOrigin: origin });
  AppGlobals.authorizationToken = '';
  setLogEntrySink((type, activity, text) => logged.push({ type, activity, text }));
  setConsoleSink(() => undefined);
  // The default reply is a plain success; tests that need another assign their own handler, which
  // lasts until this hook runs again.
  handler = (_req, res) => json(res, 200, { statusCode: 0 });
});

afterEach(() => {
  setLogEntrySink(null);
  setConsoleSink(null);
  resetClock();
  clearConfig();
});

function json(
  res: ServerResponse,
  status: number,
  body: unknown,
  contentType = 'application/json; charset=utf-8',
) {
  res.writeHead(status, { 'content-type': contentType });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/**
 * Binds a free port, notes its number and closes the server again, so that a connection to the
 * returned origin finds no listener and is refused.
 */
async function refusedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('serverUri', () => {
  it('puts the endpoint on the configured origin and encodes the query', () => {
    setConfig({ serverOrigin: 'https://games.example.org' });
    // Query encoding follows form rules: the space becomes +, the ampersand becomes %26 so it
    // cannot split the value, and ü becomes its two UTF-8 bytes, C3 BC.
    expect(serverUri('/getDiscussion', { user: 'a b&c', n: 'ü' }).toString()).toBe(
      'https://games.example.org/getDiscussion?user=a+b%26c&n=%C3%BC',
    );
    expect(serverUri('/getGames').toString()).toBe('https://games.example.org/getGames');
  });
});

describe('getApi', () => {
  it('sends the empty authorization header before sign-in and the JSON content type', async () => {
    handler = (_req, res) => json(res, 200, { statusCode: 0, users: ['ann'] });
    const reply = await getApi('getOnlineUsers', { x: '1' });
    expect(reply).toEqual({ statusCode: 0, users: ['ann'] });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/getOnlineUsers?x=1');
    expect(seen[0].headers.authorization).toBe('');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(logged).toEqual([]);
  });

  it('presents the session token exactly as issued, with no scheme word', async () => {
    AppGlobals.authorizationToken = 'tok.en-123';
    await getApi('userInfo');
    expect(seen[0].headers.authorization).toBe('tok.en-123');
  });

  it('gives none for a status other than 200 and logs the status (not the body)', async () => {
    // The body looks like a success on purpose: the HTTP status is checked before the body is
    // parsed, so statusCode 0 must not rescue the call.
    handler = (_req, res) => json(res, 404, { statusCode: 0 });
    expect(await getApi('getDevices')).toBeUndefined();
    expect(logged).toEqual([
      { type: 2, activity: LogActivity.WebCall, text: 'getApi getDevices returned HTTP status 404' },
    ]);
  });

  // The first body fails in JSON.parse; the other two parse, but send rejects them because a reply
  // must be a JSON object. Neither error is a TypeError, so both kinds are logged as exceptions
  // and not as network errors.
  it.each([
    ['not JSON', 'nope'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
  ])('gives none for a body that is %s, logged as an exception', async (_what, body) => {
    handler = (_req, res) => json(res, 200, body);
    expect(await getApi('runQuery')).toBeUndefined();
    expect(logged).toHaveLength(1);
    expect(logged[0].text).toMatch(/^getApi runQuery hit an exception: /);
  });

  it('decodes the body by the character set of the reply', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=iso-8859-1' });
      // In latin1 the ü is the single byte FC, which is not valid UTF-8, so decoding without
      // regard to the declared charset would lose the letter.
      res.end(Buffer.from('{"name":"J\u00fcrgen"}', 'latin1'));
    };
    expect(await getApi('userInfo')).toEqual({ name: 'Jürgen' });
  });

  it('logs a refused connection as a network error', async () => {
    setConfig({ serverOrigin: await refusedOrigin() });
    expect(await getApi('getOnlineUsers')).toBeUndefined();
    expect(logged[0].text).toMatch(/^getApi getOnlineUsers network error: /);
  });

  it('gives up after 40 seconds and logs a time-out', async () => {
    const manual = new ManualClock();
    useClock(manual);
    handler = () => undefined; // never answers
    const pending = getApi('getAllDiscussions');
    // send registers its timer before it calls fetch, so once the request has been seen the manual
    // clock holds the timer and can be advanced.
    await waitFor(() => seen.length === 1);
    manual.advance(39_999);
    // A real pause gives a time-out that fired one millisecond early the chance to reach the log
    // before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(logged).toEqual([]);
    manual.advance(1);
    expect(await pending).toBeUndefined();
    expect(logged[0].text).toMatch(/^getApi getAllDiscussions timeout: /);
  });
});

describe('postApi', () => {
  // The third column is the list of snacks expected. Only a body with a non-empty "error" string
  // raises the error that carries the wait; the other two fall through to the ordinary status
  // failure, which logs the same line.
  it.each([
    [
      'names the wait',
      { statusCode: 200, error: 'Too many text requests: try again in 42 s.' },
      ['Too many text requests: try again in 42 s.'],
    ],
    ['is not JSON', 'slow down', []],
    ['names no wait', { statusCode: 200 }, []],
  ])('gives none for a 429 and shows the wait when its body %s', async (_what, body, shown) => {
    const snacks: string[] = [];
    setSnackPresenter((text) => snacks.push(text));
    try {
      handler = (_req, res) => json(res, 429, body);
      expect(await postApi('text', { Content: 'hi' })).toBeUndefined();
      expect(snacks).toEqual(shown);
      // Only the first entry is compared, because showSnack logs the shown text as an entry of its
      // own after this one.
      expect(logged[0]).toEqual({
        type: 2,
        activity: LogActivity.WebCall,
        text: 'postApi text returned HTTP status 429',
      });
    } finally {
      // The presenter is module state that the shared hooks do not reset, so it is removed even
      // when an expectation fails.
      setSnackPresenter(null);
    }
  });

  it('posts the JSON form of the record with the UTF-8 content type', async () => {
    AppGlobals.authorizationToken = 'abc';
    handler = (_req, res) => json(res, 200, { statusCode: 0, entries: 2 });
    // JSON.stringify itself looks for toJSON, not toJson, and would drop the function and send {};
    // the expected body proves that postApi calls toJson first.
    const record = { toJson: () => ({ machine: 'm', Logs: [1, 2] }) };
    expect(await postApi('log', record)).toEqual({ statusCode: 0, entries: 2 });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/log', body: '{"machine":"m","Logs":[1,2]}' });
    expect(seen[0].headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(seen[0].headers.authorization).toBe('abc');
  });

  it.each([500, 404, 429])('gives none for status %i and logs the status (not the body)', async (status) => {
    handler = (_req, res) => json(res, status, { statusCode: 0, secret: 'body text' });
    expect(await postApi('move', { a: 1 })).toBeUndefined();
    expect(logged).toEqual([
      { type: 2, activity: LogActivity.WebCall, text: `postApi move returned HTTP status ${status}` },
    ]);
  });

  it('logs a refused connection as "postApi <name> network error: "', async () => {
    setConfig({ serverOrigin: await refusedOrigin() });
    expect(await postApi('move', { a: 1 })).toBeUndefined();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ type: 2, activity: LogActivity.WebCall });
    expect(logged[0].text).toMatch(/^postApi move network error: /);
  });

  it('gives none after 40 seconds without a reply, without repeating the request', async () => {
    const manual = new ManualClock();
    useClock(manual);
    handler = () => undefined;
    const pending = postApi('getGames', {});
    await waitFor(() => seen.length === 1);
    manual.advance(40_000);
    expect(await pending).toBeUndefined();
    expect(logged[0].text).toMatch(/^postApi getGames timeout: /);
    expect(seen).toHaveLength(1);
  });

  it('never puts the session token into a log line', async () => {
    AppGlobals.authorizationToken = 'secret-session-token';
    // The broken body fails in parsing and the refused origin fails in connecting, so two
    // different error texts are checked. The count of two below keeps the loop from passing on an
    // empty log.
    handler = (_req, res) => json(res, 200, '{broken');
    await postApi('move', {});
    setConfig({ serverOrigin: await refusedOrigin() });
    await postApi('move', {});
    expect(logged).toHaveLength(2);
    for (const entry of logged) expect(entry.text).not.toContain('secret-session-token');
  });
});

describe('a session the server has ended', () => {
  let ended: string[];
  // Runs after the outer hook, so its 401 handler replaces the default success reply.
  beforeEach(() => {
    ended = [];
    setSessionEnd({ sessionEnded: () => ended.push(AppGlobals.authorizationToken) });
    handler = (_req, res) => json(res, 401, { statusCode: 113 });
  });
  // The outer hooks reset the token but not the user name.
  afterEach(() => {
    AppGlobals.currentUserName = '';
  });

  it('is left once, on the first 401 of either call, and the calls still give none', async () => {
    AppGlobals.currentUserName = 'ann';
    // The last ended token is remembered in module state across tests, so a token that was already
    // reported elsewhere in this run would be ignored here.
    AppGlobals.authorizationToken = 'ended-token-1';
    expect(await getApi('getGames')).toBeUndefined();
    expect(await postApi('move', {})).toBeUndefined();
    expect(await getApi('userInfo')).toBeUndefined();
    expect(ended).toEqual(['ended-token-1']);
    // The next session's end is its own.
    AppGlobals.authorizationToken = 'ended-token-2';
    await postApi('move', {});
    expect(ended).toEqual(['ended-token-1', 'ended-token-2']);
  });

  // Each row trips a different condition in reportSessionEnded: the token is no longer the current
  // one, no user is signed in, or the token is empty.
  it.each([
    ['a reply to the token of an earlier session', 'old-token', 'ann', 'new-token'],
    ['a stored token that never reached a user', 'stored-token', '', 'stored-token'],
    ['a call without a token', '', 'ann', ''],
  ])('is not left for %s', async (_what, sentWith, user, afterwards) => {
    AppGlobals.currentUserName = user;
    AppGlobals.authorizationToken = sentWith;
    // Server and client share one process, so the handler can swap the token after the request was
    // sent and before its reply arrives.
    handler = (_req, res) => {
      AppGlobals.authorizationToken = afterwards;
      json(res, 401, { statusCode: 113 });
    };
    await postApi('move', {});
    expect(ended).toEqual([]);
  });

  it.each([403, 500])('is not left for HTTP %i', async (status) => {
    AppGlobals.currentUserName = 'ann';
    // A token of its own for each status makes sure the silence comes from the status and not from
    // the token having been reported before.
    AppGlobals.authorizationToken = `token-${status}`;
    handler = (_req, res) => json(res, status, { statusCode: 113 });
    await getApi('userInfo');
    expect(ended).toEqual([]);
  });
});

describe('charsetOf', () => {
  // TextDecoder maps labels to canonical names, which is why ISO-8859-1 comes back as
  // windows-1252. It throws on an unknown label, and charsetOf then falls back to UTF-8.
  it.each([
    [null, 'utf-8'],
    ['application/json', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'windows-1252'],
    ['application/json;charset="utf-16le"', 'utf-16le'],
    ['application/json; charset=no-such-set', 'utf-8'],
  ])('%s -> %s', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

/**
 * Polls on real timers, up to 200 rounds of 5 ms or about a second, so it works while the manual
 * clock stands still. It throws if the condition still fails, so a test stops here with a clear
 * message.
 */
async function waitFor(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!test()) throw new Error('condition not met');
}
