import { definePort } from '../../base/port';

/**
 * The chat pictures on this phone and in blob storage. Reading a message asks `isOnPhone` at once,
 * so the answer comes from what the picture layer knows without waiting.
 */
export interface ChatPictureFiles {
  /** The picture `name` lies at `path` on this phone. */
  isOnPhone(path: string, name: string): boolean;
  /** An address the page can show the picture from, or null when it is not on the phone. */
  shownUrl(name: string): string | null;
  /** Puts the picture into the "tavirel-images" container under `name`; false on failure. */
  upload(picture: Blob, name: string): Promise<boolean>;
  /** Keeps the sent picture on this phone under `name`. */
  keepOnPhone(picture: Blob, name: string): Promise<void>;
  /** Fetches the named pictures; one truth value per name, in order. */
  download(names: readonly string[]): Promise<boolean[]>;
}

const port = definePort<ChatPictureFiles>('chatPictureFiles');

/** Reading, showing and sending messages call through this; the picture layer is handed in at start. */
export const chatPictureFiles = port.use;
export const setChatPictureFiles = port.set;
