import { Directory, Filesystem } from '@capacitor/filesystem';
import type { BoxFiles } from './boxFiles';

/** The app's private files directory: the documents directory of the app on Android. */
const directory = Directory.Data;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Box files through Capacitor Filesystem on Android. Without an encoding the plugin takes and
 * gives base64, which it decodes natively, so the bytes arrive unchanged.
 */
export class CapacitorBoxFiles implements BoxFiles {
  async read(file: string): Promise<Uint8Array | null> {
    if (!(await this.exists(file))) return null;
    const { data } = await Filesystem.readFile({ path: file, directory });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async append(file: string, data: Uint8Array): Promise<void> {
    if (data.length === 0) return;
    await Filesystem.appendFile({ path: file, data: toBase64(data), directory });
  }

  async write(file: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: file, data: toBase64(data), directory, recursive: true });
  }

  /** The plugin cannot cut a file: the kept bytes are written again (only a recovery does this). */
  async truncate(file: string, length: number): Promise<void> {
    const bytes = (await this.read(file)) ?? new Uint8Array(0);
    await this.write(file, bytes.subarray(0, length));
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to, directory, toDirectory: directory });
  }

  async remove(file: string): Promise<void> {
    if (!(await this.exists(file))) return;
    await Filesystem.deleteFile({ path: file, directory });
  }

  async exists(file: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: file, directory });
      return true;
    } catch {
      return false;
    }
  }
}
