// The Firebase Auth emulator of the local stack: the stand-in for the identity providers. It runs
// offline (a "demo-" project needs no credentials, and its UI, which would be downloaded, is
// off). Each start gets its own ports and folder, so test files can run emulators side by side.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const defaultAuthProjectId = 'demo-tavirel';

export interface AuthEmulator {
  /** "127.0.0.1:port": the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  host: string;
  /** "http://127.0.0.1:port": the form `connectAuthEmulator` takes. */
  url: string;
  projectId: string;
  close(): Promise<void>;
}

export interface StartAuthEmulatorOptions {
  /** The auth port; a free one when left out. */
  port?: number;
  projectId?: string;
  /** Gives up when the emulator is not ready in this time. */
  timeoutMs?: number;
  /** Receives the emulator's output lines (nothing is printed otherwise). */
  onLine?: (line: string) => void;
}

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function isReady(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    if (!res.ok) return false;
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A start that failed because another process took one of the ports chosen for it. */
class PortTaken extends Error {}

/**
 * Starts the Auth emulator and resolves once it answers. Ports found free can be taken by
 * another process before the emulator binds them (tests start servers side by side), so a
 * start on chosen ports that finds one taken is tried again on new ones.
 */
export async function startAuthEmulator(opts: StartAuthEmulatorOptions = {}): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(opts, opts.port ?? (await freePort()));
    } catch (e) {
      if (!(e instanceof PortTaken) || opts.port !== undefined || attempt === 3) throw e;
    }
  }
}

async function startOnce(opts: StartAuthEmulatorOptions, port: number): Promise<AuthEmulator> {
  const projectId = opts.projectId ?? defaultAuthProjectId;
  const dir = await mkdtemp(join(tmpdir(), 'tavirel-auth-'));
  // The project's firebase.json with this run's ports: the emulator hub and the logging
  // emulator come along with any emulator and would clash on their fixed ports.
  const base = JSON.parse(readFileSync(join(repoRoot, 'firebase.json'), 'utf8')) as {
    emulators: Record<string, unknown>;
  };
  const config = {
    ...base,
    emulators: {
      ...base.emulators,
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: await freePort() },
      logging: { host: '127.0.0.1', port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configPath = join(dir, 'firebase.json');
  await writeFile(configPath, JSON.stringify(config, null, 2));

  const bin = join(repoRoot, 'node_modules', '.bin', 'firebase');
  const child = spawn(
    bin,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', configPath],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0', CI: '1' },
    },
  );
  const output: string[] = [];
  const onData = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      output.push(line);
      if (output.length > 50) output.shift();
      opts.onLine?.(line);
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);

  const host = `127.0.0.1:${port}`;
  const url = `http://${host}`;
  const deadline = Date.now() + (opts.timeoutMs ?? 60_000);
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  while (!(await isReady(url))) {
    if (exited || Date.now() > deadline) {
      await stopChild(child);
      await rm(dir, { recursive: true, force: true });
      const text = `The Auth emulator did not start:\n${output.join('\n')}`;
      throw output.some((l) => l.includes('port taken')) ? new PortTaken(text) : new Error(text);
    }
    await new Promise((r) => setTimeout(r, 250));
  }

  let closing: Promise<void> | null = null;
  return {
    host,
    url,
    projectId,
    close() {
      closing ??= (async () => {
        await stopChild(child);
        await rm(dir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

/** An account of a stand-in provider, offered in the emulator's sign-in window. */
export interface EmulatorAccount {
  /** "google.com", "microsoft.com" or "twitter.com". */
  providerId: string;
  /** The provider's own user id. */
  rawId: string;
  email: string;
  displayName: string;
}

/**
 * Creates accounts in the emulator, so that its sign-in window lists them and a sign-in with
 * one gives that provider user id. Accounts it already has are left as they are.
 */
export async function addEmulatorAccounts(
  emulator: Pick<AuthEmulator, 'url' | 'projectId'>,
  accounts: EmulatorAccount[],
) {
  if (accounts.length === 0) return;
  const users = accounts.map((a, i) => ({
    localId: `seed${i}-${a.providerId.replace(/\W/g, '')}-${a.rawId}`.slice(0, 128),
    email: a.email,
    emailVerified: true,
    displayName: a.displayName,
    providerUserInfo: [
      { providerId: a.providerId, rawId: a.rawId, email: a.email, displayName: a.displayName },
    ],
  }));
  const res = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}/accounts:batchCreate`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ users }),
    },
  );
  const body = (await res.json()) as { error?: { message?: string }[] };
  // An account the emulator already holds (the same provider user) is there to sign in with.
  const failed = (body.error ?? []).filter((e) => !/exists/i.test(e.message ?? ''));
  if (!res.ok || failed.length > 0) {
    throw new Error(`Failed to add emulator accounts: ${res.status} ${JSON.stringify(body)}`);
  }
}

const firebaseProviderIds: Record<string, string> = {
  Microsoft: 'microsoft.com',
  Google: 'google.com',
  Twitter: 'twitter.com',
};

/**
 * The emulator accounts of the players in a game server's data folder: one per user with a
 * provider and an e-mail address, so that its sign-in window offers them.
 */
export async function accountsFromDataDir(dataDir: string): Promise<EmulatorAccount[]> {
  const file = join(dataDir, 'server.sqlite');
  if (!existsSync(file)) return [];
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(`SELECT user_name, user_id, auth_email, auth_name, provider FROM users WHERE auth_email <> ''`)
      .all() as {
      user_name: string;
      user_id: string;
      auth_email: string;
      auth_name: string;
      provider: string;
    }[];
    return rows
      .filter((r) => firebaseProviderIds[r.provider])
      .map((r) => ({
        providerId: firebaseProviderIds[r.provider],
        rawId: r.user_id || `seed-${r.user_name.toLowerCase()}`,
        email: r.auth_email,
        displayName: r.auth_name || r.user_name,
      }));
  } finally {
    db.close();
  }
}

// As a program (scripts/start.mjs): start it, add the accounts of the players in the data folder
// given with --accounts-from, write the app's configuration entries to --write-config, print one
// "Auth emulator on <host>" line, stop on a signal.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const portText = arg('--port');
  const accountsFrom = arg('--accounts-from');
  const configOut = arg('--write-config');
  startAuthEmulator({ port: portText ? Number(portText) : undefined })
    .then(async (emulator) => {
      if (accountsFrom) {
        const accounts = await accountsFromDataDir(accountsFrom);
        await addEmulatorAccounts(emulator, accounts);
        if (accounts.length > 0) console.log(`Sign-in accounts of ${accounts.length} players added`);
      }
      if (configOut) writeFileSync(configOut, JSON.stringify(authAppConfig(emulator), null, 2));
      console.log(`Auth emulator on ${emulator.host}`);
      const stop = () => void emulator.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((e: unknown) => {
      console.error(String(e instanceof Error ? e.message : e));
      process.exit(1);
    });
}

/**
 * The app's configuration entries for a stack with this emulator: Firebase options of the demo
 * project (no real key exists for it), and the emulator reached through the game server's own
 * origin (the server passes its paths through when FIREBASE_AUTH_EMULATOR_HOST is set).
 */
export function authAppConfig(emulator: Pick<AuthEmulator, 'url' | 'projectId'>): Record<string, unknown> {
  return {
    firebase: {
      apiKey: 'demo-api-key',
      authDomain: `${emulator.projectId}.firebaseapp.com`,
      projectId: emulator.projectId,
      appId: '1:000000000000:web:0000000000000000',
    },
    authEmulatorUrl: '/',
  };
}
