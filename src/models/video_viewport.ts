// Fit, zoom and pan of the remote video in the session view, and the mappings between screen
// points (logical pixels) and normalized remote coordinates ((0, 0) top-left, (1, 1) bottom-right).
import { clamp } from './clamp';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

const minScale = 1;
const maxScale = 6;
/** Below this the video counts as unzoomed, even when the scale is a hair above 1. */
const zoomedThreshold = 1.02;
/** A zoom that ends this close to 1 snaps back to the plain fit. */
const snapScale = 1.005;
/** How far inside the view edges a followed cursor is kept. */
const followMargin = 28;

/** The one rectangle `videoRect` fills in; mutable only here. */
interface MutableRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export class VideoViewport {
  viewWidth = 1;
  viewHeight = 1;
  sourceWidth = 1920;
  sourceHeight = 1080;
  fitWidth = 1;
  fitHeight = 1;
  baseLeft = 0;
  baseTop = 0;
  scale = 1;
  panX = 0;
  panY = 0;

  // Read on every pointer event: filled in on each read rather than allocated.
  private readonly _rect: MutableRect = { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 };

  get isZoomed(): boolean {
    return this.scale > zoomedThreshold;
  }

  /** Called on every layout; keeps zoom and pan, re-clamped to the new geometry. */
  updateLayout(viewWidth: number, viewHeight: number, sourceWidth: number, sourceHeight: number): void {
    // Negated comparisons also refuse NaN sizes.
    if (!(viewWidth > 0) || !(viewHeight > 0) || !(sourceWidth >= 1) || !(sourceHeight >= 1)) return;
    this.viewWidth = viewWidth;
    this.viewHeight = viewHeight;
    this.sourceWidth = sourceWidth;
    this.sourceHeight = sourceHeight;
    const fit = Math.min(viewWidth / sourceWidth, viewHeight / sourceHeight);
    this.fitWidth = Math.max(1, sourceWidth * fit);
    this.fitHeight = Math.max(1, sourceHeight * fit);
    this.baseLeft = (viewWidth - this.fitWidth) / 2;
    this.baseTop = (viewHeight - this.fitHeight) / 2;
    this._clampOffsets();
  }

  /**
   * The video's on-screen rectangle now: the fit, scaled about its centre, shifted by the pan.
   * The same object, filled in again on every read: copy it to keep a value.
   */
  get videoRect(): Rect {
    const r = this._rect;
    r.width = this.videoWidth;
    r.height = this.videoHeight;
    r.left = this.videoLeft;
    r.top = this.videoTop;
    r.right = r.left + r.width;
    r.bottom = r.top + r.height;
    return r;
  }

  get videoWidth(): number {
    return this.fitWidth * this.scale;
  }
  get videoHeight(): number {
    return this.fitHeight * this.scale;
  }
  get videoLeft(): number {
    return this.baseLeft + (this.fitWidth - this.videoWidth) / 2 + this.panX;
  }
  get videoTop(): number {
    return this.baseTop + (this.fitHeight - this.videoHeight) / 2 + this.panY;
  }

  /** A touch in the letterbox margin maps to the nearest edge of the remote desktop. */
  screenToNormalized(point: Offset): Offset {
    return { x: this.normalizedX(point.x), y: this.normalizedY(point.y) };
  }

  /** The x of `screenToNormalized`, without making a point. */
  normalizedX(screenX: number): number {
    return clamp((screenX - this.videoLeft) / Math.max(1, this.videoWidth), 0, 1);
  }
  normalizedY(screenY: number): number {
    return clamp((screenY - this.videoTop) / Math.max(1, this.videoHeight), 0, 1);
  }

  normalizedToScreen(nx: number, ny: number): Offset {
    return { x: this.screenX(nx), y: this.screenY(ny) };
  }

  /** The x of `normalizedToScreen`, without making a point. */
  screenX(nx: number): number {
    return this.videoLeft + clamp(nx, 0, 1) * this.videoWidth;
  }
  screenY(ny: number): number {
    return this.videoTop + clamp(ny, 0, 1) * this.videoHeight;
  }

  /** Multiplies the zoom, keeping the content under `focal` in place (unless the pan bound stops it). */
  zoomBy(focal: Offset, factor: number): void {
    this.zoomAt(focal.x, focal.y, factor);
  }

  /** `zoomBy` with the focal point as two numbers. */
  zoomAt(focalX: number, focalY: number, factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    const s = clamp(this.scale * factor, minScale, maxScale);
    if (s <= snapScale) {
      this.reset();
      return;
    }
    const k = s / this.scale;
    const cx = focalX - (this.baseLeft + this.fitWidth / 2);
    const cy = focalY - (this.baseTop + this.fitHeight / 2);
    this.panX = cx - (cx - this.panX) * k;
    this.panY = cy - (cy - this.panY) * k;
    this.scale = s;
    this._clampOffsets();
  }

  panBy(delta: Offset): void {
    this.panByXY(delta.x, delta.y);
  }

  /** `panBy` with the delta as two numbers. */
  panByXY(dx: number, dy: number): void {
    if (!this.isZoomed) return;
    this.panX += dx;
    this.panY += dy;
    this._clampOffsets();
  }

  /** While zoomed, pans so the cursor's screen point stays a margin inside every view edge. */
  followNormalizedCursor(nx: number, ny: number): void {
    if (!this.isZoomed) return;
    const ddx = VideoViewport._edgeCorrection(this.screenX(nx), this.viewWidth);
    const ddy = VideoViewport._edgeCorrection(this.screenY(ny), this.viewHeight);
    if (ddx === 0 && ddy === 0) return;
    this.panX += ddx;
    this.panY += ddy;
    this._clampOffsets();
  }

  reset(): void {
    this.scale = 1;
    this.panX = 0;
    this.panY = 0;
  }

  /**
   * Where the fit fills an axis, the zoomed video may move until its edge meets the view's edge;
   * along a letterboxed axis it may travel further by the margin.
   */
  private _clampOffsets(): void {
    const boundX = Math.max(
      0,
      (this.fitWidth * this.scale - this.viewWidth) / 2 + Math.max(0, this.baseLeft),
    );
    const boundY = Math.max(
      0,
      (this.fitHeight * this.scale - this.viewHeight) / 2 + Math.max(0, this.baseTop),
    );
    this.panX = clamp(this.panX, -boundX, boundX);
    this.panY = clamp(this.panY, -boundY, boundY);
  }

  private static _edgeCorrection(position: number, extent: number): number {
    if (position < followMargin) return followMargin - position;
    if (position > extent - followMargin) return extent - followMargin - position;
    return 0;
  }
}
