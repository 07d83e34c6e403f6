// The "desktop" of the real-session tests: a full-screen X window of our own that records every
// pointer, button, wheel and key event it receives, with positions, keysyms and the text a client
// would read from them, and paints a picture that changes, so the host always has frames to send.
//
// Run with DISPLAY set: `node --import tsx e2e/real/x_desktop.ts`. It speaks JSON lines: events
// and answers on stdout (DesktopOutput), commands on stdin (DesktopCommand).
//
// The top band of the picture is a frame code: 16 blocks with the bits of a frame number and 16
// with their complement, black or white, so a viewer can tell which painted frame it shows even
// through a lossy codec, and a damaged code reads as no code.
import { createInterface } from 'node:readline';
import x11 from 'x11';
import type { XClient, XEvent } from 'x11';
import {
  frameCodeBandHeight,
  frameCodeBits,
  type DesktopCommand,
  type DesktopOutput,
  type PaintMode,
} from './desktop_protocol';
import { keysymText } from './keysym_text';

const shiftMask = 1;
const lockMask = 2;
const mappingKeyboard = 1;

const now = () => performance.timeOrigin + performance.now();
const emit = (output: DesktopOutput) => process.stdout.write(`${JSON.stringify(output)}\n`);

function connect(): Promise<{
  client: XClient;
  root: number;
  width: number;
  height: number;
  white: number;
  black: number;
  minKeycode: number;
  maxKeycode: number;
}> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display: process.env.DISPLAY }, (error, display) => {
      if (error) return reject(error);
      const screen = display.screen[0];
      resolve({
        client: display.client,
        root: screen.root,
        width: screen.pixel_width,
        height: screen.pixel_height,
        white: screen.white_pixel,
        black: screen.black_pixel,
        minKeycode: display.min_keycode,
        maxKeycode: display.max_keycode,
      });
    });
  });
}

/** Keysyms by keycode, reloaded after every keyboard MappingNotify; key events wait for it. */
class KeyboardMap {
  private _rows: number[][] = [];
  private _loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly _client: XClient,
    private readonly _min: number,
    private readonly _max: number,
  ) {
    this.reload();
  }

  reload(): void {
    this._loading = new Promise((resolve, reject) =>
      this._client.GetKeyboardMapping(this._min, this._max - this._min + 1, (error, rows) => {
        if (error) return reject(error);
        this._rows = rows;
        resolve();
      }),
    );
  }

  /** The keysym a client reads for this keycode and modifier state, with the mapping in force. */
  async keysym(keycode: number, state: number): Promise<number> {
    await this._loading;
    const row = this._rows[keycode - this._min] ?? [];
    const plain = row[0] ?? 0;
    const shifted = row[1] || plain;
    const letter = plain >= 0x61 && plain <= 0x7a;
    const upper = letter && shifted === plain ? plain - 0x20 : shifted;
    const shift = (state & shiftMask) !== 0;
    const lock = (state & lockMask) !== 0 && letter;
    return shift !== lock ? upper : plain;
  }
}

function drawFrameCode(
  client: XClient,
  window: number,
  gcs: { white: number; black: number },
  width: number,
  code: number,
) {
  const blocks = frameCodeBits * 2;
  const white: number[] = [];
  const black: number[] = [];
  for (let i = 0; i < blocks; i++) {
    const bit = i < frameCodeBits ? (code >> i) & 1 : ((code >> (i - frameCodeBits)) & 1) ^ 1;
    const x = Math.floor((i * width) / blocks);
    const w = Math.floor(((i + 1) * width) / blocks) - x;
    (bit ? white : black).push(x, 0, w, frameCodeBandHeight);
  }
  if (white.length) client.PolyFillRectangle(window, gcs.white, white);
  if (black.length) client.PolyFillRectangle(window, gcs.black, black);
}

/**
 * The picture below the frame code: `whole`, one colour over all of it, another with every frame;
 * `blocks`, blocks of a few colours in diagonal stripes that move one block on with every frame
 * (much harder to encode).
 */
function drawPicture(
  client: XClient,
  window: number,
  gcs: readonly number[],
  size: { readonly width: number; readonly height: number },
  code: number,
  mode: 'whole' | 'blocks',
) {
  const { width, height } = size;
  if (mode === 'whole') {
    client.PolyFillRectangle(window, gcs[code % gcs.length], [
      0,
      frameCodeBandHeight,
      width,
      height - frameCodeBandHeight,
    ]);
    return;
  }
  const block = 40;
  const rects: number[][] = gcs.map(() => []);
  for (let row = 0; frameCodeBandHeight + row * block < height; row++)
    for (let column = 0; column * block < width; column++)
      rects[(row + column + code) % gcs.length].push(
        column * block,
        frameCodeBandHeight + row * block,
        block,
        block,
      );
  gcs.forEach((gc, i) => client.PolyFillRectangle(window, gc, rects[i]));
}

async function main() {
  const x = await connect();
  const { client } = x;
  const window = client.AllocID();
  const mask = x11.eventMask;
  client.CreateWindow(window, x.root, 0, 0, x.width, x.height, 0, 0, 0, 0, {
    backgroundPixel: 0x204060,
    overrideRedirect: 1,
    eventMask:
      mask.KeyPress |
      mask.KeyRelease |
      mask.ButtonPress |
      mask.ButtonRelease |
      mask.PointerMotion |
      mask.Exposure,
  });
  client.MapWindow(window);
  client.SetInputFocus(window, 1);
  const gcs = { white: client.AllocID(), black: client.AllocID() };
  client.CreateGC(gcs.white, window, { foreground: x.white });
  client.CreateGC(gcs.black, window, { foreground: x.black });
  const palette = [0x1f77b4, 0xff7f0e, 0x2ca02c, 0xd62728, 0x9467bd, 0x8c564b, 0xe377c2, 0xbcbd22];
  const colours = palette.map((colour) => {
    const gc = client.AllocID();
    client.CreateGC(gc, window, { foreground: colour });
    return gc;
  });
  const keyboard = new KeyboardMap(client, x.minKeycode, x.maxKeycode);

  let code = 0;
  let paintTimer: NodeJS.Timeout | undefined;
  const paint = (mode: Exclude<PaintMode, 'idle'>) => {
    code = (code + 1) & ((1 << frameCodeBits) - 1);
    emit({ kind: 'frame', code, at: now() });
    if (mode !== 'moving') drawPicture(client, window, colours, x, code, mode);
    drawFrameCode(client, window, gcs, x.width, code);
  };
  const setPaint = (mode: PaintMode, fps = 60) => {
    clearTimeout(paintTimer);
    paintTimer = undefined;
    if (mode === 'idle') return;
    // Paced against the start, so timer lateness does not add up into a lower frame rate.
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      paint(mode);
      frame++;
      paintTimer = setTimeout(tick, Math.max(0, start + (frame * 1000) / fps - performance.now()));
    };
    tick();
  };

  // Key events are decoded in arrival order, each with the mapping in force when it came.
  let keyChain = Promise.resolve();
  client.on('event', (event: XEvent) => {
    const at = now();
    const px = event.x ?? 0;
    const py = event.y ?? 0;
    switch (event.name) {
      case 'Expose':
        drawFrameCode(client, window, gcs, x.width, code);
        break;
      case 'MotionNotify':
        emit({ kind: 'motion', x: px, y: py, at });
        break;
      case 'ButtonPress':
      case 'ButtonRelease':
        emit({
          kind: 'button',
          down: event.name === 'ButtonPress',
          button: event.keycode ?? 0,
          x: px,
          y: py,
          at,
        });
        break;
      case 'KeyPress':
      case 'KeyRelease': {
        const down = event.name === 'KeyPress';
        const keycode = event.keycode ?? 0;
        const state = event.buttons ?? 0;
        keyChain = keyChain.then(async () => {
          const keysym = await keyboard.keysym(keycode, state);
          emit({
            kind: 'key',
            down,
            keycode,
            keysym,
            text: down ? keysymText(keysym) : '',
            modifiers: state & 0xff,
            at,
          });
        });
        break;
      }
      case 'MappingNotify':
        if (event.request === mappingKeyboard) keyboard.reload();
        break;
    }
  });
  client.on('error', (error) => {
    console.error(`x desktop: ${error.message}`);
  });
  client.on('end', () => process.exit(0));

  createInterface({ input: process.stdin }).on('line', (line) => {
    const command = JSON.parse(line) as DesktopCommand;
    if (command.cmd === 'paint') setPaint(command.mode, command.fps);
    else if (command.cmd === 'query') {
      client.QueryPointer(x.root, (error, pointer) => {
        if (error) throw error;
        client.QueryKeymap((keymapError, keymap) => {
          if (keymapError) throw keymapError;
          const keysDown: number[] = [];
          for (let keycode = 0; keycode < 256; keycode++)
            if (keymap[keycode >> 3] & (1 << (keycode & 7))) keysDown.push(keycode);
          emit({ kind: 'state', pointerMask: pointer.keyMask, x: pointer.rootX, y: pointer.rootY, keysDown });
        });
      });
    }
  });
  process.stdin.on('end', () => process.exit(0));

  setPaint('moving', 30);
  emit({ kind: 'ready', width: x.width, height: x.height });
}

main().catch((error: unknown) => {
  console.error(`x desktop: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
