// The X server side of the capture: DAMAGE says which parts of the screen were drawn, XInput's raw
// motion and XFixes' cursor events say the pointer moved or changed its picture, RENDER brings the
// screen to the capture's size in RGBA byte order on the server (X keeps BGRX; the I420 converter
// takes RGBA), and MIT-SHM hands over just the rows asked for.
import { createRequire } from 'node:module';
import type { CaptureSettings, ScreenSize } from '../host_platform';
import { StartError } from '../start_error';
import type { PointerImage, RowBand, ScreenSource, SourceEvents } from './screen_source';

// The parts of the x11 package used here (it has no type declarations of its own).
type Reply<T> = (error: Error | null, value: T) => void;

interface XEvent {
  readonly name: string;
  readonly area?: { readonly x: number; readonly y: number; readonly w: number; readonly h: number };
}

interface XClient {
  require(name: string, callback: Reply<unknown>): void;
  AllocID(): number;
  CreatePixmap(id: number, drawable: number, depth: number, width: number, height: number): void;
  FreePixmap(id: number): void;
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error' | 'end', listener: (error?: Error) => void): void;
  close(callback?: (error?: Error) => void): void;
  terminate(): void;
}

interface XOpened {
  readonly client: XClient;
  readonly screen: readonly {
    readonly root: number;
    readonly root_visual: number;
    readonly pixel_width: number;
    readonly pixel_height: number;
  }[];
}

interface Damage {
  readonly ReportLevel: { readonly RawRectangles: number };
  Create(damage: number, drawable: number, level: number): void;
  Destroy(damage: number): void;
}

interface ShmSegment {
  readonly buffer: Buffer;
  getImage(
    drawable: number,
    x: number,
    y: number,
    width: number,
    height: number,
    planeMask: number,
    format: number,
    offset: number,
    callback: Reply<unknown>,
  ): void;
  detach(callback?: () => void): void;
}

interface Shm {
  readonly ImageFormat: { readonly ZPixmap: number };
  createSegment(size: number, callback: Reply<ShmSegment>): void;
}

interface CursorReply {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly xhot: number;
  readonly yhot: number;
  readonly cursorSerial: number;
  readonly cursorImage: Buffer;
}

interface Fixes {
  readonly CursorNotifyMask: { readonly DisplayCursor: number };
  SelectCursorInput(window: number, mask: number): void;
  GetCursorImage(callback: Reply<CursorReply>): void;
}

interface PictFormat {
  readonly id: number;
  readonly depth: number;
  readonly redShift: number;
  readonly redMask: number;
  readonly greenShift: number;
  readonly greenMask: number;
  readonly blueShift: number;
  readonly blueMask: number;
}

interface Render {
  readonly pictFormats: { readonly formats: readonly PictFormat[] };
  readonly PictOp: { readonly Src: number };
  findVisualFormat(visual: number): number | undefined;
  CreatePicture(id: number, drawable: number, format: number, values?: { subwindowMode?: number }): void;
  FreePicture(id: number): void;
  SetPictureTransform(id: number, matrix: readonly number[]): void;
  SetPictureFilter(id: number, name: string): void;
  Composite(
    op: number,
    src: number,
    mask: number,
    dst: number,
    srcX: number,
    srcY: number,
    maskX: number,
    maskY: number,
    dstX: number,
    dstY: number,
    width: number,
    height: number,
  ): void;
}

interface XInput {
  readonly xi2: unknown;
  XISelectEvents(window: number, masks: { deviceId: number; mask: string[] }): void;
}

interface X11Module {
  createClient(
    options: { display: string },
    callback: (error: Error | undefined, display: XOpened) => void,
  ): XClient;
}

const x11 = createRequire(import.meta.url)('x11') as X11Module;

const includeInferiors = 1;
const allMasterDevices = 1;

function call<T>(start: (callback: (error: Error | null | undefined, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

/** The extensions the capture needs, by the names the X server and the x11 package give them. */
const extensions = [
  ['DAMAGE', 'damage'],
  ['MIT-SHM', 'shm'],
  ['XFIXES', 'fixes'],
  ['RENDER', 'render'],
  ['XInputExtension', 'xinput'],
] as const;

class MissingExtensions extends Error {
  constructor(
    display: string,
    readonly missing: readonly string[],
  ) {
    super(`the X server ${display} lacks ${missing.join(', ')}, which screen capture needs`);
  }
}

interface Connection {
  readonly client: XClient;
  readonly root: number;
  readonly rootVisual: number;
  readonly screen: ScreenSize;
  readonly damage: Damage;
  readonly shm: Shm;
  readonly fixes: Fixes;
  readonly render: Render;
  readonly xinput: XInput;
}

/** Opens `display` with every extension the capture needs; fails naming the ones it lacks. */
async function connect(display: string): Promise<Connection> {
  const opened = await call<XOpened>((done) => x11.createClient({ display }, done));
  const client = opened.client;
  client.on('error', () => {
    // A request the server refused shows in its own reply; a display that is gone ends the source.
  });
  try {
    const found = await Promise.all(
      extensions.map(([, name]) => call<unknown>((done) => client.require(name, done)).catch(() => null)),
    );
    const missing: string[] = extensions.filter((_, i) => found[i] === null).map(([xName]) => xName);
    const [damage, shm, fixes, render, xinput] = found as [Damage, Shm, Fixes, Render, XInput | null];
    if (xinput !== null && xinput.xi2 === null) missing.push('XInput 2');
    if (missing.length > 0 || xinput === null) throw new MissingExtensions(display, missing);
    const root = opened.screen[0];
    return {
      client,
      root: root.root,
      rootVisual: root.root_visual,
      screen: { width: root.pixel_width, height: root.pixel_height },
      damage,
      shm,
      fixes,
      render,
      xinput,
    };
  } catch (error) {
    client.terminate();
    throw error;
  }
}

function close(client: XClient): Promise<void> {
  // Settled either way: a connection whose server is gone has ended too.
  return new Promise<void>((resolve) => client.close(() => resolve()));
}

/**
 * Whether screen capture works on `display`: the extensions are there and a shared memory segment
 * attaches (a server on another machine, or one in a container of its own, refuses it). Throws a
 * StartError that says what is missing.
 */
export async function probeX11Capture(display: string): Promise<void> {
  let x: Connection;
  try {
    x = await connect(display);
  } catch (error) {
    if (error instanceof MissingExtensions)
      throw new StartError(
        `X 服务器 ${display} 缺少截取屏幕所需的扩展：${error.missing.join('、')}。本主机需要 DAMAGE、MIT-SHM、XFIXES、RENDER 和 XInput 2（Xorg 和 Xvfb 都有）。`,
      );
    throw new StartError(
      `无法为截取屏幕连接 X 服务器 ${display}（${error instanceof Error ? error.message : String(error)}）。`,
    );
  }
  try {
    const segment = await call<ShmSegment>((done) => x.shm.createSegment(4096, done)).catch(() => {
      throw new StartError(
        `X 服务器 ${display} 不允许共享内存（MIT-SHM），无法截取屏幕。本主机必须运行在这个显示所在的电脑上。`,
      );
    });
    await new Promise<void>((resolve) => segment.detach(resolve));
  } finally {
    await close(x.client);
  }
}

/** The screen of `display` as a capture source at the settings' size. */
export async function openX11ScreenSource(
  display: string,
  settings: CaptureSettings,
  events: SourceEvents,
): Promise<ScreenSource> {
  const x = await connect(display);
  const { client, render, root } = x;
  const { width, height } = settings;
  try {
    const rgbaFormat = render.pictFormats.formats.find(
      (f) =>
        f.depth === 32 &&
        f.redShift === 0 &&
        f.greenShift === 8 &&
        f.blueShift === 16 &&
        f.redMask === 255 &&
        f.greenMask === 255 &&
        f.blueMask === 255,
    );
    const rootFormat = render.findVisualFormat(x.rootVisual);
    if (rgbaFormat === undefined || rootFormat === undefined)
      throw new Error('the X server offers no RGBA picture format for capture');
    const segment = await call<ShmSegment>((done) => x.shm.createSegment(width * height * 4, done));
    const screenPicture = client.AllocID();
    render.CreatePicture(screenPicture, root, rootFormat, { subwindowMode: includeInferiors });
    const pixmap = client.AllocID();
    client.CreatePixmap(pixmap, root, 32, width, height);
    const picture = client.AllocID();
    render.CreatePicture(picture, pixmap, rgbaFormat.id);
    const scaleX = x.screen.width / width;
    const scaleY = x.screen.height / height;
    const scaled = scaleX !== 1 || scaleY !== 1;
    if (scaled) {
      render.SetPictureTransform(screenPicture, [scaleX, 0, 0, 0, scaleY, 0, 0, 0, 1]);
      render.SetPictureFilter(screenPicture, 'bilinear');
    }
    // A scaled row blends its neighbours: a change reaches one row further each way.
    const margin = scaled ? 1 : 0;
    const damage = client.AllocID();
    x.damage.Create(damage, root, x.damage.ReportLevel.RawRectangles);
    x.fixes.SelectCursorInput(root, x.fixes.CursorNotifyMask.DisplayCursor);
    x.xinput.XISelectEvents(root, { deviceId: allMasterDevices, mask: ['RawMotion'] });
    let closed = false;
    client.on('event', (event) => {
      if (event.name === 'DamageNotify' && event.area) {
        const top = Math.max(0, Math.floor(event.area.y / scaleY) - margin);
        const bottom = Math.min(height, Math.ceil((event.area.y + event.area.h) / scaleY) + margin);
        if (bottom > top) events.changed(top, bottom);
      } else if (event.name === 'XIRawMotion' || event.name === 'CursorNotify') {
        events.pointerMoved();
      }
    });
    client.on('end', () => {
      if (!closed) events.failed(new Error(`the X server ${display} went away`));
    });

    let cursor: { serial: number; image: Uint8Array } | null = null;
    const readPointer = () =>
      call<CursorReply>((done) => x.fixes.GetCursorImage(done)).then((reply): PointerImage | null => {
        if (reply.width === 0 || reply.height === 0) return null;
        // The same picture object while the cursor is the same: a still pointer is seen as still.
        if (cursor?.serial !== reply.cursorSerial)
          cursor = { serial: reply.cursorSerial, image: reply.cursorImage };
        return {
          left: Math.round((reply.x - reply.xhot) / scaleX),
          top: Math.round((reply.y - reply.yhot) / scaleY),
          width: Math.max(1, Math.round(reply.width / scaleX)),
          height: Math.max(1, Math.round(reply.height / scaleY)),
          image: cursor.image,
          imageWidth: reply.width,
          imageHeight: reply.height,
        };
      });
    const readBand = ({ top, bottom }: RowBand) => {
      render.Composite(
        render.PictOp.Src,
        screenPicture,
        0,
        picture,
        0,
        top,
        0,
        0,
        0,
        top,
        width,
        bottom - top,
      );
      return call<unknown>((done) =>
        segment.getImage(
          pixmap,
          0,
          top,
          width,
          bottom - top,
          0xffffffff,
          x.shm.ImageFormat.ZPixmap,
          top * width * 4,
          done,
        ),
      );
    };

    return {
      rgba: new Uint8Array(segment.buffer.buffer, segment.buffer.byteOffset, width * height * 4),
      async read(bands, pointer) {
        const [image] = await Promise.all([
          pointer ? readPointer() : Promise.resolve(undefined),
          ...bands.map(readBand),
        ]);
        return image;
      },
      async close() {
        if (closed) return;
        closed = true;
        x.damage.Destroy(damage);
        render.FreePicture(picture);
        render.FreePicture(screenPicture);
        client.FreePixmap(pixmap);
        await new Promise<void>((resolve) => segment.detach(resolve));
        await close(client);
      },
    };
  } catch (error) {
    client.terminate();
    throw error;
  }
}
