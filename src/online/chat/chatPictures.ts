import { debugPrint } from '../../base/console';
import { LogActivity } from '../../core/log/activity';
import { logError } from '../../core/log/log';
import { BlobContainer, blobStore } from '../../platform/blobStore';
import { writeOwnBlob } from '../avatars/ownBlobs';
import { isPictureName } from './messageString';
import type { ChatPictureFiles } from './pictureFiles';

/**
 * The chat pictures of this phone: held in memory for the pages, written to the documents
 * directory (the browser's origin-private file system) and read back from it at start, so a
 * picture is downloaded once.
 */
const pictures = new Map<string, { data: Blob; url: string | null }>();

function keep(name: string, data: Blob): void {
  const old = pictures.get(name);
  if (old?.url) URL.revokeObjectURL(old.url);
  pictures.set(name, { data, url: null });
}

async function documents(): Promise<FileSystemDirectoryHandle | null> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
  try {
    return await navigator.storage.getDirectory();
  } catch {
    return null;
  }
}

async function writeToDocuments(name: string, data: Blob): Promise<void> {
  const dir = await documents();
  if (!dir) return;
  try {
    const file = await dir.getFileHandle(name, { create: true });
    const w = await file.createWritable();
    await w.write(data);
    await w.close();
  } catch (e) {
    debugPrint(`Could not keep the picture ${name}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Reads the pictures already in the documents directory. */
export async function loadStoredChatPictures(): Promise<void> {
  const dir = await documents();
  if (!dir) return;
  try {
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file' && isPictureName(name) && !pictures.has(name)) {
        keep(name, await (handle as FileSystemFileHandle).getFile());
      }
    }
  } catch (e) {
    debugPrint(`Could not read the stored pictures: ${e instanceof Error ? e.message : String(e)}`);
  }
}

async function downloadChatPicture(name: string): Promise<boolean> {
  try {
    const bytes = await blobStore().getBlob(BlobContainer.images, name);
    if (bytes === null) {
      debugPrint(`!!! Error getting image ${name}. statusCode: 404`);
      return false;
    }
    if (bytes.length === 0) return false;
    const data = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    keep(name, data);
    await writeToDocuments(name, data);
    return true;
  } catch (e) {
    debugPrint(`Error getting image ${name}. Exception: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

const typeOfExtension: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The picture's image type: the file's own, else the one its extension names (a picker may give none). */
export function chatPictureType(fileType: string, name: string): string {
  if (Object.values(typeOfExtension).includes(fileType)) return fileType;
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return typeOfExtension[ext] ?? (fileType || 'application/octet-stream');
}

/** The chat pictures on the blob store and the documents directory. */
export const chatPicturesOnPhone: ChatPictureFiles = {
  isOnPhone: (_path, name) => pictures.has(name),
  shownUrl(name) {
    const p = pictures.get(name);
    if (!p) return null;
    p.url ??= URL.createObjectURL(p.data);
    return p.url;
  },
  async upload(picture, name) {
    try {
      const bytes = new Uint8Array(await picture.arrayBuffer());
      await writeOwnBlob(BlobContainer.images, name, bytes, chatPictureType(picture.type, name));
      return true;
    } catch (e) {
      logError(
        LogActivity.Chat,
        `Failed to upload the picture: ${e instanceof Error ? e.message : String(e)}`,
      );
      return false;
    }
  },
  async keepOnPhone(picture, name) {
    keep(name, picture);
    await writeToDocuments(name, picture);
  },
  // All at once; the transfers run off the page's work, which only marks the messages when they end.
  download: (names) => Promise.all(names.map(downloadChatPicture)),
};
