// What the capture needs of a screen: where it changed, the pointer moving, and the changed rows
// read on request. The X server is the real one (x11_screen_source.ts); tests drive a fake.
import type { CaptureSettings } from '../host_platform';

/** Rows `top` up to (not including) `bottom` of the capture's picture. */
export interface RowBand {
  readonly top: number;
  readonly bottom: number;
}

/** The pointer's picture and where it goes, in the capture's pixels. */
export interface PointerImage {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Premultiplied ARGB, one little-endian 32-bit value a pixel: bytes B, G, R, A. */
  readonly image: Uint8Array;
  readonly imageWidth: number;
  readonly imageHeight: number;
}

export interface SourceEvents {
  /** Rows of the capture's picture have changed on the screen. */
  changed(top: number, bottom: number): void;
  /** The pointer moved or changed its picture. */
  pointerMoved(): void;
  /** The source cannot go on (its display went away). */
  failed(error: Error): void;
}

export interface ScreenSource {
  /** The picture at the capture's size, RGBA, `width * 4` bytes a row; `read` refreshes rows of it. */
  readonly rgba: Uint8Array;
  /**
   * Reads the bands into `rgba`, and with `pointer` the pointer's picture (null while it has
   * none). An unchanged pointer picture is the same `image` object as before.
   */
  read(bands: readonly RowBand[], pointer: boolean): Promise<PointerImage | null | undefined>;
  close(): Promise<void>;
}

export type OpenScreenSource = (settings: CaptureSettings, events: SourceEvents) => Promise<ScreenSource>;
