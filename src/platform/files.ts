// Private app files: whole-file reads and atomic whole-file writes.
export interface FileStore {
  /**
   * The file's text, or null when it does not exist. Rejects when it exists but cannot be read,
   * or when it is not valid UTF-8.
   */
  readText(path: string): Promise<string | null>;
  /** Replaces the whole file; after a failure the file holds its previous content or the new one, never a mix. */
  writeTextAtomic(path: string, text: string): Promise<void>;
  /** Renames a file (used to set aside a file that could not be read). */
  rename(from: string, to: string): Promise<void>;
}

// Fatal: a lenient decoder would turn bad bytes into U+FFFD, and a file read that way and written
// back would lose its original bytes without anyone noticing.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A file's bytes as text; a leading byte-order mark is dropped. Throws when they are not valid UTF-8. */
export function decodeFileText(bytes: ArrayBuffer | Uint8Array, path: string): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new Error(`文件不是有效的 UTF-8 文本：${path}`);
  }
}
