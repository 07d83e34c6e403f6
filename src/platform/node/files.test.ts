import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from './files';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vantrel-files-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('NodeFileStore.readText', () => {
  it('refuses a file that is not valid UTF-8 and leaves it as it was', async () => {
    const path = join(dir, 'state.json');
    const content = Buffer.from([...Buffer.from('{"lanIp":"10.0.0.'), 0xff, ...Buffer.from('"}')]);
    await writeFile(path, content);
    await expect(new NodeFileStore().readText(path)).rejects.toThrow(`文件不是有效的 UTF-8 文本：${path}`);
    expect(await readFile(path)).toEqual(content);
  });

  it('reads back what it wrote, and null for a missing file', async () => {
    const files = new NodeFileStore();
    const path = join(dir, 'nested', 'state.json');
    expect(await files.readText(path)).toBeNull();
    await files.writeTextAtomic(path, '{"name":"书房电脑"}');
    expect(await files.readText(path)).toBe('{"name":"书房电脑"}');
  });
});
