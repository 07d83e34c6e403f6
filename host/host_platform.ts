// What a host needs of the computer it runs on: its screen's size, a capture of that screen, a
// way to inject input, its clipboard and, where it can, a capture of its sound. One implementation
// per display system (X11 here, Win32 on Windows).
import { wireCoordinateMax, type TouchPhase } from '../src/wire/input_decoder';
import type { HostClipboard } from './host_clipboard';
import type { SoundCapture } from './sound_capture';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** A wire coordinate (0..65535 across the screen) as a pixel of a screen `pixels` wide or high. */
export function wireToPixel(wire: number, pixels: number): number {
  return Math.round((wire / wireCoordinateMax) * (pixels - 1));
}

/** Input as it arrives from the wire: coordinates 0..65535 across the screen, wheel in 120ths of a notch. */
export interface InputInjector {
  move(x: number, y: number): void;
  /** 1 left, 2 right, 3 middle, 4 back, 5 forward. */
  button(button: number, down: boolean): void;
  wheel(vertical: number, horizontal: number): void;
  /** A Windows virtual-key code. */
  key(code: number, down: boolean): void;
  /** Types the text as it is, any Unicode characters; resolves once every character has been sent. */
  text(text: string): Promise<void>;
  touch(phase: TouchPhase, slot: number, x: number, y: number, radius: number): void;
  /** Resolves once everything injected has reached the display system and the injector is shut. */
  close(): Promise<void>;
}

export interface CaptureSettings {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
}

/** One I420 picture, the planes one after another. */
export interface I420Frame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** `changed` is false for a picture repeated unchanged to refresh the stream. */
export type FrameSink = (frame: I420Frame, changed: boolean) => void;

/** The capture has stopped on its own (the grabber could not start, or ended); no frame follows. */
export type CaptureFailed = () => void;

export interface ScreenCapture {
  /** Frames of the size `start` was given, at most at its frame rate, until `stop` or `onFailed`. */
  start(settings: CaptureSettings, onFrame: FrameSink, onFailed: CaptureFailed): void;
  /** No picture is handed over once it is called; resolves once the grabber has ended. */
  stop(): Promise<void>;
  /** Input has arrived: the screen is about to change (a capture that slows down when still speeds up). */
  wake?(): void;
}

export interface HostPlatform {
  /** For the log: "linux-x11", "windows". */
  readonly name: string;
  /** Whether a virtual display driver is installed and usable. */
  readonly vddInstalled: boolean;
  /** Whether injected touch contacts reach the system; where not, they are dropped. */
  readonly touchSupported: boolean;
  /** Whether the computer's sound can be captured; known once `check` has run. */
  readonly soundAvailable: boolean;
  /**
   * Tries at start what every session needs: the display, input and one captured picture. Throws a
   * StartError that says in plain words what is missing; resolves with the screen's size.
   */
  check(): Promise<ScreenSize>;
  screenSize(): Promise<ScreenSize>;
  openInjector(): Promise<InputInjector>;
  createCapture(screen: ScreenSize): ScreenCapture;
  /** Null where the host cannot reach the system's clipboard. */
  readonly clipboard: HostClipboard | null;
  /** Null where the sound is not available. */
  createSoundCapture(): SoundCapture | null;
}
