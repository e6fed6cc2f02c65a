/**
 * Load test of the local push channel on loopback. The server runs in its own process with a
 * fresh data folder; this process holds N phones, each the app's own browser messaging layer
 * (`WebMessaging`) over a WebSocket, registered with "registerTags" as its own user. M messages
 * go out through the server's push sends while a fifth of the phones lose their connection again
 * and again (the server drops them) and come back by themselves.
 *
 * Every message must reach its phone's handler exactly once. Prints one line:
 *   push delivered: N of M, duplicated: D, p50 ms: X, p99 ms: Y
 * (latency from the server's send to the handler) and exits non-zero unless all arrived once.
 *
 * Options: --phones 50 --messages 2000
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import { TestControlClient } from '../server/testControl/client';
import { startServerProcess } from '../server/testing/serverProcess';
import type { RemoteMessage } from '../src/platform/messaging';
import { type KeyValueStorage, WebMessaging } from '../src/platform/messaging.web';

const { values } = parseArgs({
  options: { phones: { type: 'string', default: '50' }, messages: { type: 'string', default: '2000' } },
  strict: true,
});
const phoneCount = Number(values.phones);
const messageCount = Number(values.messages);
/** Messages on their way at the same time. */
const inFlight = 16;

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Phone {
  userName: string;
  token: string;
  messaging: WebMessaging;
  pushToken: string;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-load-push-'));
const server = await startServerProcess(dataDir);
const { url } = server;
const control = new TestControlClient(url);
const channelUrl = `${url.replace(/^http/, 'ws')}/pushChannel`;

/** Handler calls per message id, and the handler's time of the first. */
const calls = new Map<string, number>();
const handledAt = new Map<string, number>();

try {
  const users = await control.seedUsers(
    Array.from({ length: phoneCount }, (_, i) => ({ UserName: `load${i}` })),
  );
  const phones: Phone[] = [];
  for (const u of users) {
    const messaging = new WebMessaging({
      channelUrl: () => channelUrl,
      createSocket: (address) => new WebSocket(address) as never,
      storage: memoryStorage(),
      isHidden: () => false,
      notifications: null,
    });
    messaging.onMessage((m: RemoteMessage) => {
      calls.set(m.messageId, (calls.get(m.messageId) ?? 0) + 1);
      if (!handledAt.has(m.messageId)) handledAt.set(m.messageId, Date.now());
    });
    const pushToken = (await messaging.getToken())!;
    const reply = await fetch(`${url}/registerTags`, {
      method: 'POST',
      headers: { authorization: u.token, 'content-type': 'application/json' },
      body: JSON.stringify({
        tags: ['fcm', `machine-${u.user.UserName}`, u.user.UserName, '1.0.0', 'Load', 'Bench'],
        registrationId: pushToken,
        installationId: '',
        platform: 'fcm',
        info: { version: 1 },
      }),
    });
    if (!reply.ok) throw new Error(`registerTags: HTTP ${reply.status}`);
    // As the app does once its registration is in place.
    messaging.setDelivery(true);
    phones.push({ userName: u.user.UserName, token: u.token, messaging, pushToken });
  }
  // Give every phone its first connection.
  await new Promise((r) => setTimeout(r, 500));

  // A fifth of the phones lose their connection over and over while messages go out.
  const flaky = phones.slice(0, Math.max(1, Math.floor(phoneCount / 5)));
  let sending = true;
  let drops = 0;
  const dropper = (async () => {
    let i = 0;
    while (sending) {
      await control.dropPushConnections(flaky[i % flaky.length].pushToken);
      i += 1;
      drops += 1;
      await new Promise((r) => setTimeout(r, 25));
    }
  })();

  const sentAt = new Map<string, number>();
  let next = 0;
  const worker = async () => {
    while (next < messageCount) {
      const n = next++;
      const phone = phones[n % phones.length];
      const queued = await control.push(phone.userName, {
        notification: { title: 'Tavirel', body: `message ${n}` },
        data: {
          payload: JSON.stringify({ type: 'expiring', user: phone.userName, content: { info: String(n) } }),
        },
      });
      for (const q of queued) sentAt.set(q.messageId, q.sentAt);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  sending = false;
  await dropper;

  // Wait for the stragglers (the phones that were away come back and get theirs).
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline && [...sentAt.keys()].some((id) => !handledAt.has(id))) {
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => setTimeout(r, 500));

  const delivered = [...sentAt.keys()].filter((id) => handledAt.has(id)).length;
  const duplicated = [...calls.values()].reduce((n, c) => n + (c - 1), 0);
  const latencies = [...sentAt.entries()]
    .filter(([id]) => handledAt.has(id))
    .map(([id, at]) => handledAt.get(id)! - at)
    .sort((a, b) => a - b);
  const total = sentAt.size;
  console.log(`connections dropped: ${drops} (${flaky.length} of ${phoneCount} phones)`);
  console.log(
    `push delivered: ${delivered} of ${total}, duplicated: ${duplicated}, p50 ms: ${percentile(latencies, 50).toFixed(1)}, p99 ms: ${percentile(latencies, 99).toFixed(1)}`,
  );
  for (const p of phones) p.messaging.close();
  process.exitCode = delivered === messageCount && total === messageCount && duplicated === 0 ? 0 : 1;
} finally {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
