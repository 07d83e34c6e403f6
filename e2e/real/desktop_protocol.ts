// What the test desktop (x_desktop.ts) and the tests say to each other over its stdin and stdout,
// one JSON object a line, and the layout of the frame code it paints.
/**
 * idle: nothing changes; moving: the frame code counts on at `fps`; whole and blocks: so does the
 * code, and the whole picture below it changes with every frame, to one colour (whole) or to
 * moving blocks of several (blocks, much harder to encode).
 */
export type PaintMode = 'idle' | 'moving' | 'whole' | 'blocks';

export type DesktopCommand =
  { readonly cmd: 'query' } | { readonly cmd: 'paint'; readonly mode: PaintMode; readonly fps?: number };

/** Times are this machine's wall clock in ms (fractional), comparable with a browser's. */
export type DesktopOutput =
  | { readonly kind: 'ready'; readonly width: number; readonly height: number }
  | {
      readonly kind: 'button';
      readonly down: boolean;
      readonly button: number;
      readonly x: number;
      readonly y: number;
      readonly at: number;
    }
  | { readonly kind: 'motion'; readonly x: number; readonly y: number; readonly at: number }
  | {
      readonly kind: 'key';
      readonly down: boolean;
      readonly keycode: number;
      readonly keysym: number;
      /** What a client reads from a key press: the character of its keysym, else "". */
      readonly text: string;
      /** The modifiers held as the key went (its state): Shift 1, Lock 2, Control 4, Mod1 8, Mod4 64. */
      readonly modifiers: number;
      readonly at: number;
    }
  | { readonly kind: 'frame'; readonly code: number; readonly at: number }
  | {
      readonly kind: 'state';
      /** QueryPointer: modifier bits 0..7, button bits 8..12. */
      readonly pointerMask: number;
      readonly x: number;
      readonly y: number;
      /** QueryKeymap: every keycode that is down. */
      readonly keysDown: readonly number[];
    };

export const frameCodeBits = 16;
/** Height of the frame-code band in screen pixels. */
export const frameCodeBandHeight = 48;
