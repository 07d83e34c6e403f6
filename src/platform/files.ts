// Private app files: whole-file reads and atomic whole-file writes.
export interface FileStore {
  /** The file's text, or null when it does not exist. Rejects when it exists but cannot be read. */
  readText(path: string): Promise<string | null>;
  /** Replaces the whole file; after a failure the file holds its previous content or the new one, never a mix. */
  writeTextAtomic(path: string, text: string): Promise<void>;
  /** Renames a file (used to set aside a file that could not be read). */
  rename(from: string, to: string): Promise<void>;
}
