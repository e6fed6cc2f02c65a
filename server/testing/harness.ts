import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningServer, type StartServerOptions, startServer } from '../app.js';
import { type RunningAzurite, startAzurite } from '../blob/azurite.js';
import { TestControlClient } from '../testControl/client.js';

export interface TestServer {
  server: RunningServer;
  control: TestControlClient;
  dataDir: string;
  /** The blob storage emulator, when started with `blob: true`. */
  blob?: RunningAzurite;
  /** POST to an endpoint as the app does; gives HTTP status and parsed body. */
  post(name: string, body: unknown, token?: string): Promise<ApiReply>;
  /** GET an endpoint as the app does. */
  get(name: string, query?: Record<string, string>, token?: string): Promise<ApiReply>;
  stop(): Promise<void>;
}

export interface ApiReply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in the tests
  body: any;
}

async function read(res: Response): Promise<ApiReply> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {}
  return { status: res.status, body };
}

/** The real server in-process on a free port, with a fresh temporary data folder. */
export async function startTestServer(
  opts: StartServerOptions & { blob?: boolean } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-server-'));
  const { blob: withBlob, ...serverOpts } = opts;
  const blob = withBlob ? await startAzurite({ location: path.join(dataDir, 'blobs') }) : undefined;
  const config = blob ? { blobContainers: blob.containerUrls, ...serverOpts.config } : serverOpts.config;
  const server = await startServer({
    port: 0,
    dataDir,
    testControl: true,
    blobConnectionString: blob?.connectionString,
    ...serverOpts,
    config,
  });
  return {
    server,
    blob,
    control: new TestControlClient(server.url),
    dataDir,
    async post(name, body, token = '') {
      const res = await fetch(`${server.url}/${name}`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json; charset=UTF-8' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return read(res);
    },
    async get(name, query = {}, token = '') {
      const q = new URLSearchParams(query).toString();
      const res = await fetch(`${server.url}/${name}${q ? '?' + q : ''}`, {
        headers: { authorization: token, 'content-type': 'application/json' },
      });
      return read(res);
    },
    async stop() {
      await server.close();
      await blob?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
