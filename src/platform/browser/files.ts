// App files in the browser's origin-private file system (OPFS).
//
// A path such as "/vantrel/vantrel_state.json" names nested directories under the origin's root.
// Whole-file writes go through `createWritable()`: the browser writes into a swap file of its own
// and puts it in place of the target only when the stream is closed, so a write that fails, is
// aborted or is cut short by the page going away leaves the previous content untouched. No temp
// file of ours is needed, so none can be left behind.
import { decodeFileText, type FileStore } from '../files';

export interface FilePath {
  readonly directories: readonly string[];
  readonly name: string;
}

/** Splits a slash-separated path into its directories and file name; empty segments are skipped. */
export function splitFilePath(path: string): FilePath {
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..') {
      throw new Error(`Invalid file path: ${path}`);
    }
  }
  const name = segments.pop();
  if (name === undefined) throw new Error(`Invalid file path: ${path}`);
  return { directories: segments, name };
}

// `move` is in Chromium and Firefox but not yet in TypeScript's DOM library.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

export class OpfsFileStore implements FileStore {
  // Writes and renames run one after another in call order, so the last write asked for is the
  // one the file ends up holding even when the caller does not wait between them.
  private _mutations: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async readText(path: string): Promise<string | null> {
    const { directories, name } = splitFilePath(path);
    let bytes: ArrayBuffer;
    try {
      const directory = await this._directory(directories, false);
      const handle = await directory.getFileHandle(name);
      const file = await handle.getFile();
      bytes = await file.arrayBuffer();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    return decodeFileText(bytes, path);
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    const { directories, name } = splitFilePath(path);
    return this._serialised(async () => {
      const directory = await this._directory(directories, true);
      const handle = await directory.getFileHandle(name, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(text);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
    });
  }

  rename(from: string, to: string): Promise<void> {
    const source = splitFilePath(from);
    const target = splitFilePath(to);
    return this._serialised(async () => {
      const sourceDirectory = await this._directory(source.directories, false);
      const handle = (await sourceDirectory.getFileHandle(source.name)) as MovableFileHandle;
      const targetDirectory = await this._directory(target.directories, true);
      await handle.move(targetDirectory, target.name);
    });
  }

  private _serialised(operation: () => Promise<void>): Promise<void> {
    const result = this._mutations.then(operation);
    this._mutations = result.catch(() => undefined);
    return result;
  }

  private async _directory(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this._root();
    for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
    return directory;
  }
}
