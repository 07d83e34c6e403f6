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

  /** The video's on-screen rectangle now: the fit, scaled about its centre, shifted by the pan. */
  get videoRect(): Rect {
    const width = this.fitWidth * this.scale;
    const height = this.fitHeight * this.scale;
    const left = this.baseLeft + (this.fitWidth - width) / 2 + this.panX;
    const top = this.baseTop + (this.fitHeight - height) / 2 + this.panY;
    return { left, top, right: left + width, bottom: top + height, width, height };
  }

  /** A touch in the letterbox margin maps to the nearest edge of the remote desktop. */
  screenToNormalized(point: Offset): Offset {
    const r = this.videoRect;
    return {
      x: clamp((point.x - r.left) / Math.max(1, r.width), 0, 1),
      y: clamp((point.y - r.top) / Math.max(1, r.height), 0, 1),
    };
  }

  normalizedToScreen(nx: number, ny: number): Offset {
    const r = this.videoRect;
    return { x: r.left + clamp(nx, 0, 1) * r.width, y: r.top + clamp(ny, 0, 1) * r.height };
  }

  /** Multiplies the zoom, keeping the content under `focal` in place (unless the pan bound stops it). */
  zoomBy(focal: Offset, factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    const s = clamp(this.scale * factor, minScale, maxScale);
    if (s <= snapScale) {
      this.reset();
      return;
    }
    const k = s / this.scale;
    const cx = focal.x - (this.baseLeft + this.fitWidth / 2);
    const cy = focal.y - (this.baseTop + this.fitHeight / 2);
    this.panX = cx - (cx - this.panX) * k;
    this.panY = cy - (cy - this.panY) * k;
    this.scale = s;
    this._clampOffsets();
  }

  panBy(delta: Offset): void {
    if (!this.isZoomed) return;
    this.panX += delta.x;
    this.panY += delta.y;
    this._clampOffsets();
  }

  /** While zoomed, pans so the cursor's screen point stays a margin inside every view edge. */
  followNormalizedCursor(nx: number, ny: number): void {
    if (!this.isZoomed) return;
    const p = this.normalizedToScreen(nx, ny);
    const ddx = VideoViewport._edgeCorrection(p.x, this.viewWidth);
    const ddy = VideoViewport._edgeCorrection(p.y, this.viewHeight);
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
  _clampOffsets(): void {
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
