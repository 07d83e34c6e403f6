/*
 * Checks path splitting and the OPFS file store against an in-memory directory tree. The store
 * receives the fake root through its constructor and walks it with the same handle calls it would
 * make on a real one, so reads, swap-file writes and moves all end in the maps of the fake
 * directories. A faults object shared by the whole tree lets a test fail or delay writes at any
 * depth. Tests then look at the result through the store or directly in the tree.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFileStore, splitFilePath } from './files';

// A small in-memory stand-in for the origin-private file system with its swap-file semantics:
// written data becomes the file's content only when the writable stream is closed.
class FakeFile {
  constructor(public content: string | Uint8Array) {}

  arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = typeof this.content === 'string' ? new TextEncoder().encode(this.content) : this.content;
    // slice() copies the bytes into a buffer of exactly their length, so a reader gets no spare
    // bytes of a larger backing buffer and cannot change the stored content.
    return Promise.resolve(bytes.slice().buffer);
  }

  // As a real File does: bad bytes become U+FFFD.
  async text(): Promise<string> {
    return new TextDecoder().decode(await this.arrayBuffer());
  }
}

/**
 * Both settings are used up by writes: failNextWrite resets itself after one failure, and each
 * write shifts one delay in milliseconds off writeDelays, with 0 once the list is empty.
 */
interface Faults {
  failNextWrite: boolean;
  writeDelays: number[];
}

class FakeDirectory {
  readonly entries = new Map<string, FakeFile | FakeDirectory>();

  constructor(readonly faults: Faults = { failNextWrite: false, writeDelays: [] }) {}

  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    let entry = this.entries.get(name);
    // The child gets the same faults object, so a fault set on the root also reaches a file such
    // as /d/f.json.
    if (!entry && options?.create) this.entries.set(name, (entry = new FakeDirectory(this.faults)));
    if (!(entry instanceof FakeDirectory))
      return Promise.reject(new DOMException('missing', 'NotFoundError'));
    return Promise.resolve(entry);
  }

  getFileHandle(name: string, options?: { create?: boolean }) {
    let entry = this.entries.get(name);
    if (!entry && options?.create) this.entries.set(name, (entry = new FakeFile('')));
    if (!(entry instanceof FakeFile)) return Promise.reject(new DOMException('missing', 'NotFoundError'));
    const file = entry;
    const { entries, faults } = this;
    return Promise.resolve({
      getFile: () => Promise.resolve(file),
      createWritable: () => {
        // Text gathers here and reaches the file only in close(). A write that throws therefore
        // leaves the old content, and starting empty matches keepExistingData: false.
        let pending = '';
        return Promise.resolve({
          async write(text: string) {
            await new Promise((resolve) => setTimeout(resolve, faults.writeDelays.shift() ?? 0));
            if (faults.failNextWrite) {
              faults.failNextWrite = false;
              throw new DOMException('disk full', 'QuotaExceededError');
            }
            pending += text;
          },
          close: () => {
            file.content = pending;
            return Promise.resolve();
          },
          abort: () => Promise.resolve(),
        });
      },
      move: (target: FakeDirectory, newName: string) => {
        // The old entry goes before the new one is set, so moving a file onto its own name keeps
        // it. An existing target entry is replaced.
        entries.delete(name);
        target.entries.set(newName, file);
        return Promise.resolve();
      },
    });
  }
}

function storeOn(root: FakeDirectory): OpfsFileStore {
  return new OpfsFileStore(() => Promise.resolve(root as unknown as FileSystemDirectoryHandle));
}

describe('splitFilePath', () => {
  it.each([
    ['/vantrel/vantrel_state.json', ['vantrel'], 'vantrel_state.json'],
    ['vantrel_state.json', [], 'vantrel_state.json'],
    ['//a///b/c.txt', ['a', 'b'], 'c.txt'],
  ])('%s', (path, directories, name) => {
    expect(splitFilePath(path)).toEqual({ directories, name });
  });

  it.each(['', '/', '/vantrel/../secret', '/./x'])('rejects %j', (path) => {
    expect(() => splitFilePath(path)).toThrow('Invalid file path');
  });
});

describe('OpfsFileStore', () => {
  it('reads null for a missing file or directory, and reads back what it wrote in nested directories', async () => {
    const root = new FakeDirectory();
    const files = storeOn(root);
    expect(await files.readText('/vantrel/vantrel_state.json')).toBeNull();
    await files.writeTextAtomic('/vantrel/vantrel_state.json', '{"a":1}');
    await files.writeTextAtomic('/vantrel/vantrel_state.json', '{"b":2}');
    expect(await files.readText('/vantrel/vantrel_state.json')).toBe('{"b":2}');
    expect(root.entries.get('vantrel')).toBeInstanceOf(FakeDirectory);
    // Here the directory itself is missing, so the lookup fails one step earlier than for a
    // missing file, yet must also give null.
    expect(await files.readText('/other/vantrel_state.json')).toBeNull();
  });

  it('refuses a file that is not valid UTF-8 and leaves it as it was', async () => {
    const root = new FakeDirectory();
    // The byte 0xff can never occur in UTF-8. The two after it are a quote and a closing brace, so
    // the damage sits inside otherwise complete JSON.
    const content = new Uint8Array([...new TextEncoder().encode('{"lanIp":"10.0.0.'), 0xff, 0x22, 0x7d]);
    root.entries.set('state.json', new FakeFile(content));
    await expect(storeOn(root).readText('/state.json')).rejects.toThrow(
      '文件不是有效的 UTF-8 文本：/state.json',
    );
    // toBe compares identity: the very same array must still be there, not a decoded and rewritten
    // copy.
    expect((root.entries.get('state.json') as FakeFile).content).toBe(content);
  });

  it('keeps the previous content when a write fails, and goes on writing afterwards', async () => {
    const root = new FakeDirectory();
    const files = storeOn(root);
    await files.writeTextAtomic('/d/f.json', 'old');
    // Set only after the first write, which would otherwise use up the failure itself.
    root.faults.failNextWrite = true;
    await expect(files.writeTextAtomic('/d/f.json', 'new')).rejects.toThrow('disk full');
    expect(await files.readText('/d/f.json')).toBe('old');
    await files.writeTextAtomic('/d/f.json', 'newer');
    expect(await files.readText('/d/f.json')).toBe('newer');
  });

  it('applies overlapping writes in call order, so the last one asked for wins', async () => {
    const root = new FakeDirectory();
    // The first write is the slowest. Run side by side, the second and third would close before it
    // and 'first' would land last; queued, the file ends as 'third'.
    root.faults.writeDelays = [30, 0, 0];
    const files = storeOn(root);
    await Promise.all([
      files.writeTextAtomic('/d/f', 'first'),
      files.writeTextAtomic('/d/f', 'second'),
      files.writeTextAtomic('/d/f', 'third'),
    ]);
    expect(await files.readText('/d/f')).toBe('third');
  });

  it('renames a file into another directory and rejects a missing source', async () => {
    const files = storeOn(new FakeDirectory());
    await files.writeTextAtomic('/d/state.json', 'broken');
    // The directory aside does not exist yet, so the rename has to create it.
    await files.rename('/d/state.json', '/d/aside/state.json.bad');
    expect(await files.readText('/d/state.json')).toBeNull();
    expect(await files.readText('/d/aside/state.json.bad')).toBe('broken');
    await expect(files.rename('/d/none', '/d/x')).rejects.toThrow('missing');
  });
});
