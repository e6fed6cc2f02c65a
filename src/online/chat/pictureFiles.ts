/**
 * The chat pictures on this phone and in blob storage. Reading a message asks `isOnPhone` at once,
 * so the answer comes from what the picture layer knows without waiting. The picture layer
 * installs its own operations; until it is there no picture counts as downloaded, none can be
 * shown and an upload fails.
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

const none: ChatPictureFiles = {
  isOnPhone: () => false,
  shownUrl: () => null,
  upload: async () => false,
  keepOnPhone: async () => undefined,
  download: async (names) => names.map(() => false),
};

export const chatPictureFiles: ChatPictureFiles = { ...none };

export function installChatPictureFiles(next: Partial<ChatPictureFiles>): void {
  Object.assign(chatPictureFiles, next);
}

export function resetChatPictureFiles(): void {
  Object.assign(chatPictureFiles, none);
}
