/*
 * Checks over HTTP that a browser navigation to one of the app's page paths gets index.html, while
 * other requests still reach the API. One server, started on a temporary folder with a one-line
 * index page, serves all the cases, so the body shows which side answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';

const INDEX = '<!doctype html><title>app</title>';
const NAVIGATION = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

describe("page requests for the app's routes", () => {
  let t: TestServer;
  // Made while the suite is collected, before beforeAll runs, so the index page exists when the
  // server starts.
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), INDEX);
  beforeAll(async () => {
    t = await startTestServer({ staticDir });
  });
  afterAll(async () => {
    await t.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it.each(['/log', '/log?x=1', '/admin', '/test', '/game/12', '/rtgame/0', '/watchers/3', '/settings/'])(
    'a browser opening %s gets the app',
    async (url) => {
      const res = await fetch(t.server.url + url, { headers: { accept: NAVIGATION } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toBe(INDEX);
    },
  );

  it('the API keeps its names for everything that is not a page request', async () => {
    // The app's POST of a log batch still reaches the endpoint (which wants a session).
    const posted = await t.post('log', { machine: 'm', Logs: [] });
    expect(posted).toEqual({ status: 401, body: { statusCode: 113 } });
    // A JSON GET of a POST endpoint still gets its clear answer, and other endpoints stay theirs.
    const get = await fetch(`${t.server.url}/log`, { headers: { 'content-type': 'application/json' } });
    expect(get.status).toBe(405);
    expect(await get.json()).toEqual({ statusCode: 200, error: 'log takes POST.' });
    // This name is not among the page paths, so even a browser's accept header leaves it to the
    // API.
    const online = await fetch(`${t.server.url}/getOnlineUsers`, { headers: { accept: NAVIGATION } });
    expect(online.headers.get('content-type')).toContain('application/json');
  });
});
