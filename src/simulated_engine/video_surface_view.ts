// The video surface of the built-in engine: the simulated host's desktop on a canvas that fills its
// parent, and the host pointer as a small sprite of its own moved over it by a transform. Both
// follow the host on the next animation frame after it changes, never inside the input handler
// that changed it, and keep following only while something still moves (the pointer catching up,
// a fading badge). The canvas is redrawn only when its picture changed, so a pointer that merely
// moves costs a transform, and its backing store stays within the stream's own resolution.
import { designHeight, type Point } from './desktop_layout';
import {
  DesktopRenderer,
  desktopPlacement,
  drawPointerSprite,
  pointerLook,
  pointerSpriteBounds,
  type Badge,
  type PointerLook,
} from './desktop_renderer';
import type { AnimationFrames } from '../platform/animation_frames';
import type { Clock, TimerHandle, Timers } from '../platform/clock';
import type { ScreenMetricsSource } from '../platform/screen_metrics';
import type { SimulatedHost, SimulatedHostState } from './simulated_host';

/** The stream shows the pointer this much later than the host has it, as a real stream would. */
const pointerLatencyMs = 40;
const desktopBadgeMs = 900;
const shortcutBadgeMs = 1400;
/** More backing pixels than a full-HD stream has would show no more detail, only cost more. */
const maxBackingWidth = 1920;
const maxBackingHeight = 1080;

const timeFormat = new Intl.DateTimeFormat('zh-CN', { hour: '2-digit', minute: '2-digit' });
const dateFormat = new Intl.DateTimeFormat('zh-CN');

interface Sample {
  readonly atMs: number;
  readonly pointer: Point;
}

interface Shown {
  readonly label: string;
  readonly sinceMs: number;
  readonly forMs: number;
}

function fade(shown: Shown | null, nowMs: number): Badge | null {
  if (!shown) return null;
  const age = nowMs - shown.sinceMs;
  if (age >= shown.forMs) return null;
  // Full for most of its time, then fading over the last 300 ms.
  return { label: shown.label, alpha: Math.min(1, (shown.forMs - age) / 300) };
}

function createLayer(width: number, height: number): HTMLCanvasElement {
  const layer = document.createElement('canvas');
  layer.width = width;
  layer.height = height;
  return layer;
}

/** What the surface needs from the device to draw: time, timers, frames and the pixel ratio. */
export interface SurfaceDisplay {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly frames: AnimationFrames;
  readonly screenMetrics: ScreenMetricsSource;
}

class VideoSurfaceView {
  private readonly _surface: HTMLElement;
  private readonly _canvas: HTMLCanvasElement;
  private readonly _pointer: HTMLCanvasElement;
  private readonly _host: SimulatedHost;
  private readonly _display: SurfaceDisplay;
  private readonly _renderer = new DesktopRenderer(createLayer);
  private readonly _resize: ResizeObserver;
  private readonly _onChange = () => this._observe();
  private _cssWidth = 0;
  private _cssHeight = 0;
  private _samples: Sample[];
  private _frame: (() => void) | null = null;
  private _minuteTimer: TimerHandle | null = null;
  private _minute = -1;
  private _time = '';
  private _date = '';
  private _wasAttached = false;
  private _desktopIndex: number;
  private _shortcutSerial: number;
  private _desktopBadge: Shown | null = null;
  private _shortcutBadge: Shown | null = null;
  private _pointerLook: PointerLook | null = null;
  private _pointerScale = 0;
  private _pointerTransform = '';

  constructor(surface: HTMLElement, host: SimulatedHost, display: SurfaceDisplay) {
    this._surface = surface;
    this._display = display;
    this._canvas = document.createElement('canvas');
    this._canvas.style.cssText = 'display:block;width:100%;height:100%;';
    this._pointer = document.createElement('canvas');
    this._pointer.style.cssText = 'position:absolute;left:0;top:0;will-change:transform;';
    surface.append(this._canvas, this._pointer);
    this._host = host;
    const state = host.state;
    this._samples = [{ atMs: 0, pointer: state.pointer }];
    this._desktopIndex = state.desktopIndex;
    this._shortcutSerial = state.shortcutSerial;
    host.addListener(this._onChange);
    this._resize = new ResizeObserver(([entry]) =>
      this._fit(entry.contentRect.width, entry.contentRect.height),
    );
    this._resize.observe(surface);
  }

  private _observe(): void {
    const state = this._host.state;
    const now = this._nowMs();
    const last = this._samples[this._samples.length - 1];
    if (last.pointer.x !== state.pointer.x || last.pointer.y !== state.pointer.y) {
      this._samples.push({ atMs: now, pointer: state.pointer });
    }
    if (state.desktopIndex !== this._desktopIndex) {
      this._desktopIndex = state.desktopIndex;
      this._desktopBadge = { label: `桌面 ${state.desktopIndex + 1}`, sinceMs: now, forMs: desktopBadgeMs };
    }
    if (state.shortcutSerial !== this._shortcutSerial) {
      this._shortcutSerial = state.shortcutSerial;
      if (state.lastShortcut)
        this._shortcutBadge = { label: state.lastShortcut, sinceMs: now, forMs: shortcutBadgeMs };
    }
    this._schedule();
  }

  /** The surface's size in CSS pixels changed: size the backing store and the pointer sprite anew. */
  private _fit(cssWidth: number, cssHeight: number): void {
    this._cssWidth = cssWidth;
    this._cssHeight = cssHeight;
    const ratio = this._display.screenMetrics().devicePixelRatio;
    const cap = Math.min(1, maxBackingWidth / (cssWidth * ratio), maxBackingHeight / (cssHeight * ratio));
    const width = Math.max(1, Math.round(cssWidth * ratio * cap));
    const height = Math.max(1, Math.round(cssHeight * ratio * cap));
    if (this._canvas.width !== width || this._canvas.height !== height) {
      this._canvas.width = width;
      this._canvas.height = height;
      this._renderer.invalidate();
    }
    this._pointerLook = null;
    this._schedule();
  }

  private _schedule(): void {
    this._frame ??= this._display.frames.request(() => this._draw(this._nowMs()));
  }

  /** Milliseconds on the clock the pointer samples and badges are timed by. */
  private _nowMs(): number {
    return this._display.clock.nowMicros() / 1000;
  }

  /** The newest pointer sample that is at least the stream latency old. */
  private _delayedPointer(now: number): Point {
    const due = now - pointerLatencyMs;
    let index = 0;
    while (index + 1 < this._samples.length && this._samples[index + 1].atMs <= due) index++;
    if (index > 0) this._samples = this._samples.slice(index);
    return this._samples[0].pointer;
  }

  private _draw(now: number): void {
    this._frame = null;
    if (!this._surface.isConnected) {
      if (this._wasAttached) this._dispose();
      return;
    }
    this._wasAttached = true;
    const ctx = this._canvas.getContext('2d');
    if (!ctx) return;
    const state: SimulatedHostState = this._host.state;
    const desktopBadge = fade(this._desktopBadge, now);
    const shortcutBadge = fade(this._shortcutBadge, now);
    const pointer = this._delayedPointer(now);
    this._readClock();
    this._renderer.render(ctx, this._canvas.width, this._canvas.height, {
      state,
      pointer,
      desktopBadge,
      shortcutBadge,
      time: this._time,
      date: this._date,
    });
    this._placePointer(state, pointer);
    if (!desktopBadge) this._desktopBadge = null;
    if (!shortcutBadge) this._shortcutBadge = null;
    if (this._samples.length > 1 || desktopBadge || shortcutBadge) this._schedule();
  }

  /** Redraws the sprite when the pointer's look or size changed, and moves it to the pointer. */
  private _placePointer(state: SimulatedHostState, pointer: Point): void {
    if (this._cssWidth === 0 || this._cssHeight === 0) return;
    const place = desktopPlacement(this._cssWidth, this._cssHeight, state.designWidth);
    const look = pointerLook(state, pointer);
    const ratio = this._display.screenMetrics().devicePixelRatio;
    const scale = place.scale * ratio;
    const shown = this._pointerLook;
    if (!shown || shown.text !== look.text || shown.ring !== look.ring || this._pointerScale !== scale) {
      const sprite = this._pointer;
      if (this._pointerScale !== scale) {
        sprite.width = Math.ceil(pointerSpriteBounds.width * scale);
        sprite.height = Math.ceil(pointerSpriteBounds.height * scale);
        sprite.style.width = `${sprite.width / ratio}px`;
        sprite.style.height = `${sprite.height / ratio}px`;
      }
      const ctx = sprite.getContext('2d');
      if (ctx) drawPointerSprite(ctx, look, scale);
      this._pointerLook = look;
      this._pointerScale = scale;
    }
    const x = place.left + (pointer.x * state.designWidth + pointerSpriteBounds.left) * place.scale;
    const y = place.top + (pointer.y * designHeight + pointerSpriteBounds.top) * place.scale;
    const transform = `translate3d(${x}px, ${y}px, 0)`;
    if (transform !== this._pointerTransform) {
      this._pointer.style.transform = transform;
      this._pointerTransform = transform;
    }
  }

  /** The taskbar clock's texts, formatted once a minute; a new minute is a change of the picture. */
  private _readClock(): void {
    const date = new Date(this._display.clock.nowMs());
    const minute = Math.floor(date.getTime() / 60000);
    if (minute !== this._minute) {
      this._minute = minute;
      this._time = timeFormat.format(date);
      this._date = dateFormat.format(date);
    }
    if (this._minuteTimer !== null) return;
    const untilNextMinute = 60000 - (date.getTime() % 60000) + 50;
    this._minuteTimer = this._display.timers.after(untilNextMinute, () => {
      this._minuteTimer = null;
      this._schedule();
    });
  }

  private _dispose(): void {
    this._host.removeListener(this._onChange);
    this._resize.disconnect();
    this._minuteTimer?.cancel();
    this._minuteTimer = null;
  }
}

/** A surface that fills its parent, lets every touch through and shows the host's desktop. */
export function createVideoSurfaceView(host: SimulatedHost, display: SurfaceDisplay): HTMLElement {
  const surface = document.createElement('div');
  surface.style.cssText =
    'display:block;position:relative;width:100%;height:100%;overflow:hidden;pointer-events:none;background:#000;';
  surface.setAttribute('role', 'img');
  surface.setAttribute('aria-label', '远程桌面');
  surface.dataset.vantrelSurface = 'simulated';
  new VideoSurfaceView(surface, host, display);
  return surface;
}
