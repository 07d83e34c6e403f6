// A connection to the X server through the pure-JS x11 client: the screen's size, the keyboard map
// and XTEST's fake input.
import { createRequire } from 'node:module';
import type { ScreenSize } from '../host_platform';
import type { XInputSink, XKeyboardMap } from './x11_injector';

// The parts of the x11 package used here (it has no type declarations of its own).
interface XClient {
  require(name: 'xtest', callback: (error: Error | null, ext: XTest) => void): void;
  GetKeyboardMapping(
    first: number,
    count: number,
    callback: (error: Error | null, rows: number[][]) => void,
  ): void;
  ChangeKeyboardMapping(first: number, keysymsPerKeycode: number, keysyms: readonly number[]): void;
  GetInputFocus(callback: (error: Error | null) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  close(callback?: (error?: Error) => void): void;
  terminate(): void;
}

interface XTest {
  readonly KeyPress: number;
  readonly KeyRelease: number;
  readonly ButtonPress: number;
  readonly ButtonRelease: number;
  readonly MotionNotify: number;
  FakeInput(type: number, detail: number, time: number, window: number, x: number, y: number): void;
}

interface XDisplay {
  readonly client: XClient;
  readonly screen: readonly {
    readonly root: number;
    readonly pixel_width: number;
    readonly pixel_height: number;
  }[];
  readonly min_keycode: number;
  readonly max_keycode: number;
}

interface X11Module {
  createClient(
    options: { display: string },
    callback: (error: Error | undefined, display: XDisplay) => void,
  ): XClient;
}

const x11 = createRequire(import.meta.url)('x11') as X11Module;

export interface X11Connection {
  readonly screen: ScreenSize;
  readonly keyboard: XKeyboardMap;
  /** Input through this connection; its `close` ends the connection. */
  readonly sink: XInputSink;
}

function call<T>(start: (callback: (error: Error | null | undefined, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

/** Opens `display` (":0", ":99"); fails when there is no server or it lacks XTEST. */
export async function openX11(display: string): Promise<X11Connection> {
  const opened = await call<XDisplay>((done) => x11.createClient({ display }, done));
  const client = opened.client;
  client.on('error', () => {
    // A failed request must not end the host; input to a display that is gone is lost anyway.
  });
  try {
    const test = await call<XTest>((done) => client.require('xtest', done));
    const count = opened.max_keycode - opened.min_keycode + 1;
    const rows = await call<number[][]>((done) => client.GetKeyboardMapping(opened.min_keycode, count, done));
    const root = opened.screen[0];
    let closed = false;
    const sink: XInputSink = {
      motion: (x, y) => test.FakeInput(test.MotionNotify, 0, 0, root.root, x, y),
      button: (button, down) =>
        test.FakeInput(down ? test.ButtonPress : test.ButtonRelease, button, 0, 0, 0, 0),
      key: (keycode, down) => test.FakeInput(down ? test.KeyPress : test.KeyRelease, keycode, 0, 0, 0, 0),
      bind: (keycode, keysyms) => client.ChangeKeyboardMapping(keycode, keysyms.length, keysyms),
      sync: () =>
        closed
          ? Promise.resolve()
          : call<void>((done) => client.GetInputFocus((error) => done(error, undefined))),
      close: () => {
        if (closed) return Promise.resolve();
        closed = true;
        // Settled either way: a connection whose server is gone has ended too.
        return new Promise<void>((resolve) => client.close(() => resolve()));
      },
    };
    return {
      screen: { width: root.pixel_width, height: root.pixel_height },
      keyboard: { minKeycode: opened.min_keycode, keysyms: rows },
      sink,
    };
  } catch (error) {
    client.terminate();
    throw error;
  }
}
