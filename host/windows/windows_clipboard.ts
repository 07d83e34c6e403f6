// The Windows clipboard's text (CF_UNICODETEXT) through user32 and kernel32, bound with koffi on
// first use. Each call opens the clipboard, does its part and closes it again at once: another
// program waits for it meanwhile.
import koffi from 'koffi';
import { maxClipboardBytes } from '../../src/wire/clipboard_text';
import type { HostClipboard } from '../host_clipboard';

const CF_UNICODETEXT = 13;
const GMEM_MOVEABLE = 0x2;
/** UTF-16 bytes enough to tell a text beyond the limit (every UTF-8 byte is at most one code unit). */
const readCapBytes = (maxClipboardBytes + 4) * 2;

interface ClipboardCalls {
  open(): boolean;
  close(): void;
  empty(): boolean;
  get(): unknown;
  set(handle: unknown): unknown;
  alloc(bytes: number): unknown;
  lock(handle: unknown): unknown;
  unlock(handle: unknown): void;
  size(handle: unknown): number;
  free(handle: unknown): void;
}

function bind(): ClipboardCalls {
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const call = (lib: typeof user32, name: string, result: string, args: string[]) =>
    lib.func('__stdcall', name, result, args);
  const OpenClipboard = call(user32, 'OpenClipboard', 'int32_t', ['void *']);
  const CloseClipboard = call(user32, 'CloseClipboard', 'int32_t', []);
  const EmptyClipboard = call(user32, 'EmptyClipboard', 'int32_t', []);
  const GetClipboardData = call(user32, 'GetClipboardData', 'void *', ['uint32_t']);
  const SetClipboardData = call(user32, 'SetClipboardData', 'void *', ['uint32_t', 'void *']);
  const GlobalAlloc = call(kernel32, 'GlobalAlloc', 'void *', ['uint32_t', 'uintptr_t']);
  const GlobalLock = call(kernel32, 'GlobalLock', 'void *', ['void *']);
  const GlobalUnlock = call(kernel32, 'GlobalUnlock', 'int32_t', ['void *']);
  const GlobalSize = call(kernel32, 'GlobalSize', 'uintptr_t', ['void *']);
  const GlobalFree = call(kernel32, 'GlobalFree', 'void *', ['void *']);
  return {
    open: () => (OpenClipboard(null) as number) !== 0,
    close: () => void CloseClipboard(),
    empty: () => (EmptyClipboard() as number) !== 0,
    get: () => GetClipboardData(CF_UNICODETEXT) as unknown,
    set: (handle) => SetClipboardData(CF_UNICODETEXT, handle) as unknown,
    alloc: (bytes) => GlobalAlloc(GMEM_MOVEABLE, bytes) as unknown,
    lock: (handle) => GlobalLock(handle) as unknown,
    unlock: (handle) => void GlobalUnlock(handle),
    size: (handle) => Number(GlobalSize(handle)),
    free: (handle) => void GlobalFree(handle),
  };
}

export class WindowsClipboard implements HostClipboard {
  private _calls: ClipboardCalls | null = null;

  readText(): Promise<string> {
    return this._opened((calls) => {
      const handle = calls.get();
      if (handle === null) return '';
      const data = calls.lock(handle);
      if (data === null) throw new Error('GlobalLock failed');
      try {
        const bytes = Math.min(calls.size(handle), readCapBytes) & ~1;
        const text = new TextDecoder('utf-16le').decode(new Uint8Array(koffi.view(data, bytes)));
        const end = text.indexOf('\0');
        return end < 0 ? text : text.slice(0, end);
      } finally {
        calls.unlock(handle);
      }
    });
  }

  writeText(text: string): Promise<void> {
    return this._opened((calls) => {
      const content = Buffer.from(`${text}\0`, 'utf16le');
      const handle = calls.alloc(content.length);
      if (handle === null) throw new Error('GlobalAlloc failed');
      const data = calls.lock(handle);
      if (data === null) {
        calls.free(handle);
        throw new Error('GlobalLock failed');
      }
      new Uint8Array(koffi.view(data, content.length)).set(content);
      calls.unlock(handle);
      // Once set, the memory is the clipboard's; until then it is ours to free.
      if (!calls.empty() || calls.set(handle) === null) {
        calls.free(handle);
        throw new Error('SetClipboardData failed');
      }
    });
  }

  private _opened<T>(step: (calls: ClipboardCalls) => T): Promise<T> {
    try {
      this._calls ??= bind();
      const calls = this._calls;
      // Another program may hold the clipboard for a moment; the user can ask again.
      if (!calls.open()) throw new Error('OpenClipboard failed');
      try {
        return Promise.resolve(step(calls));
      } finally {
        calls.close();
      }
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
