import { blobWrites, GrantRefused, UPLOAD_PATH } from '../blob/writes.js';
import { int, machine, object, text } from './read.js';
import { defineEndpoint, Refusal, Status } from './types.js';

function writesOrRefuse(ctx: Parameters<typeof blobWrites>[0]) {
  const writes = blobWrites(ctx);
  // Without blob storage there is nothing to write to.
  if (!writes) throw new Refusal(Status.invalidParameter, 'no blob storage');
  return writes;
}

/**
 * An upload link for one blob of the session's user: "Container", "Name", the declared "Size" in
 * bytes and "ContentType". The reply's "Url" (a path on this server) takes one PUT of at most that
 * size and that type within minutes; anything else is refused with 200.
 */
export const blobUploadLink = defineEndpoint({
  name: 'blobUploadLink',
  method: 'POST',
  auth: 'user',
  rates: [{ by: 'user', count: () => 60, windowMs: 10 * 60_000 }],
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    machine(body);
    const container = text(body, 'Container', 100);
    const name = text(body, 'Name', 200);
    const size = int(body, 'Size');
    const contentType = text(body, 'ContentType', 100).toLowerCase();
    const writes = writesOrRefuse(ctx);
    let ticket: string;
    try {
      ticket = writes.issue(user, container, name, size, contentType, Date.now());
    } catch (e) {
      if (e instanceof GrantRefused) throw new Refusal(Status.invalidParameter, e.message);
      throw e;
    }
    const path = `${UPLOAD_PATH}/${encodeURIComponent(container)}/${encodeURIComponent(name)}`;
    return { statusCode: Status.success, Url: `${path}?ticket=${ticket}` };
  },
});

/** Removes the session user's picture avatar (back to a simple avatar). */
export const deleteAvatarPicture = defineEndpoint({
  name: 'deleteAvatarPicture',
  method: 'POST',
  auth: 'user',
  rates: [{ by: 'user', count: () => 30, windowMs: 10 * 60_000 }],
  async handle({ ctx, user, body: raw }) {
    machine(object(raw));
    await writesOrRefuse(ctx).deleteAvatar(user);
    return { statusCode: Status.success };
  },
});
