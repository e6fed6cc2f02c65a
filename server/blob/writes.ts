import { randomBytes } from 'node:crypto';
import { BlobSASPermissions, BlobServiceClient } from '@azure/storage-blob';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import type { UserRow } from '../records/user.js';

/**
 * Writes to blob storage. The containers' links that the app's configuration hands out are read
 * only; every write goes through this server. A signed-in user asks for an upload link for one
 * blob of his own, with a declared size and image type; the link is good for one upload of at most
 * that size and that type within a few minutes. The server checks the bytes (size, type, and for
 * an avatar its pixel size) and only then stores them, through a SAS of create and write rights on
 * that one blob that lives a minute. Nobody else (no link of the configuration, no other user) can
 * write or delete a picture.
 */

/** The largest picture avatar: a 186 x 206 RGBA PNG stored without compression is about 154 KB. */
export const MAX_AVATAR_BYTES = 192 * 1024;
/** The largest chat picture. */
export const MAX_CHAT_PICTURE_BYTES = 10 * 1024 * 1024;
/** How long an issued upload link may be used. */
export const UPLOAD_LINK_MINUTES = 5;
/** Upload links a user may hold at once; older ones are dropped. */
const MAX_LINKS_PER_USER = 10;

export const AVATARS = 'tavirel-avatars';
export const IMAGES = 'tavirel-images';

const AVATAR_WIDTH = 186;
const AVATAR_HEIGHT = 206;

/** The image types a picture may have, each with the bytes its files start with. */
const imageTypes: Record<string, (b: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** After "<user>--": a UUID and an extension of 1 to 5 letters or digits, if any. */
const PICTURE_TAIL =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}(\.[A-Za-z0-9]{1,5})?$/;

export interface UploadGrant {
  container: string;
  name: string;
  userId: number;
  maxBytes: number;
  contentType: string;
  expiresAt: number;
}

/** Why a request for an upload link is refused. */
export class GrantRefused extends Error {}

/** What a user may write: his avatar, or a chat picture named after him; the limits of each. */
export function checkGrant(
  user: Pick<UserRow, 'user_name'>,
  container: string,
  name: string,
  size: number,
  contentType: string,
): { maxBytes: number } {
  let maxBytes: number;
  if (container === AVATARS) {
    if (name !== `${user.user_name}.png`) throw new GrantRefused('not the own avatar');
    if (contentType !== 'image/png') throw new GrantRefused('an avatar is a PNG');
    maxBytes = MAX_AVATAR_BYTES;
  } else if (container === IMAGES) {
    const prefix = `${user.user_name}--`;
    if (!name.startsWith(prefix) || !PICTURE_TAIL.test(name.slice(prefix.length)))
      throw new GrantRefused('not a picture name of the user');
    if (!(contentType in imageTypes)) throw new GrantRefused('not an image type');
    maxBytes = MAX_CHAT_PICTURE_BYTES;
  } else {
    throw new GrantRefused('no such container');
  }
  if (!Number.isInteger(size) || size < 1 || size > maxBytes) throw new GrantRefused('size out of range');
  return { maxBytes: size };
}

/** Why stored bytes are refused: HTTP status and text. */
function checkBytes(grant: UploadGrant, body: Buffer): { status: number; error: string } | null {
  if (body.length === 0) return { status: 400, error: 'No picture.' };
  if (body.length > grant.maxBytes) return { status: 413, error: `Larger than ${grant.maxBytes} bytes.` };
  if (!imageTypes[grant.contentType](body))
    return { status: 415, error: `Not a ${grant.contentType} picture.` };
  if (grant.container === AVATARS) {
    // IHDR comes first: width and height at bytes 16 to 23.
    const width = body.length >= 24 ? body.readUInt32BE(16) : 0;
    const height = body.length >= 24 ? body.readUInt32BE(20) : 0;
    if (width < 1 || height < 1 || width > AVATAR_WIDTH || height > AVATAR_HEIGHT)
      return { status: 415, error: `An avatar is at most ${AVATAR_WIDTH} x ${AVATAR_HEIGHT} pixels.` };
  }
  return null;
}

/** The storage behind the write links: issued links, the checked upload, the avatar's removal. */
export class BlobWrites {
  private readonly grants = new Map<string, UploadGrant>();
  private readonly service: BlobServiceClient;

  constructor(connectionString: string) {
    this.service = BlobServiceClient.fromConnectionString(connectionString);
  }

  /** A new upload link's ticket for one blob; throws `GrantRefused`. */
  issue(
    user: UserRow,
    container: string,
    name: string,
    size: number,
    contentType: string,
    now: number,
  ): string {
    const { maxBytes } = checkGrant(user, container, name, size, contentType);
    for (const [ticket, g] of this.grants) if (g.expiresAt <= now) this.grants.delete(ticket);
    const own = [...this.grants].filter(([, g]) => g.userId === user.id);
    for (const [ticket] of own.slice(0, Math.max(0, own.length - MAX_LINKS_PER_USER + 1)))
      this.grants.delete(ticket);
    const ticket = randomBytes(24).toString('base64url');
    this.grants.set(ticket, {
      container,
      name,
      userId: user.id,
      maxBytes,
      contentType,
      expiresAt: now + UPLOAD_LINK_MINUTES * 60_000,
    });
    return ticket;
  }

  /** The grant of a ticket for this blob, taken (a link serves one upload); null when there is none. */
  take(ticket: string, container: string, name: string, now: number): UploadGrant | null {
    const grant = this.grants.get(ticket);
    if (!grant || grant.expiresAt <= now || grant.container !== container || grant.name !== name) return null;
    this.grants.delete(ticket);
    return grant;
  }

  /** Stores checked bytes with a SAS of create and write rights on this blob alone. */
  async store(grant: UploadGrant, body: Buffer): Promise<void> {
    const blob = this.service.getContainerClient(grant.container).getBlockBlobClient(grant.name);
    const url = await blob.generateSasUrl({
      permissions: BlobSASPermissions.parse('cw'),
      expiresOn: new Date(Date.now() + 60_000),
    });
    const { BlockBlobClient } = await import('@azure/storage-blob');
    await new BlockBlobClient(url).uploadData(body, {
      blobHTTPHeaders: { blobContentType: grant.contentType },
    });
  }

  /** Removes the user's picture avatar; one that is not there counts as removed. */
  async deleteAvatar(user: UserRow): Promise<void> {
    await this.service.getContainerClient(AVATARS).getBlobClient(`${user.user_name}.png`).deleteIfExists();
  }
}

const installed = new WeakMap<ServerContext, BlobWrites>();

export function installBlobWrites(ctx: ServerContext, writes: BlobWrites): void {
  installed.set(ctx, writes);
}

/** The server's blob writes; null when it runs without blob storage. */
export function blobWrites(ctx: ServerContext): BlobWrites | null {
  return installed.get(ctx) ?? null;
}

/** The path of an upload link, before its ticket. */
export const UPLOAD_PATH = '/blobUpload';

/**
 * PUT /blobUpload/<container>/<name>?ticket=...: the upload that an issued link allows. Answers
 * 201 when stored, as the storage service does; 403 for a missing, used, expired or other blob's
 * ticket, 413 above the declared size, 415 for another type than the declared image type.
 */
export async function blobUploadRoute(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_CHAT_PICTURE_BYTES },
      (_r, body, done) => done(null, body),
    );
    scope.put(
      `${UPLOAD_PATH}/:container/:name`,
      {
        // The grant is checked before the body is read, so a refused upload is not taken in.
        onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
          const writes = blobWrites(ctx);
          const { container, name } = request.params as { container: string; name: string };
          const ticket = (request.query as Record<string, unknown>).ticket;
          const grant =
            writes && typeof ticket === 'string' ? writes.take(ticket, container, name, Date.now()) : null;
          if (!grant)
            return reply.code(403).send({ statusCode: 200, error: 'No upload link for this blob.' });
          const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
          if (type !== grant.contentType)
            return reply.code(415).send({ statusCode: 200, error: `The link is for ${grant.contentType}.` });
          const length = Number(request.headers['content-length'] ?? 0);
          if (length > grant.maxBytes)
            return reply.code(413).send({ statusCode: 200, error: `Larger than ${grant.maxBytes} bytes.` });
          (request as FastifyRequest & { grant?: UploadGrant }).grant = grant;
        },
      },
      async (request, reply) => {
        const grant = (request as FastifyRequest & { grant: UploadGrant }).grant;
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const refused = checkBytes(grant, body);
        if (refused) return reply.code(refused.status).send({ statusCode: 200, error: refused.error });
        await blobWrites(ctx)!.store(grant, body);
        return reply.code(201).send();
      },
    );
  });
}
