/*
 * Checks over real HTTP requests that a server does not hand out its data folder, once in a
 * process of its own and twice inside the test process. The temporary folders gathered in dirs are
 * deleted after the inner hook has stopped the spawned server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../app.js';
import { type ServerProcess, startServerProcess } from './serverProcess.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavirel-proc-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('what a test server hands out', () => {
  let server: ServerProcess | undefined;
  afterAll(() => server?.stop());

  it('answers a request for its database file without the file', async () => {
    const dataDir = tempDir();
    server = await startServerProcess(dataDir, 0, 'ignore');
    // Without this check a 404 would prove little, as it would also come back if the database had
    // never been created.
    expect(fs.existsSync(path.join(dataDir, 'server.sqlite'))).toBe(true);
    for (const file of ['/server.sqlite', '/server.sqlite-wal', '/blobs/']) {
      const res = await fetch(server.url + file);
      const body = Buffer.from(await res.arrayBuffer());
      expect(res.status, file).toBe(404);
      expect(body.includes('SQLite format 3'), file).toBe(false);
    }
  });

  it.each([
    ['the same folder', (d: string) => d],
    ['a folder around it', (d: string) => path.dirname(d)],
  ])('never serves the data folder where the static folder holds it (%s)', async (_what, staticOf) => {
    const dataDir = path.join(tempDir(), 'data');
    const inProcess = await startServer({ port: 0, dataDir, staticDir: staticOf(dataDir) });
    try {
      // With the parent as static folder, the database would be reached as /data/server.sqlite, so
      // the prefix must match the folder name chosen above.
      const prefix = staticOf(dataDir) === dataDir ? '' : '/data';
      for (const file of ['/server.sqlite', '', '/']) {
        const res = await fetch(inProcess.url + prefix + file);
        expect(res.status, prefix + file).toBe(404);
        expect(Buffer.from(await res.arrayBuffer()).includes('SQLite format 3')).toBe(false);
      }
    } finally {
      // The server must be closed even when an expectation fails, before the folder under it is
      // removed.
      await inProcess.close();
    }
  });
});
