// Node files: write to a temporary file beside the target, then rename over it.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { decodeFileText, type FileStore } from '../files';

export class NodeFileStore implements FileStore {
  private readonly _fileMode: number;
  private readonly _dirMode: number;

  /** `ownerOnly` makes new files 0600 and new directories 0700, for files that hold secrets. */
  constructor(options: { ownerOnly?: boolean } = {}) {
    this._fileMode = options.ownerOnly ? 0o600 : 0o666;
    this._dirMode = options.ownerOnly ? 0o700 : 0o777;
  }

  async readText(path: string): Promise<string | null> {
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    return decodeFileText(bytes, path);
  }

  async writeTextAtomic(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true, mode: this._dirMode });
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      // The mode is set when the file is created, so the text is never readable by others.
      const handle = await open(temp, 'wx', this._fileMode);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }
}
