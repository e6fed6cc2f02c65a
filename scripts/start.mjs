#!/usr/bin/env node
// Builds the app and starts the local stack on 127.0.0.1: the Firebase Auth emulator, Azurite's blob
// service (data in ./data/blobs) and the local game server (which also serves the built app, so the app and its API share one origin). Data
// lives in ./data and survives restarts. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.env.PORT ?? '8080';
const host = '127.0.0.1';
const dataDir = process.env.DATA_DIR ?? 'data';
mkdirSync(dataDir, { recursive: true });

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
function run(name, cmd, args, onLine) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  const forward = (stream) => (chunk) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      if (!onLine?.(line)) stream.write(`[${name}] ${line}\n`);
    }
  };
  child.stdout.on('data', forward(process.stdout));
  child.stderr.on('data', forward(process.stderr));
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      console.error(`[${name}] exited with ${code}`);
      stop(code);
    }
  });
  return child;
}

// Stopping passes the signal on to every service and waits until each has exited, so nothing is
// left holding a port; one that has not exited after a few seconds is killed.
let stopping = false;
function stop(code = 0, signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  const exited = running.map((c) => new Promise((resolve) => c.once('exit', resolve)));
  for (const c of running) c.kill(signal);
  const force = setTimeout(() => {
    for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  }, 5000);
  Promise.all(exited).then(() => {
    clearTimeout(force);
    process.exit(code);
  });
}
process.on('SIGINT', () => stop(0, 'SIGINT'));
process.on('SIGTERM', () => stop(0, 'SIGTERM'));

// The Firebase Auth emulator comes first: the server checks every sign-in against it, and passes
// its sign-in window through the app's origin.
const authPort = process.env.AUTH_PORT ?? '9099';
// TypeScript through tsx's loader in this same node process, so that a stop signal reaches the
// program itself (npx puts a shell between them that does not pass it on).
const tsx = ['--import', 'tsx'];
const configDir = mkdtempSync(join(tmpdir(), 'tavirel-config-'));
const configFile = join(configDir, 'config.json');
// The blob account's connection string: for the game server only, never in the app's config.json.
const connectionFile = join(configDir, 'blob-connection');
const authArgs = ['--port', authPort, '--accounts-from', dataDir, '--write-config', configFile];
run('auth', process.execPath, [...tsx, 'scripts/authEmulator.ts', ...authArgs], (line) => {
  const m = /^Auth emulator on (\S+)/.exec(line);
  if (!m) return false;
  startBlobStorage(m[1]);
  return true;
});

// Then the blob storage emulator, which adds its containers' read-only SAS URLs to the app's
// configuration; the game server issues the links for writes.
function startBlobStorage(authHost) {
  const blobPort = process.env.BLOB_PORT ?? '10000';
  const blobArgs = [
    ...['--location', join(dataDir, 'blobs'), '--port', blobPort],
    ...['--write-config', configFile, '--write-connection', connectionFile],
  ];
  run('blob', process.execPath, [...tsx, 'scripts/blobEmulator.ts', ...blobArgs], (line) => {
    if (!/^Blob storage on /.test(line)) return false;
    startGameServer(authHost);
    return true;
  });
}

function startGameServer(authHost) {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
  process.env.BLOB_CONNECTION_STRING = readFileSync(connectionFile, 'utf8');
  // The admin names, comma-separated in ADMIN_USERS (default: the seeded administrator "alice").
  // No one may choose a listed name as his alias, except the account an entry binds it to:
  // "name=Provider:providerUserId" lets that sign-in register the name and be administrator. The
  // app gets the names only, to decide what its menu offers; the bindings stay on the server.
  const config = JSON.parse(readFileSync(configFile, 'utf8'));
  const entries = (process.env.ADMIN_USERS ?? 'alice')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  config.adminUserNames = entries.map((e) => e.split('=')[0]);
  config.adminAccounts = entries.flatMap((e) => {
    const m = /^([^=]+)=([^:]+):(.+)$/.exec(e);
    return m ? [{ UserName: m[1], Provider: m[2], UserId: m[3] }] : [];
  });
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  run(
    'server',
    process.execPath,
    [...tsx, 'server/main.ts', '--host', host, '--port', port, '--data', dataDir, '--config', configFile],
    (line) => {
      const m = /Listening on (\S+)/.exec(line);
      if (m) {
        console.log(
          `\nTavirel Chess is running. Open ${m[1]}/ in a browser (phone-sized window recommended).\n`,
        );
        return true;
      }
      return false;
    },
  );
}
