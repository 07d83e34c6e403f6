// The part of the pure-JS `x11` client that the test desktop uses (the package ships no types).
declare module 'x11' {
  export interface XScreen {
    readonly root: number;
    readonly white_pixel: number;
    readonly black_pixel: number;
    readonly pixel_width: number;
    readonly pixel_height: number;
  }

  export interface XDisplay {
    readonly client: XClient;
    readonly screen: readonly XScreen[];
    readonly min_keycode: number;
    readonly max_keycode: number;
  }

  /** A core event as the client decodes it; the fields present depend on `name`. */
  export interface XEvent {
    readonly name: string;
    readonly type: number;
    /** Key events: the keycode; button events: the button number. */
    readonly keycode?: number;
    readonly x?: number;
    readonly y?: number;
    readonly rootx?: number;
    readonly rooty?: number;
    /** Modifier and button mask at the time of the event. */
    readonly buttons?: number;
    /** MappingNotify: 0 modifier, 1 keyboard, 2 pointer. */
    readonly request?: number;
  }

  export interface QueryPointerReply {
    readonly rootX: number;
    readonly rootY: number;
    /** Modifier bits 0..7 and button bits 8..12. */
    readonly keyMask: number;
  }

  type Reply<T> = (error: Error | null, reply: T) => void;

  export interface WindowValues {
    backgroundPixel?: number;
    eventMask?: number;
    overrideRedirect?: number;
  }

  export interface GcValues {
    foreground?: number;
    background?: number;
  }

  export interface XClient {
    AllocID(): number;
    CreateWindow(
      id: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      windowClass: number,
      visual: number,
      values: WindowValues,
    ): void;
    MapWindow(id: number): void;
    /** revertTo: 0 None, 1 PointerRoot, 2 Parent. */
    SetInputFocus(id: number, revertTo: number): void;
    CreateGC(id: number, drawable: number, values: GcValues): void;
    ChangeGC(id: number, values: GcValues): void;
    /** Rectangles as a flat list: x, y, width, height, x, y, ... */
    PolyFillRectangle(drawable: number, gc: number, rectangles: readonly number[]): void;
    QueryPointer(window: number, callback: Reply<QueryPointerReply>): void;
    /** 32 bytes, one bit per keycode, set while the key is down. */
    QueryKeymap(callback: Reply<Buffer>): void;
    /** One row of keysyms per keycode from `first`. */
    GetKeyboardMapping(first: number, count: number, callback: Reply<number[][]>): void;
    on(event: 'event', listener: (event: XEvent) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(event: 'end' | 'close', listener: () => void): this;
    terminate(): void;
  }

  export function createClient(
    options: { display?: string },
    callback: (error: Error | null, display: XDisplay) => void,
  ): XClient;

  export const eventMask: Readonly<Record<string, number>>;
}
