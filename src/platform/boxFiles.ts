/**
 * The files under the record store: flat names in the app's documents directory. Every
 * operation on one file completes before the store starts the next one on it, so a backend
 * needs no locking of its own.
 */
export interface BoxFiles {
  /** The whole content, or null when the file does not exist. */
  read(file: string): Promise<Uint8Array | null>;
  /** Appends the bytes, creating the file when it is missing. */
  append(file: string, data: Uint8Array): Promise<void>;
  /** Replaces the content with the bytes, creating the file when it is missing. */
  write(file: string, data: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(file: string, length: number): Promise<void>;
  /** Renames `from` to `to`; `to` does not exist when the store calls this. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(file: string): Promise<void>;
  exists(file: string): Promise<boolean>;
}
