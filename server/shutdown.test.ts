/*
 * Starts the server as a child process, attaches several kinds of client, sends a stop signal and
 * checks that the process ends by itself in time, lets go of its clients and frees its port. The
 * same scenario runs once for each signal, and both runs share one data folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TestControlClient } from './testControl/client.js';
import { connectHubPhone } from './testing/hubPhone.js';
import { startServerProcess } from './testing/serverProcess.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-shutdown-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Settles on whichever comes first, so a refused connection fails the test at once instead of
 * leaving it to time out.
 */
function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

describe('stopping the server', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'with phones connected (hub, push channel, kept-alive and hanging HTTP) it exits on %s within 5 s',
    async (signal) => {
      const server = await startServerProcess(dataDir, 0, 'ignore');
      const control = new TestControlClient(server.url);
      // The second signal's run finds the first run's data in the shared folder; clearing it lets
      // alice be seeded anew.
      await control.reset();
      const { token } = await control.seedUser({ UserName: 'alice' });

      const hub = await connectHubPhone(server.url, token);
      const wsUrl = server.url.replace('http:', 'ws:');
      const silent = await openSocket(`${wsUrl}/pushChannel`);
      const greeted = await openSocket(`${wsUrl}/pushChannel`);
      greeted.send(JSON.stringify({ type: 'hello', token: 'x'.repeat(40) }));
      // An idle kept-alive connection, and a request the server has not answered yet.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
      // The body must be read to its end, or the agent would not keep the connection for reuse.
      await new Promise<void>((resolve, reject) =>
        http
          .get(`${server.url}/config.json`, { agent }, (res) => res.resume().on('end', resolve))
          .on('error', reject),
      );
      await control.script({ endpoint: 'getOnlineUsers', noReply: true });
      // Resolves on an error as well as on a close, since either may be how the cut request ends.
      const hanging = new Promise<void>((resolve) => {
        http
          .get(`${server.url}/getOnlineUsers`, { agent, headers: { authorization: token } }, (r) =>
            r.resume(),
          )
          .on('error', () => resolve())
          .on('close', () => resolve());
      });
      // Nothing tells the test when the unanswered request has arrived, so it allows 200 ms for
      // that.
      await new Promise((r) => setTimeout(r, 200));

      const started = Date.now();
      // The listener is attached before the signal is sent, so even an immediate exit is noticed.
      const exited = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)));
      server.child.kill(signal);
      const code = await exited;
      const tookMs = Date.now() - started;
      expect(tookMs).toBeLessThan(5000);
      // A process killed by a signal reports null here, so 0 shows that the server handled the
      // signal and exited by itself.
      expect(code).toBe(0);
      await hanging;
      await hub.closed;
      agent.destroy();
      for (const ws of [silent, greeted]) expect(ws.readyState).not.toBe(WebSocket.OPEN);

      // The port is free again: nothing is left holding it.
      const port = Number(new URL(server.url).port);
      // Listening on a port still in use raises an error, which rejects the promise and fails the
      // test.
      await new Promise<void>((resolve, reject) => {
        const probe = net.createServer().once('error', reject);
        probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
      });
    },
    20_000,
  );
});
