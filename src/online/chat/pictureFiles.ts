/**
 * Which chat pictures are already in the documents directory. Reading a message asks this at
 * once, so the answer comes from what the picture layer knows without waiting; the picture layer
 * installs its own answer and, until it is there, no picture counts as downloaded.
 */
export interface ChatPictureFiles {
  /** The picture `name` lies at `path` on this phone. */
  isOnPhone(path: string, name: string): boolean;
}

const nothingOnPhone: ChatPictureFiles = { isOnPhone: () => false };

export const chatPictureFiles: ChatPictureFiles = { ...nothingOnPhone };

export function installChatPictureFiles(next: ChatPictureFiles): void {
  Object.assign(chatPictureFiles, next);
}

export function resetChatPictureFiles(): void {
  Object.assign(chatPictureFiles, nothingOnPhone);
}
