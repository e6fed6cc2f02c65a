/**
 * Blob storage for the pictures: one container-scoped SAS URL per container, from the deployment's
 * configuration. The app holds no account key and signs nothing; the blob name is added to the
 * container's URL. The URLs carry their access signature, so they never enter a log, an error
 * text or the screen.
 */
export interface BlobStore {
  /** Stores the bytes as a block blob; throws `BlobError` when the service does not accept them. */
  putBlob(container: string, name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The blob's bytes, or null when the service answers 404; other failures throw `BlobError`. */
  getBlob(container: string, name: string): Promise<Uint8Array | null>;
  /** Deletes the blob; a blob that is already gone counts as deleted. */
  deleteBlob(container: string, name: string): Promise<void>;
}

/** The two containers of the app: picture avatars and chat pictures. */
export const BlobContainer = {
  avatars: 'tavirel-avatars',
  images: 'tavirel-images',
} as const;

/** A failed blob operation; its message names the operation and the status, never the address. */
export class BlobError extends Error {
  override name = 'BlobError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The text of every operation on a container whose configured URL cannot be read. */
export const PARSE_ERROR = 'Parse error.';

/** Blob names stay one path segment of plain characters, so no name can reach another path. */
const BLOB_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export function isSafeBlobName(name: string): boolean {
  return BLOB_NAME.test(name) && !name.includes('..');
}

/** Reads a container SAS URL: http(s), a container path, a signature; null when it does not read. */
export function readContainerUrl(raw: unknown): URL | null {
  if (typeof raw !== 'string' || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password) return null;
  if (url.pathname.replace(/\/+$/, '') === '') return null;
  if (!url.searchParams.get('sig')) return null;
  return url;
}

/** What the blob store gets from the configuration: container name to its SAS URL. */
export type BlobContainerUrls = Readonly<Record<string, unknown>>;

type ContainerClient = import('@azure/storage-blob').ContainerClient;

function statusOf(e: unknown): number | undefined {
  const s = (e as { statusCode?: unknown })?.statusCode;
  return typeof s === 'number' ? s : undefined;
}

/** The failure without the SDK's message, which may quote the request's address. */
function blobFailure(operation: string, container: string, name: string, e: unknown): BlobError {
  if (e instanceof BlobError) return e;
  const status = statusOf(e);
  const code = (e as { code?: unknown })?.code;
  const detail =
    status !== undefined
      ? `HTTP ${status}${typeof code === 'string' ? ` ${code}` : ''}`
      : typeof code === 'string'
        ? code
        : e instanceof Error
          ? e.name
          : 'failed';
  return new BlobError(`${operation} ${container}/${name}: ${detail}`, status);
}

/** The SDK is loaded at the first blob operation, so it does not weigh on start-up. */
let sdk: Promise<typeof import('@azure/storage-blob')> | null = null;
function loadSdk(): Promise<typeof import('@azure/storage-blob')> {
  sdk ??= import('@azure/storage-blob');
  return sdk;
}

/** Starts loading the storage client's code ahead of a first request that is about to come. */
export function preloadBlobClient(): void {
  void loadSdk().catch(() => {});
}

/** A blob store over the configured container URLs (Azure Blob Storage or Azurite). */
export function createBlobStore(urls: BlobContainerUrls): BlobStore {
  const clients = new Map<string, Promise<ContainerClient>>();

  function container(name: string): Promise<ContainerClient> {
    let client = clients.get(name);
    if (!client) {
      const url = readContainerUrl(urls[name]);
      client = url
        ? loadSdk().then(
            (m) => new m.ContainerClient(url.toString(), undefined, { retryOptions: { maxTries: 2 } }),
          )
        : Promise.reject(new BlobError(PARSE_ERROR));
      // A rejected client is kept: the configuration does not change while the app runs.
      client.catch(() => {});
      clients.set(name, client);
    }
    return client;
  }

  function checkName(name: string): void {
    if (!isSafeBlobName(name)) throw new BlobError('not a blob name');
  }

  return {
    async putBlob(c, name, bytes, contentType) {
      checkName(name);
      const client = await container(c);
      try {
        const reply = await client
          .getBlockBlobClient(name)
          .uploadData(bytes, { blobHTTPHeaders: { blobContentType: contentType } });
        const status = reply._response.status;
        if (status !== 201) throw new BlobError(`put ${c}/${name}: HTTP ${status}`, status);
      } catch (e) {
        throw blobFailure('put', c, name, e);
      }
    },

    async getBlob(c, name) {
      checkName(name);
      const client = await container(c);
      try {
        const reply = await client.getBlobClient(name).download();
        const status = reply._response.status;
        if (status !== 200 && status !== 206) throw new BlobError(`get ${c}/${name}: HTTP ${status}`, status);
        if (reply.blobBody) return new Uint8Array(await (await reply.blobBody).arrayBuffer());
        if (reply.readableStreamBody) return await readAll(reply.readableStreamBody);
        return new Uint8Array();
      } catch (e) {
        if (statusOf(e) === 404) return null;
        throw blobFailure('get', c, name, e);
      }
    },

    async deleteBlob(c, name) {
      checkName(name);
      const client = await container(c);
      try {
        await client.getBlobClient(name).deleteIfExists();
      } catch (e) {
        throw blobFailure('delete', c, name, e);
      }
    },
  };
}

async function readAll(stream: NodeJS.ReadableStream): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of stream as AsyncIterable<Uint8Array | string>) {
    parts.push(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

let current: BlobStore | null = null;

/** The app's blob store; before the configuration is installed every operation fails with "Parse error.". */
export function blobStore(): BlobStore {
  current ??= createBlobStore({});
  return current;
}

/** Makes the app's blob store from the configuration's "blobContainers" (container name to SAS URL). */
export function installBlobStoreFromConfig(config: Readonly<Record<string, unknown>>): void {
  const urls = config.blobContainers;
  current = createBlobStore(typeof urls === 'object' && urls !== null ? (urls as BlobContainerUrls) : {});
}

/** Installs the app's blob store (start-up, from the configuration; tests, a store of their own). */
export function setBlobStore(store: BlobStore | null): void {
  current = store;
}
