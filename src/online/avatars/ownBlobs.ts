import { postApi } from '../../core/api/api';
import { serverUri } from '../../core/api/serverUri';
import { serverStatusText } from '../../core/api/statusText';
import { AppGlobals } from '../../core/globals';
import { BlobError } from '../../platform/blobStore';

/**
 * Writes of the user's own pictures. The configured container links only read; each write asks
 * the game server for a link for that one blob (declaring its size and image type) and puts the
 * bytes there. The link is never logged: it carries its ticket.
 */
export async function writeOwnBlob(
  container: string,
  name: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<void> {
  const reply = await postApi('blobUploadLink', {
    Machine: AppGlobals.machineId,
    Container: container,
    Name: name,
    Size: bytes.length,
    ContentType: contentType,
  });
  if (!reply) throw new BlobError(`put ${container}/${name}: no upload link`);
  const status = typeof reply.statusCode === 'number' ? reply.statusCode : -1;
  if (status !== 0 || typeof reply.Url !== 'string' || !reply.Url.startsWith('/'))
    throw new BlobError(`put ${container}/${name}: no upload link: ${serverStatusText(status)}`);
  let answer: Response;
  try {
    answer = await fetch(serverUri(reply.Url), {
      method: 'PUT',
      headers: { 'content-type': contentType },
      body: bytes as Uint8Array<ArrayBuffer>,
    });
  } catch (e) {
    throw new BlobError(`put ${container}/${name}: ${e instanceof Error ? e.name : 'failed'}`);
  }
  if (answer.status !== 201)
    throw new BlobError(`put ${container}/${name}: HTTP ${answer.status}`, answer.status);
}

/** Removes the user's own picture avatar from storage, through the game server. */
export async function deleteOwnAvatarBlob(): Promise<void> {
  const reply = await postApi('deleteAvatarPicture', { Machine: AppGlobals.machineId });
  if (!reply) throw new BlobError('delete own avatar: no reply');
  const status = typeof reply.statusCode === 'number' ? reply.statusCode : -1;
  if (status !== 0) throw new BlobError(`delete own avatar: ${serverStatusText(status)}`);
}
