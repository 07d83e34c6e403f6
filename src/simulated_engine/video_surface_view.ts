// The video surface of the built-in engine: a canvas that fills its parent and shows the simulated
// host's desktop. It redraws on the next animation frame after the host changes, and keeps drawing
// only while something still moves (the pointer catching up, a fading badge).
import type { Point } from './desktop_layout';
import { drawDesktop, type Badge } from './desktop_renderer';
import type { SimulatedHost, SimulatedHostState } from './simulated_host';

/** The stream shows the pointer this much later than the host has it, as a real stream would. */
const pointerLatencyMs = 40;
const desktopBadgeMs = 900;
const shortcutBadgeMs = 1400;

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

class VideoSurfaceView {
  private readonly _canvas: HTMLCanvasElement;
  private readonly _host: SimulatedHost;
  private readonly _resize: ResizeObserver;
  private readonly _onChange = () => this._observe();
  private _samples: Sample[];
  private _frame: number | null = null;
  private _minuteTimer: ReturnType<typeof setTimeout> | null = null;
  private _wasAttached = false;
  private _desktopIndex: number;
  private _shortcutSerial: number;
  private _desktopBadge: Shown | null = null;
  private _shortcutBadge: Shown | null = null;

  constructor(canvas: HTMLCanvasElement, host: SimulatedHost) {
    this._canvas = canvas;
    this._host = host;
    const state = host.state;
    this._samples = [{ atMs: 0, pointer: state.pointer }];
    this._desktopIndex = state.desktopIndex;
    this._shortcutSerial = state.shortcutSerial;
    host.addListener(this._onChange);
    this._resize = new ResizeObserver(() => this._fitBackingStore());
    this._resize.observe(canvas);
  }

  private _observe(): void {
    const state = this._host.state;
    const now = performance.now();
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
      if (state.lastShortcut) this._shortcutBadge = { label: state.lastShortcut, sinceMs: now, forMs: shortcutBadgeMs };
    }
    this._schedule();
  }

  private _fitBackingStore(): void {
    const ratio = window.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(this._canvas.clientWidth * ratio));
    const height = Math.max(1, Math.round(this._canvas.clientHeight * ratio));
    if (this._canvas.width !== width || this._canvas.height !== height) {
      this._canvas.width = width;
      this._canvas.height = height;
    }
    this._schedule();
  }

  private _schedule(): void {
    this._frame ??= requestAnimationFrame((now) => this._draw(now));
  }

  /** The newest pointer sample that is at least the stream latency old. */
  private _delayedPointer(now: number): Point {
    const due = now - pointerLatencyMs;
    let index = 0;
    while (index + 1 < this._samples.length && this._samples[index + 1].atMs <= due) index++;
    this._samples = this._samples.slice(index);
    return this._samples[0].pointer;
  }

  private _draw(now: number): void {
    this._frame = null;
    if (!this._canvas.isConnected) {
      if (this._wasAttached) this._dispose();
      return;
    }
    this._wasAttached = true;
    const ctx = this._canvas.getContext('2d');
    if (!ctx) return;
    const state: SimulatedHostState = this._host.state;
    const desktopBadge = fade(this._desktopBadge, now);
    const shortcutBadge = fade(this._shortcutBadge, now);
    const date = new Date();
    drawDesktop(ctx, this._canvas.width, this._canvas.height, {
      state,
      pointer: this._delayedPointer(now),
      desktopBadge,
      shortcutBadge,
      time: date.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit' }),
      date: date.toLocaleDateString('zh-CN'),
    });
    if (!desktopBadge) this._desktopBadge = null;
    if (!shortcutBadge) this._shortcutBadge = null;
    if (this._samples.length > 1 || desktopBadge || shortcutBadge) this._schedule();
    this._scheduleMinute(date);
  }

  /** The taskbar clock changes once a minute; that is a change of the picture too. */
  private _scheduleMinute(now: Date): void {
    if (this._minuteTimer !== null) clearTimeout(this._minuteTimer);
    const untilNextMinute = 60000 - (now.getSeconds() * 1000 + now.getMilliseconds()) + 50;
    this._minuteTimer = setTimeout(() => {
      this._minuteTimer = null;
      this._schedule();
    }, untilNextMinute);
  }

  private _dispose(): void {
    this._host.removeListener(this._onChange);
    this._resize.disconnect();
    if (this._minuteTimer !== null) clearTimeout(this._minuteTimer);
    this._minuteTimer = null;
  }
}

/** A canvas that fills its parent, lets every touch through and draws the host's desktop. */
export function createVideoSurfaceView(host: SimulatedHost): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'display:block;width:100%;height:100%;pointer-events:none;background:#000;';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', '远程桌面');
  canvas.dataset.vantrelSurface = 'simulated';
  new VideoSurfaceView(canvas, host);
  return canvas;
}
