// Opening the app in a browser test and looking into what it keeps on the device.
import { expect, type Page } from '@playwright/test';
import type { DebugHandle } from '../../src/debug_handle';

export type { DebugHandle };

/** Collects uncaught page errors and console errors from the moment it is called. */
export function watchPageProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return problems;
}

/**
 * Opens the app with its debug handle ("?debug"), every session on the simulated host
 * ("engine=simulated"), and waits until start-up has finished: the handle appears once the store
 * and the account service have loaded. `query` adds to the query.
 */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`/?debug&engine=simulated${query ? `&${query}` : ''}`);
  await waitForStartUp(page);
}

/** Waits for the current document's start-up to finish (after `openApp` or a reload). */
export async function waitForStartUp(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__vantrel !== undefined);
}

/** The text of a file in the origin-private file system, or null when there is none. */
export function readOpfsText(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (filePath) => {
    const names = filePath.split('/').filter((name) => name !== '');
    const fileName = names.pop() ?? '';
    try {
      let directory = await navigator.storage.getDirectory();
      for (const name of names) directory = await directory.getDirectoryHandle(name);
      return await (await (await directory.getFileHandle(fileName)).getFile()).text();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }, path);
}

/** Every file path in the origin-private file system, sorted. */
export function listOpfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    async function walk(directory: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}/${name}`);
        else paths.push(`${prefix}/${name}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return paths.sort();
  });
}

export interface RawProtectedEntry {
  readonly key: string;
  /** The key with its extractable flag, or the entry's bytes (IV and ciphertext) decoded as UTF-8. */
  readonly kind: 'cryptoKey' | 'sealed' | 'other';
  readonly extractable?: boolean;
  readonly bytesAsText?: string;
}

/** The raw entries of the protected storage database, read straight from IndexedDB. */
export function readRawProtectedEntries(page: Page): Promise<RawProtectedEntry[]> {
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vantrel_protected');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    const store = database.transaction('entries').objectStore('entries');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error ?? new Error('read failed'));
          }),
      ),
    );
    database.close();
    const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    return values.map((value, index) => {
      const key = String(keys[index]);
      if (value instanceof CryptoKey)
        return { key, kind: 'cryptoKey' as const, extractable: value.extractable };
      const { iv, ciphertext } = (value ?? {}) as { iv?: unknown; ciphertext?: unknown };
      if (iv instanceof Uint8Array && ciphertext instanceof ArrayBuffer) {
        return { key, kind: 'sealed' as const, bytesAsText: utf8(iv) + utf8(new Uint8Array(ciphertext)) };
      }
      return { key, kind: 'other' as const, bytesAsText: JSON.stringify(value) };
    });
  });
}

/** Fails the test when the page reported errors. */
export function expectNoPageProblems(problems: readonly string[]): void {
  expect(problems, 'page and console errors').toEqual([]);
}
