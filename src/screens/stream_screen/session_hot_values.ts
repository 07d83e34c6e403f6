// What the session view follows without re-rendering: the local cursor, the touch markers, the
// video rectangle and the zoom. Each is one object kept up to date in place and announced to its
// subscribers, so a finger moving over the desktop makes nothing and commits nothing.
import type { Rect, VideoViewport } from '../../models/video_viewport';
import { HotValue, type Watchable } from '../../services/hot_value';
import type { TouchMarker } from './pointers';

/** The local cursor: its screen point (where the arrow tip goes) and its normalized remote point. */
export interface CursorView {
  readonly x: number;
  readonly y: number;
  readonly nx: number;
  readonly ny: number;
}

const noMarkers: readonly TouchMarker[] = [];

export class SessionHotValues {
  private readonly _viewport: VideoViewport;
  private readonly _cursorView = { x: 0, y: 0, nx: 0.5, ny: 0.5 };
  private readonly _cursor = new HotValue<CursorView>(this._cursorView);
  private readonly _markers = new HotValue<readonly TouchMarker[]>(noMarkers);
  private readonly _rect = { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 };
  private readonly _video = new HotValue<Rect>(this._rect);
  private readonly _zoom = new HotValue<number>(1);
  /** Whether the view was last told of a zoomed video. */
  private _zoomedShown = false;

  constructor(viewport: VideoViewport) {
    this._viewport = viewport;
    this._copyVideo();
  }

  get cursor(): Watchable<CursorView> {
    return this._cursor;
  }
  get markers(): Watchable<readonly TouchMarker[]> {
    return this._markers;
  }
  get videoRect(): Watchable<Rect> {
    return this._video;
  }
  get zoomScale(): Watchable<number> {
    return this._zoom;
  }

  /**
   * Brings every value up to date with the viewport, the cursor and the markers to show (null for
   * none); true when the video became zoomed or unzoomed, which the coarse view shows differently.
   */
  update(cursorX: number, cursorY: number, markers: readonly TouchMarker[] | null): boolean {
    const v = this._viewport;
    // The zoom first: the video's subscribers read it to scale the surface.
    if (this._zoom.value !== v.scale) this._zoom.set(v.scale);
    const videoMoved = this._copyVideo();
    if (videoMoved) this._video.set(this._rect);
    const c = this._cursorView;
    if (videoMoved || c.nx !== cursorX || c.ny !== cursorY) {
      c.nx = cursorX;
      c.ny = cursorY;
      c.x = v.screenX(cursorX);
      c.y = v.screenY(cursorY);
      this._cursor.set(c);
    }
    if (markers !== null) this._markers.set(markers);
    else if (this._markers.value.length > 0) this._markers.set(noMarkers);
    if (v.isZoomed === this._zoomedShown) return false;
    this._zoomedShown = v.isZoomed;
    return true;
  }

  /** Copies the viewport's rectangle into the published one; true when it moved. */
  private _copyVideo(): boolean {
    const v = this._viewport;
    const r = this._rect;
    const left = v.videoLeft;
    const top = v.videoTop;
    const width = v.videoWidth;
    const height = v.videoHeight;
    if (r.left === left && r.top === top && r.width === width && r.height === height) return false;
    r.left = left;
    r.top = top;
    r.width = width;
    r.height = height;
    r.right = left + width;
    r.bottom = top + height;
    return true;
  }
}
