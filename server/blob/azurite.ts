import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  BlobServiceClient,
  ContainerSASPermissions,
  generateBlobSASQueryParameters,
  StorageSharedKeyCredential,
} from '@azure/storage-blob';

/** The containers of the app: picture avatars and chat pictures. */
export const CONTAINERS = ['tavirel-avatars', 'tavirel-images'] as const;

/**
 * The storage emulator's account. Its name and key are the emulator's published development
 * account, not a secret; AZURITE_ACCOUNTS may name another ("name:key") for the emulator and here.
 */
function account(): { name: string; key: string } {
  const configured = process.env.AZURITE_ACCOUNTS?.split(';')[0];
  if (configured?.includes(':')) {
    const [name, key] = configured.split(':');
    return { name, key };
  }
  return {
    name: 'devstoreaccount1',
    key: 'Eby8vdM02xNOcqFlqUwJPLlmEtlCDXJ1OUzFT50uSRZ6IFsuFq2UVErCz4I6tq/K1SZFPTOtr/KBHBeksoGMGw==',
  };
}

export interface ReceivedBlobRequest {
  method: string;
  /** The path without the query, which holds the signature: "/account/container/blob". */
  path: string;
  status: number;
}

export interface RunningAzurite {
  /** The blob service's base address, "http://127.0.0.1:PORT/account". */
  url: string;
  /** Container name to a read-only container-scoped SAS URL: what the app's configuration gets. */
  containerUrls: Record<string, string>;
  /**
   * Container name to a SAS URL with every right (read, add, create, write, delete): for test
   * fixtures that stand in for the storage's owner, never for the app.
   */
  ownerContainerUrls: Record<string, string>;
  /** The account's connection string, for the game server, which issues the write links. */
  connectionString: string;
  /** The requests the emulator logged since start (or the last `clearRequests`). */
  requests(): ReceivedBlobRequest[];
  /**
   * The requests logged so far, once every request answered before this call is among them:
   * the emulator writes its log line after it has replied, so a line can trail its answer.
   */
  loggedRequests(): Promise<ReceivedBlobRequest[]>;
  clearRequests(): void;
  close(): Promise<void>;
}

export interface AzuriteOptions {
  /** Folder of the emulator's data; it survives restarts. */
  location: string;
  host?: string;
  /** 0 for a free port. */
  port?: number;
  /** Lines of the emulator that are not access-log lines (start-up, errors). */
  onLine?: (line: string) => void;
  /** Browser origins allowed to call the service (the app's origin); "*" when not given. */
  allowedOrigins?: string;
}

/** The name of the requests that mark how far the log has come; they are not counted. */
const MARK = '-log-mark';

// "127.0.0.1 - - [date] "GET /devstoreaccount1/c/b?sv=... HTTP/1.1" 200 123"
const ACCESS = /"([A-Z]+) (\S+) HTTP\/[\d.]+" (\d{3})/;

/** Starts Azurite's blob service as a child process, creates the containers and signs their URLs. */
export async function startAzurite(opts: AzuriteOptions): Promise<RunningAzurite> {
  mkdirSync(opts.location, { recursive: true });
  const host = opts.host ?? '127.0.0.1';
  const require = createRequire(import.meta.url);
  const main = require.resolve('azurite/dist/src/blob/main.js');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      main,
      '--blobHost',
      host,
      '--blobPort',
      String(opts.port ?? 0),
      '--location',
      opts.location,
      '--skipApiVersionCheck',
      '--loose',
      '--disableTelemetry',
    ],
    // A group of its own: a Ctrl-C in the terminal reaches the program that started it, which
    // closes it once (Azurite fails on a second close while it is closing).
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  // A parent that ends without closing (a crashed test or benchmark) takes the emulator with it.
  const stopChild = () => child.kill('SIGTERM');
  process.once('exit', stopChild);
  const received: ReceivedBlobRequest[] = [];
  const marked = new Map<string, () => void>();
  let marks = 0;
  let pending = '';
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const access = ACCESS.exec(line);
        if (access) {
          const path = access[2].split('?')[0];
          if (path.endsWith(MARK)) marked.get(path)?.();
          else received.push({ method: access[1], path, status: Number(access[3]) });
          continue;
        }
        const listening = /successfully listens on http:\/\/[^:]+:(\d+)/.exec(line);
        if (listening) resolve(Number(listening[1]));
        else if (line.trim()) opts.onLine?.(line);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => opts.onLine?.(c.toString().trimEnd()));
    child.once('exit', (code) => reject(new Error(`Azurite exited with ${code}`)));
    child.once('error', reject);
  });

  const { name, key } = account();
  const url = `http://${host}:${port}/${name}`;
  const credential = new StorageSharedKeyCredential(name, key);
  const service = new BlobServiceClient(url, credential);
  await service.setProperties({
    cors: [
      {
        allowedOrigins: opts.allowedOrigins ?? '*',
        allowedMethods: 'GET,PUT,DELETE,HEAD,OPTIONS',
        allowedHeaders: '*',
        exposedHeaders: '*',
        maxAgeInSeconds: 3600,
      },
    ],
  });
  const containerUrls: Record<string, string> = {};
  const ownerContainerUrls: Record<string, string> = {};
  const expiresOn = new Date(Date.now() + 365 * 24 * 3600 * 1000);
  const sign = (containerName: string, rights: string) =>
    generateBlobSASQueryParameters(
      { containerName, permissions: ContainerSASPermissions.parse(rights), expiresOn },
      credential,
    ).toString();
  for (const container of CONTAINERS) {
    await service.getContainerClient(container).createIfNotExists();
    containerUrls[container] = `${url}/${container}?${sign(container, 'r')}`;
    ownerContainerUrls[container] = `${url}/${container}?${sign(container, 'racwd')}`;
  }
  received.length = 0;

  return {
    url,
    containerUrls,
    ownerContainerUrls,
    connectionString: `DefaultEndpointsProtocol=http;AccountName=${name};AccountKey=${key};BlobEndpoint=${url};`,
    requests: () => [...received],
    async loggedRequests() {
      // A request of its own, answered after all earlier ones: once its line is in, theirs are.
      const path = `/${name}/${++marks}${MARK}`;
      const seen = new Promise<void>((resolve) => marked.set(path, resolve));
      await fetch(`http://${host}:${port}${path}`).then((r) => r.arrayBuffer());
      await seen;
      marked.delete(path);
      return [...received];
    },
    clearRequests: () => {
      received.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        process.off('exit', stopChild);
        if (child.exitCode !== null) return resolve();
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
