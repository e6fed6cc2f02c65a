import { isNativePlatform } from './native';

/**
 * Pictures kept in the app's documents directory under a plain file name ("alice.png",
 * "snapped.png"): the browser's origin-private file system, or the phone's data directory.
 * Callers check names before they get here; this layer refuses anything but one plain segment.
 */
export interface PictureFiles {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  /** The file as a PNG blob without copying it where the platform allows; null when there is none. */
  readBlob(name: string): Promise<Blob | null>;
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;

function checked(name: string): string {
  if (!FILE_NAME.test(name) || name.includes('..')) throw new Error('not a picture file name');
  return name;
}

const webFiles: PictureFiles = {
  async write(name, bytes) {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(checked(name), { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  },
  async read(name) {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle(checked(name));
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (e) {
      if ((e as DOMException)?.name === 'NotFoundError') return null;
      throw e;
    }
  },
  async readBlob(name) {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await (await root.getFileHandle(checked(name))).getFile();
      return file.size > 0 ? file.slice(0, file.size, 'image/png') : null;
    } catch (e) {
      if ((e as DOMException)?.name === 'NotFoundError') return null;
      throw e;
    }
  },
  async exists(name) {
    const root = await navigator.storage.getDirectory();
    try {
      await root.getFileHandle(checked(name));
      return true;
    } catch {
      return false;
    }
  },
  async delete(name) {
    const root = await navigator.storage.getDirectory();
    try {
      await root.removeEntry(checked(name));
    } catch (e) {
      if ((e as DOMException)?.name !== 'NotFoundError') throw e;
    }
  },
};

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** A PNG blob of the bytes a platform gave as a copy. */
async function blobOf(bytes: Promise<Uint8Array | null>): Promise<Blob | null> {
  const b = await bytes;
  return b && b.length > 0 ? new Blob([b as Uint8Array<ArrayBuffer>], { type: 'image/png' }) : null;
}

const nativeFiles: PictureFiles = {
  readBlob(name) {
    return blobOf(nativeFiles.read(name));
  },
  async write(name, bytes) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({ directory: Directory.Data, path: checked(name), data: toBase64(bytes) });
  },
  async read(name) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    try {
      const { data } = await Filesystem.readFile({ directory: Directory.Data, path: checked(name) });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  },
  async exists(name) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    try {
      await Filesystem.stat({ directory: Directory.Data, path: checked(name) });
      return true;
    } catch {
      return false;
    }
  },
  async delete(name) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.deleteFile({ directory: Directory.Data, path: checked(name) }).catch(() => {});
  },
};

/** An in-memory folder, for tests in Node. */
export function memoryPictureFiles(): PictureFiles & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const self: PictureFiles & { files: Map<string, Uint8Array> } = {
    files,
    readBlob(name) {
      return blobOf(self.read(name));
    },
    async write(name, bytes) {
      files.set(checked(name), bytes);
    },
    async read(name) {
      return files.get(checked(name)) ?? null;
    },
    async exists(name) {
      return files.has(checked(name));
    },
    async delete(name) {
      files.delete(checked(name));
    },
  };
  return self;
}

let override: PictureFiles | null = null;

export function pictureFiles(): PictureFiles {
  return override ?? (isNativePlatform() ? nativeFiles : webFiles);
}

/** Tests put a folder of their own in place. */
export function setPictureFiles(files: PictureFiles | null): void {
  override = files;
}
