// Draws the simulated host's desktop onto a 2D canvas context. These colours are the host's own
// picture, not the app's interface, so they follow a desktop look rather than the app palette.
//
// Without a GPU every pixel a frame touches costs main-thread time, so the renderer keeps what is
// costly and seldom changes in layers of their own: each desktop's wallpaper with its icons, and
// every drop shadow as a ready-blurred sprite (no shadow blur is computed while a frame is drawn).
// It draws nothing when the picture is the one already on the canvas. The pointer is not part of
// the picture: it is drawn once per look into a small sprite that the view moves on its own.
import {
  closeButtonRect,
  closeButtonWidth,
  contains,
  contextMenuItemRect,
  contextMenuRect,
  designHeight,
  desktopCount,
  notepadMenuHeight,
  notepadTextRect,
  pageDocument,
  pageViewportRect,
  rect,
  showDesktopRect,
  startAppRect,
  startApps,
  startMenuRect,
  taskbarButtonRect,
  taskbarButtons,
  taskbarRect,
  taskViewDesktopRect,
  taskViewThumbnail,
  titleBarHeight,
  addressBarHeight,
  type Point,
  type Rect,
  type TaskbarButton,
  type WindowId,
} from './desktop_layout';
import type { HostWindow, SimulatedHostState } from './simulated_host';

/**
 * A badge counts as part of the picture: `sceneParts` puts label and alpha into the region's key,
 * so each step of a fade repaints the badge's area, wallpaper and windows beneath it included.
 */
export interface Badge {
  readonly label: string;
  /** 0..1, fading out. */
  readonly alpha: number;
}

/**
 * Everything a frame depends on apart from the canvas size. The renderer keeps no reference to it
 * after `render`; it remembers only the region keys and bounds derived from it, so a state changed
 * in place is still noticed.
 */
export interface DesktopScene {
  readonly state: SimulatedHostState;
  /** The pointer as the stream shows it: a moment behind the host. Normalized 0..1. */
  readonly pointer: Point;
  /**
   * Null means no badge. When it turns null, its region disappears from the scene and
   * `changedAreas` has the place it covered painted over.
   */
  readonly desktopBadge: Badge | null;
  readonly shortcutBadge: Badge | null;
  /** The taskbar clock, e.g. "12:05" and "2024/5/1". */
  readonly time: string;
  readonly date: string;
}

type Ctx = CanvasRenderingContext2D;

/** Makes an offscreen canvas of the given size in pixels for a layer. */
export type LayerFactory = (width: number, height: number) => HTMLCanvasElement;

/** Layers kept at most, in pixels: the four desktops at a phone's full resolution and the sprites. */
const layerPixelBudget = 12_000_000;

/** Offscreen layers by key, each drawn once; the ones used longest ago go when the budget is full. */
class LayerCache {
  /**
   * A Map iterates in insertion order, and `layer` puts an entry back at the end whenever it is
   * used, so the first entry is the one unused for longest.
   */
  private readonly _layers = new Map<string, HTMLCanvasElement>();
  /**
   * The sum of width times height over the layers held. It has to move with each insertion and
   * removal, or the budget check drifts.
   */
  private _pixels = 0;

  constructor(private readonly _create: LayerFactory) {}

  /** The layer under `key`, `width` x `height` pixels, drawn by `paint` when it is first asked for. */
  layer(key: string, width: number, height: number, paint: (ctx: Ctx) => void): HTMLCanvasElement {
    const kept = this._layers.get(key);
    if (kept) {
      // Deleting and setting again moves the entry to the end of the Map. Setting alone would keep
      // its old place, and a layer used in each frame could be evicted first.
      this._layers.delete(key);
      this._layers.set(key, kept);
      return kept;
    }
    // At least one pixel each way, because `drawImage` throws for a canvas without width or
    // height. Fractional sizes round up so that nothing at the right or bottom edge is lost.
    const layer = this._create(Math.max(1, Math.ceil(width)), Math.max(1, Math.ceil(height)));
    const ctx = layer.getContext('2d');
    // Painting comes before the insertion and may itself ask for layers: a page tile asks for its
    // cards' shadow sprites. Those are then older entries than the tile and may be evicted right
    // after it, which does no harm because they are already copied into it.
    if (ctx) paint(ctx);
    this._layers.set(key, layer);
    this._pixels += layer.width * layer.height;
    // Evicts from the oldest entry until the budget holds, but stops at the layer just made, so
    // one layer larger than the whole budget is still kept and returned. For example, five layers
    // of 1920 x 1080 take 10,368,000 pixels; a sixth makes 12,441,600, so the oldest goes.
    for (const [oldKey, old] of this._layers) {
      if (this._pixels <= layerPixelBudget || old === layer) break;
      this._layers.delete(oldKey);
      this._pixels -= old.width * old.height;
    }
    return layer;
  }
}

/**
 * A context whose current transform is a scale and a shift (a point (x, y) lands on the canvas
 * pixel (originX + scale * x, originY + scale * y)), and the layers.
 */
interface Paint {
  /**
   * `scale`, `originX` and `originY` must describe the transform really set on `ctx`. Paths and
   * text go through the context, while `blit` computes canvas pixels from these numbers, so a
   * mismatch would pull shadows and layers away from the shapes they belong to.
   */
  readonly ctx: Ctx;
  readonly scale: number;
  readonly originX: number;
  readonly originY: number;
  readonly layers: LayerCache;
}

/** The paint after `ctx.translate(dx, dy)` and `ctx.scale(zoom, zoom)`. */
function shifted(p: Paint, dx: number, dy: number, zoom: number): Paint {
  // The shift is multiplied by the scale from before the zoom, as `translate` comes before
  // `scale`. With scale 0.5, originX 100, dx 40 and zoom 2, the result is scale 1 and originX 120.
  // This changes only the numbers; the caller applies the same two calls to the context itself.
  return {
    ...p,
    scale: p.scale * zoom,
    originX: p.originX + p.scale * dx,
    originY: p.originY + p.scale * dy,
  };
}

/**
 * Copies a layer pixel for pixel with its top-left corner at (x, y), rounded to a whole pixel: a
 * copy that is scaled on the way would resample every pixel, several times the cost.
 */
function blit(p: Paint, layer: HTMLCanvasElement, x: number, y: number): void {
  // Only the transform is replaced. The clip and `globalAlpha` in force still apply, so a copied
  // layer stays inside the changed areas and fades with its badge.
  p.ctx.save();
  p.ctx.setTransform(1, 0, 0, 1, 0, 0);
  p.ctx.drawImage(layer, Math.round(p.originX + p.scale * x), Math.round(p.originY + p.scale * y));
  p.ctx.restore();
}

/** What lies under the pointer and is drawn highlighted. */
interface Hover {
  /**
   * A list, because the close buttons of overlapping windows can lie under the pointer together. A
   * covered one is painted over by the window in front, since windows are drawn back to front.
   */
  readonly closeButtons: readonly WindowId[];
  readonly taskbarButton: TaskbarButton | null;
  readonly startApp: number | null;
  readonly menuItem: number | null;
}

/**
 * Expects the pointer in desktop units, not normalized; `render` converts it. The results go into
 * the region keys, so moving the pointer within one button changes nothing, while crossing its
 * edge repaints the button's region.
 */
function hoverOf(state: SimulatedHostState, pointer: Point): Hover {
  const width = state.designWidth;
  // Windows are not drawn in these two modes, so their close buttons must not react either.
  const windowsShown = !state.showDesktop && !state.taskView;
  const menu = state.contextMenu;
  const menuBox = menu && contextMenuRect(menu.at, menu.items.length, width);
  const startMenu = startMenuRect(width);
  // Gives the first index whose rectangle holds the pointer, or null. Index 0 is a real hit, so
  // callers compare with null or with an index and do not test for truthiness.
  const index = (count: number, at: (i: number) => Rect) => {
    for (let i = 0; i < count; i++) if (contains(at(i), pointer)) return i;
    return null;
  };
  return {
    closeButtons: windowsShown
      ? state.windows.filter((w) => w.open && contains(closeButtonRect(w.rect), pointer)).map((w) => w.id)
      : [],
    taskbarButton:
      taskbarButtons.find((button) => contains(taskbarButtonRect(width, button), pointer)) ?? null,
    startApp: state.startMenu ? index(startApps.length, (i) => startAppRect(startMenu, i)) : null,
    menuItem: menu && menuBox ? index(menu.items.length, (i) => contextMenuItemRect(menuBox, i)) : null,
  };
}

/** A part of the picture that changes on its own: what it shows, and where. */
interface Region {
  /**
   * A textual snapshot of the values this region's drawing reads. Equal keys with equal bounds
   * mean that the pixels are taken as still right.
   */
  readonly key: string;
  readonly bounds: Rect;
}

/** One thing drawn, in order from back to front, with everything it may touch. */
interface Item {
  /**
   * Must enclose all that `draw` paints, shadows included. `render` skips an item whose bounds
   * miss the changed areas, so bounds that are too small would leave parts of it erased.
   */
  readonly bounds: Rect;
  readonly draw: (p: Paint) => void;
}

/** How far a window's shadow reaches beyond it: its blur and offset, as `dropShadow` spreads them. */
const windowShadowReach = 48 * 1.5 + 16 + 4;

/**
 * Grows a rectangle on all four sides. With the window reach of 92 units, a window at (200, 100)
 * of 800 x 600 gets bounds from (108, 8) of 984 x 784.
 */
function outset(r: Rect, by: number): Rect {
  return rect(r.left - by, r.top - by, r.width + 2 * by, r.height + 2 * by);
}

/**
 * The comparisons are strict, so rectangles that merely share an edge do not count as overlapping.
 */
function intersects(a: Rect, b: Rect): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** The notepad's area below its menu: the text and the status line. */
function notepadContentRect(r: Rect): Rect {
  const top = r.top + titleBarHeight + notepadMenuHeight;
  return rect(r.left, top, r.width, r.top + r.height - top);
}

/**
 * Has to mirror the radius computed in `drawTouches`. The extra 6 units hold the outer half of its
 * 6-unit outline, 3 units, and leave some room for smoothed edges. With no touches the result
 * would be infinite, so `sceneParts` calls it only for a non-empty list.
 */
function touchBounds(state: SimulatedHostState): Rect {
  const toDesign = designHeight / Math.max(1, state.screenHeight);
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const touch of state.touches) {
    const reach = Math.max(22, touch.radius * toDesign * 2) + 6;
    const x = touch.x * state.designWidth;
    const y = touch.y * designHeight;
    left = Math.min(left, x - reach);
    top = Math.min(top, y - reach);
    right = Math.max(right, x + reach);
    bottom = Math.max(bottom, y + reach);
  }
  return rect(left, top, right - left, bottom - top);
}

/** The scene as regions that change on their own and as items drawn back to front. */
function sceneParts(
  scene: DesktopScene,
  hover: Hover,
  zoomSettled: boolean,
): { regions: Map<string, Region>; items: Item[] } {
  const { state } = scene;
  const width = state.designWidth;
  const full = rect(0, 0, width, designHeight);
  const regions = new Map<string, Region>();
  const items: Item[] = [];
  // The key is JSON text, so windows, selections and menus compare by content and not by identity.
  // Any state a draw function starts to read must also be added to the key of a region covering
  // it; otherwise a change there leaves the old picture standing.
  const region = (id: string, bounds: Rect, ...key: unknown[]) =>
    regions.set(id, { key: JSON.stringify(key), bounds });

  // These three values change the whole picture, so their region spans the full desktop. Task View
  // also relies on this one: it reads the desktop index and `showDesktop`, which its own key
  // leaves out.
  region('desktop', full, state.desktopIndex, state.taskView, state.showDesktop);
  // The wallpaper is the first item and covers everything, so a changed area is always rebuilt
  // from the back. The translucent panels above depend on it: painted over their own earlier
  // pixels, they would grow darker with each redraw.
  items.push({ bounds: full, draw: (p) => drawDesktopLayer(p, width, state.desktopIndex) });
  // Task View shows the windows only as its thumbnails.
  if (!state.showDesktop && !state.taskView) {
    for (const w of state.windows) {
      if (!w.open) continue;
      const r = w.rect;
      const focused = state.focusedWindow === w.id;
      const closeHovered = hover.closeButtons.includes(w.id);
      const bounds = outset(r, windowShadowReach);
      // The frame is keyed apart from the content, so typing or scrolling does not repaint title
      // bar and shadow. The zoom belongs in the page's frame key because the address bar shows it
      // as a percentage.
      region(w.id, bounds, r, focused, w.title, w.id === 'page' ? state.pageZoom : null);
      // A region of its own, so that hovering the close button repaints that button and not the
      // whole window.
      region(`${w.id} close`, closeButtonRect(r), closeHovered);
      if (w.id === 'notepad')
        region('notepad content', notepadContentRect(r), state.text, state.caret, state.selection);
      else region('page content', pageViewportRect(r), state.scroll, state.pageZoom);
      // `zoomSettled` is in no key: it picks how the page is drawn, from tiles or directly, and
      // does not by itself cause a redraw.
      items.push({ bounds, draw: (p) => drawWindow(p, w, state, closeHovered, zoomSettled) });
    }
  }
  if (state.taskView) {
    // Only the first line of the text is in the key, as the notepad's thumbnail shows no more of
    // it. Edits further down leave Task View alone.
    region('taskView', full, state.windows, state.focusedWindow, state.text.split('\n', 1)[0]);
    items.push({ bounds: full, draw: (p) => drawTaskView(p, state) });
  }
  const bar = taskbarRect(width);
  const openWindows = state.windows.map((w) => w.open);
  region(
    'taskbar',
    bar,
    scene.time,
    scene.date,
    state.desktopIndex,
    state.focusedWindow,
    state.startMenu,
    state.taskView,
    openWindows,
    hover.taskbarButton,
  );
  items.push({ bounds: bar, draw: (p) => drawTaskbar(p.ctx, state, scene, hover.taskbarButton) });
  if (state.startMenu) {
    // Blur 40 and offset 12 are those `drawStartMenu` passes to `dropShadow`, which gives a reach
    // of 76 units. The context menu (24 and 8, reach 48) and the desktop badge (40 and 10, reach
    // 74) follow the same rule; changing a shadow means changing its bounds here too.
    const bounds = outset(startMenuRect(width), 40 * 1.5 + 12 + 4);
    region('start', bounds, hover.startApp);
    items.push({ bounds, draw: (p) => drawStartMenu(p, width, hover.startApp) });
  }
  const menu = state.contextMenu;
  if (menu) {
    const bounds = outset(contextMenuRect(menu.at, menu.items.length, width), 24 * 1.5 + 8 + 4);
    region('menu', bounds, menu, hover.menuItem);
    items.push({ bounds, draw: (p) => drawContextMenu(p, state, hover.menuItem) });
  }
  const shortcut = scene.shortcutBadge;
  if (shortcut) {
    // The badge is as wide as its label, which cannot be measured here without a context, so the
    // strip takes the full desktop width. Top and height must match those in `drawShortcutBadge`.
    const bounds = rect(0, designHeight - 72 - 96, width, 52);
    region('shortcut', bounds, shortcut);
    items.push({ bounds, draw: (p) => drawShortcutBadge(p.ctx, width, shortcut) });
  }
  const desktopBadge = scene.desktopBadge;
  if (desktopBadge) {
    const bounds = outset(rect(width / 2 - 130, designHeight / 2 - 60, 260, 120), 40 * 1.5 + 10 + 4);
    region('desktopBadge', bounds, desktopBadge);
    items.push({ bounds, draw: (p) => drawDesktopBadge(p, width, desktopBadge) });
  }
  if (state.touches.length > 0) {
    const bounds = touchBounds(state);
    region('touches', bounds, state.touches, state.screenHeight);
    items.push({ bounds, draw: (p) => drawTouches(p.ctx, state) });
  }
  return { regions, items };
}

/** Where the picture differs from the one shown: the old and new places of every changed region. */
function changedAreas(shown: ReadonlyMap<string, Region>, next: ReadonlyMap<string, Region>): Rect[] {
  const areas: Rect[] = [];
  // A region that moved contributes two areas: the old one, to uncover what was behind it, and the
  // new one, to draw it there. A new region contributes only its own bounds.
  for (const [id, region] of next) {
    const old = shown.get(id);
    if (!old) areas.push(region.bounds);
    else if (old.key !== region.key || !sameRect(old.bounds, region.bounds))
      areas.push(old.bounds, region.bounds);
  }
  // Regions no longer in the scene, such as a closed menu, leave their old place to be painted
  // over.
  for (const [id, old] of shown) if (!next.has(id)) areas.push(old.bounds);
  return areas;
}

/**
 * Draws the desktop onto one canvas, keeping its layers from frame to frame. Only the areas where
 * the picture changed are drawn again, each out to whole canvas pixels.
 */
export class DesktopRenderer {
  private readonly _layers: LayerCache;
  /**
   * What the canvas shows now: its size and the regions of the last render. Null makes the next
   * render treat the whole canvas as changed.
   */
  private _shown: {
    readonly width: number;
    readonly height: number;
    readonly regions: Map<string, Region>;
  } | null = null;
  /**
   * The page zoom at the last render. A different zoom in the next one means that it is still
   * moving, and the page is then drawn without tiles.
   */
  private _pageZoom = 1;

  constructor(createLayer: LayerFactory) {
    this._layers = new LayerCache(createLayer);
  }

  /** The canvas lost its picture (a new backing size clears it): the next render draws in full. */
  invalidate(): void {
    // Only the record of the picture is dropped. The layers live on their own canvases and stay
    // valid, so the full redraw can mostly copy them.
    this._shown = null;
  }

  /** Draws what changed since the last render, if anything; says whether it drew. */
  render(ctx: Ctx, canvasWidth: number, canvasHeight: number, scene: DesktopScene): boolean {
    const { state } = scene;
    const width = state.designWidth;
    const hover = hoverOf(state, { x: scene.pointer.x * width, y: scene.pointer.y * designHeight });
    // The comparison must come before `_pageZoom` is overwritten on the next line, or the zoom
    // would seem settled in each frame.
    const { regions, items } = sceneParts(scene, hover, state.pageZoom === this._pageZoom);
    this._pageZoom = state.pageZoom;
    const shown = this._shown;
    const sameCanvas = shown !== null && shown.width === canvasWidth && shown.height === canvasHeight;
    // With another canvas size, or nothing shown yet, the old regions say nothing about the pixels
    // present, so the whole desktop becomes one changed area.
    const areas = sameCanvas ? changedAreas(shown.regions, regions) : [rect(0, 0, width, designHeight)];
    this._shown = { width: canvasWidth, height: canvasHeight, regions };
    if (areas.length === 0) return false;

    const place = desktopPlacement(canvasWidth, canvasHeight, width);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // The bars beside the desktop are painted only here. The clip set next keeps all later drawing
    // off them, so they need no repainting while the canvas stays the same.
    if (!sameCanvas) {
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, canvasWidth, canvasHeight);
    }
    // Clipped to whole pixels, so that a redrawn area meets the picture around it without a seam.
    ctx.beginPath();
    // Keeps items that reach past the desktop's edge, such as the shadow of a window near the
    // border, out of the black bars.
    ctx.rect(
      Math.round(place.left),
      Math.round(place.top),
      Math.round(width * place.scale),
      Math.round(designHeight * place.scale),
    );
    ctx.clip();
    ctx.beginPath();
    for (const area of areas) {
      // Left and top round down, right and bottom round up, so a pixel that is only partly inside
      // the area is redrawn as a whole. At scale 0.5 with no offset, an area from 101 to 135
      // covers pixels 50.5 to 67.5 and is widened to 50 to 68.
      const left = Math.floor(place.left + area.left * place.scale);
      const top = Math.floor(place.top + area.top * place.scale);
      const right = Math.ceil(place.left + (area.left + area.width) * place.scale);
      const bottom = Math.ceil(place.top + (area.top + area.height) * place.scale);
      ctx.rect(left, top, right - left, bottom - top);
    }
    // The second clip narrows the first. All rectangles are in one path and run in the same
    // direction, so overlapping areas add up under the nonzero rule instead of cancelling out.
    ctx.clip();
    ctx.setTransform(place.scale, 0, 0, place.scale, place.left, place.top);
    const p: Paint = {
      ctx,
      scale: place.scale,
      originX: place.left,
      originY: place.top,
      layers: this._layers,
    };
    // Unchanged items are drawn too wherever they meet a changed area, because the wallpaper has
    // just erased them there. The order of the list is the stacking order and must be kept.
    for (const item of items) {
      if (areas.some((area) => intersects(area, item.bounds))) item.draw(p);
    }
    ctx.restore();
    return true;
  }
}

const uiFont =
  '"Segoe UI Variable", "Segoe UI", "Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", system-ui, sans-serif';
/**
 * In desktop units, like the other sizes here. `layoutText` does not have the font size in its
 * cache check, which holds only while this stays a constant.
 */
const textFontSize = 24;
const textLineHeight = 34;
const accent = '#4cc2ff';

function font(size: number, weight = 400): string {
  return `${weight} ${size}px ${uiFont}`;
}

interface Wallpaper {
  readonly from: string;
  readonly to: string;
  readonly glow: string;
  readonly ribbon: string;
}

/**
 * `glow` and `ribbon` go through `withAlpha` and so have to be written as `#` with six hex digits.
 * The index wraps around, so a desktop beyond the last entry reuses an earlier one.
 */
const wallpapers: readonly Wallpaper[] = [
  { from: '#07163a', to: '#1d4bb0', glow: '#6db6ff', ribbon: '#b9dcff' },
  { from: '#2b0d36', to: '#c0486a', glow: '#ffb46b', ribbon: '#ffe0b0' },
  { from: '#03262a', to: '#0f7361', glow: '#52e6b8', ribbon: '#c4ffe9' },
  { from: '#100a2b', to: '#532d98', glow: '#c590ff', ribbon: '#f2dcff' },
];

/** The desktop's place in a canvas of the given size: the stream's aspect, centred. */
export function desktopPlacement(
  canvasWidth: number,
  canvasHeight: number,
  designWidth: number,
): { scale: number; left: number; top: number } {
  // The smaller ratio makes both sides fit, and the rest is split evenly. Were the desktop 1600 x
  // 900 units on a canvas of 2400 x 1080, the scale would be min(1.5, 1.2) = 1.2, the picture 1920
  // pixels wide, left 240 and top 0.
  const scale = Math.min(canvasWidth / designWidth, canvasHeight / designHeight);
  return {
    scale,
    left: (canvasWidth - designWidth * scale) / 2,
    top: (canvasHeight - designHeight * scale) / 2,
  };
}

// Shapes.

function roundRect(ctx: Ctx, r: Rect, radius: number): void {
  // Starts a new path and leaves it current, so that the caller can fill, stroke or clip with it.
  // Without `beginPath`, earlier shapes would be included.
  ctx.beginPath();
  ctx.roundRect(r.left, r.top, r.width, r.height, radius);
}

function fillRound(ctx: Ctx, r: Rect, radius: number, fill: string | CanvasGradient): void {
  roundRect(ctx, r, radius);
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * The soft shadow of a rounded rectangle, blurred once into a sprite and then only copied. Blur
 * and offset are in the rectangle's own units, so the shadow keeps its look at every size.
 */
function dropShadow(p: Paint, r: Rect, radius: number, blur: number, offsetY: number, alpha: number): void {
  const q = p.scale;
  // A canvas blur spreads with a standard deviation of half its value, so 1.5 times the blur is
  // three deviations, where the shadow has all but faded. `2 / q` adds two canvas pixels for
  // rounding.
  const pad = blur * 1.5 + 2 / q;
  const width = Math.ceil((r.width + 2 * pad) * q);
  const height = Math.ceil((r.height + 2 * pad) * q);
  // The key holds everything that shapes the sprite but not the position or `offsetY`, which
  // matter only for the copy. Equal rectangles, such as the page's cards, therefore share one
  // sprite per scale.
  const key = `shadow ${width}x${height} ${radius} ${blur} ${alpha} ${q.toFixed(4)}`;
  const sprite = p.layers.layer(key, width, height, (ctx) => {
    // The shape lies beside the sprite and throws only its shadow onto it.
    const away = r.width + 2 * pad + blur * 4;
    ctx.setTransform(q, 0, 0, q, 0, 0);
    ctx.shadowColor = `rgba(0, 0, 0, ${alpha})`;
    // Canvas shadows ignore the current transform, so blur and offset are converted to pixels by
    // hand, while the rectangle below is scaled by the transform.
    ctx.shadowBlur = blur * q;
    ctx.shadowOffsetX = away * q;
    // The shape's right edge ends up at `-pad - 4 * blur`, left of the sprite. With blur 48 at
    // scale 1, `pad` is 74 and that edge is at -266; the shadow offset moves the shadow alone back
    // to start at `pad`.
    fillRound(ctx, rect(pad - away, pad, r.width, r.height), radius, '#000');
  });
  blit(p, sprite, r.left - pad, r.top - pad + offsetY);
}

/**
 * Computes the blur on the spot, unlike `dropShadow`, so it suits drawing that happens rarely,
 * like the pointer sprite. Blur and offset are in canvas pixels, and `restore` keeps the shadow
 * from spreading to later drawing.
 */
function withShadow(ctx: Ctx, blur: number, offsetY: number, alpha: number, draw: () => void): void {
  ctx.save();
  ctx.shadowColor = `rgba(0, 0, 0, ${alpha})`;
  ctx.shadowBlur = blur;
  ctx.shadowOffsetY = offsetY;
  draw();
  ctx.restore();
}

/**
 * `y` is the middle of the line, not its baseline. Font, fill, alignment and baseline stay set on
 * the context afterwards, so code that measures or draws text itself must set its own font first.
 */
function text(
  ctx: Ctx,
  value: string,
  x: number,
  y: number,
  size: number,
  color: string,
  align: CanvasTextAlign = 'left',
  weight = 400,
): void {
  ctx.font = font(size, weight);
  ctx.fillStyle = color;
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  ctx.fillText(value, x, y);
}

/**
 * Measures with the font currently set, so the caller has to set the one it will draw with.
 * Characters go from the end until the rest fits together with the ellipsis; if nothing fits, the
 * ellipsis alone is returned.
 */
function ellipsized(ctx: Ctx, value: string, maxWidth: number): string {
  if (ctx.measureText(value).width <= maxWidth) return value;
  let cut = value;
  while (cut.length > 0 && ctx.measureText(`${cut}…`).width > maxWidth) cut = cut.slice(0, -1);
  return `${cut}…`;
}

// Wallpaper: a deep gradient with two soft glows and a few translucent ribbons.

/** The desktop's wallpaper and icons, from the desktop's layer at the canvas's resolution. */
function drawDesktopLayer(p: Paint, width: number, index: number): void {
  const scale = p.scale;
  // A canvas has whole pixels, so the size is rounded and the transform below is fitted to it on
  // each axis. At 1600 units and scale 0.7503, 1200.48 becomes 1200 pixels and the layer is drawn
  // at 0.75, filling it exactly.
  const pixels = { width: Math.round(width * scale), height: Math.round(designHeight * scale) };
  const layer = p.layers.layer(
    `desktop ${index} ${width} ${pixels.width}x${pixels.height}`,
    pixels.width,
    pixels.height,
    (ctx) => {
      ctx.setTransform(pixels.width / width, 0, 0, pixels.height / designHeight, 0, 0);
      drawWallpaper(ctx, width, designHeight, index);
      drawDesktopIcons(ctx);
    },
  );
  blit(p, layer, 0, 0);
}

/** A desktop's wallpaper alone in `r`, as Task View shows it. */
function drawWallpaperThumbnail(p: Paint, r: Rect, index: number): void {
  // The rectangle's size in pixels is in the key but its place is not, so the layer can be reused
  // wherever the thumbnail lies. The corners are square here; `drawTaskView` rounds them with its
  // clip.
  const scale = p.scale;
  const pixels = { width: Math.round(r.width * scale), height: Math.round(r.height * scale) };
  const layer = p.layers.layer(
    `wallpaper ${index} ${pixels.width}x${pixels.height}`,
    pixels.width,
    pixels.height,
    (ctx) => {
      ctx.setTransform(pixels.width / r.width, 0, 0, pixels.height / r.height, 0, 0);
      drawWallpaper(ctx, r.width, r.height, index);
    },
  );
  blit(p, layer, r.left, r.top);
}

function drawWallpaper(ctx: Ctx, width: number, height: number, index: number): void {
  const paper = wallpapers[index % wallpapers.length];
  const base = ctx.createLinearGradient(0, 0, width, height);
  base.addColorStop(0, paper.from);
  base.addColorStop(1, paper.to);
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, width, height);

  // Each row holds the centre as fractions of width and height, the radius as a fraction of the
  // width, and the alpha at the centre.
  const glows: readonly [number, number, number, number][] = [
    [0.64, 0.52, 0.55, 0.55],
    [0.18, 0.95, 0.4, 0.35],
  ];
  for (const [gx, gy, gr, alpha] of glows) {
    const glow = ctx.createRadialGradient(gx * width, gy * height, 0, gx * width, gy * height, gr * width);
    glow.addColorStop(0, withAlpha(paper.glow, alpha));
    // Fades to the same colour at alpha 0 and not to `transparent`: canvas gradients mix colour
    // and alpha separately, so transparent black would leave a dark rim.
    glow.addColorStop(1, withAlpha(paper.glow, 0));
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, width, height);
  }

  // Each ribbon lies 7% of the height above the one before and is fainter: the peak alpha goes
  // 0.16, 0.13, 0.10, 0.07. The path follows the upper edge to the right and the lower edge back,
  // enclosing a band 8% of the height thick at both ends.
  for (let i = 0; i < 4; i++) {
    const ribbon = ctx.createLinearGradient(0, height * 0.3, width, height * 0.8);
    ribbon.addColorStop(0, withAlpha(paper.ribbon, 0));
    ribbon.addColorStop(0.55, withAlpha(paper.ribbon, 0.16 - i * 0.03));
    ribbon.addColorStop(1, withAlpha(paper.ribbon, 0));
    ctx.fillStyle = ribbon;
    const lift = i * 0.07 * height;
    ctx.beginPath();
    ctx.moveTo(0, height * 0.78 - lift);
    ctx.bezierCurveTo(
      width * 0.3,
      height * 0.45 - lift,
      width * 0.6,
      height * 0.95 - lift,
      width,
      height * 0.5 - lift,
    );
    ctx.lineTo(width, height * 0.58 - lift);
    ctx.bezierCurveTo(
      width * 0.62,
      height * 1.02 - lift,
      width * 0.32,
      height * 0.55 - lift,
      0,
      height * 0.86 - lift,
    );
    ctx.closePath();
    ctx.fill();
  }
}

function withAlpha(hex: string, alpha: number): string {
  // Reads the six digits as one number and takes it apart by bytes: `#6db6ff` with 0.55 becomes
  // `rgba(109, 182, 255, 0.55)`. A three-digit colour would be split in the wrong places.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function drawDesktopIcons(ctx: Ctx): void {
  const icons: readonly [string, string][] = [
    ['此电脑', '#5fb2ff'],
    ['回收站', '#c8d3e0'],
  ];
  icons.forEach(([label, colour], i) => {
    const top = 24 + i * 118;
    fillRound(ctx, rect(34, top, 56, 46), 6, colour);
    fillRound(ctx, rect(40, top + 6, 44, 28), 3, 'rgba(255, 255, 255, 0.55)');
    ctx.save();
    // A real shadow blur is affordable for these labels because this runs only while a desktop's
    // layer is being painted, not in each frame.
    ctx.shadowColor = 'rgba(0, 0, 0, 0.8)';
    ctx.shadowBlur = 4;
    text(ctx, label, 62, top + 70, 16, '#fff', 'center');
    ctx.restore();
  });
}

// Windows.

function drawWindow(
  p: Paint,
  w: HostWindow,
  state: SimulatedHostState,
  closeHovered: boolean,
  zoomSettled: boolean,
): void {
  const { ctx } = p;
  const focused = state.focusedWindow === w.id;
  const r = w.rect;
  // Drawn before the clip below, which would cut off everything outside the window.
  // `windowShadowReach` is sized for the focused look (48 and 16); the unfocused one reaches less
  // far and fits into it.
  dropShadow(p, r, 10, focused ? 48 : 28, focused ? 16 : 8, focused ? 0.45 : 0.3);
  fillRound(ctx, r, 10, '#fbfbfd');
  // The title bar and the content are filled as plain rectangles; this clip gives them the
  // window's rounded corners.
  ctx.save();
  roundRect(ctx, r, 10);
  ctx.clip();
  ctx.fillStyle = focused ? '#e9eef6' : '#f3f3f3';
  ctx.fillRect(r.left, r.top, r.width, titleBarHeight);
  const iconColour = w.id === 'notepad' ? '#3a8ee6' : '#2fb36e';
  fillRound(ctx, rect(r.left + 14, r.top + 12, 20, 20), 4, iconColour);
  // `ellipsized` measures with the current font, so it must be the size the title is then drawn
  // in. The 260 units held back leave room for the icon and the window controls.
  ctx.font = font(16);
  text(
    ctx,
    ellipsized(ctx, w.title, r.width - 260),
    r.left + 46,
    r.top + titleBarHeight / 2,
    16,
    focused ? '#1b1b1f' : '#8a8a8f',
  );
  drawWindowControls(ctx, r, closeHovered);
  if (w.id === 'notepad') drawNotepad(ctx, r, state, focused);
  else drawPage(p, r, state, zoomSettled);
  ctx.restore();
  // Stroked after the clip is gone, because a stroke lies half outside its path and the clip would
  // hide that half.
  if (focused) {
    roundRect(ctx, r, 10);
    ctx.strokeStyle = 'rgba(76, 194, 255, 0.55)';
    ctx.lineWidth = 1.5;
    ctx.stroke();
  }
}

function drawWindowControls(ctx: Ctx, r: Rect, closeHovered: boolean): void {
  const close = closeButtonRect(r);
  if (closeHovered) {
    ctx.fillStyle = '#c42b1c';
    ctx.fillRect(close.left, close.top, close.width, close.height);
  }
  const cy = r.top + titleBarHeight / 2;
  ctx.strokeStyle = closeHovered ? '#fff' : '#333';
  ctx.lineWidth = 1.5;
  const cx = close.left + closeButtonWidth / 2;
  ctx.beginPath();
  ctx.moveTo(cx - 7, cy - 7);
  ctx.lineTo(cx + 7, cy + 7);
  ctx.moveTo(cx + 7, cy - 7);
  ctx.lineTo(cx - 7, cy + 7);
  ctx.stroke();
  // Back to the dark colour: only the close button reacts to hovering, and its cross may just have
  // been drawn in white.
  ctx.strokeStyle = '#333';
  const mx = close.left - 32;
  ctx.strokeRect(mx - 7, cy - 7, 14, 14);
  ctx.beginPath();
  ctx.moveTo(mx - 64 - 7, cy);
  ctx.lineTo(mx - 64 + 7, cy);
  ctx.stroke();
}

/**
 * A half-open range of code units in the text. A line ended by a line break leaves that character
 * out, so the next one starts at `end + 1`; a line that was wrapped is followed directly by one
 * starting at `end`.
 */
interface TextLine {
  readonly start: number;
  readonly end: number;
}

/**
 * One entry, shared by the whole module. It stays valid at any canvas size, since the widths are
 * measured in desktop units and do not depend on the transform.
 */
let layoutCache: { text: string; width: number; lines: readonly TextLine[] } | null = null;

/** Breaks the text at line breaks and where it would overflow, keeping code-unit positions. */
function layoutText(ctx: Ctx, value: string, maxWidth: number): readonly TextLine[] {
  // On a hit the context's font is left as it was, so a caller that measures afterwards has to set
  // the font itself.
  if (layoutCache && layoutCache.text === value && layoutCache.width === maxWidth) return layoutCache.lines;
  ctx.font = font(textFontSize);
  const lines: TextLine[] = [];
  let start = 0;
  let width = 0;
  let i = 0;
  while (i < value.length) {
    // A character beyond 0xFFFF takes two code units. Stepping over both keeps a line from ending
    // in the middle of such a pair.
    const codePoint = value.codePointAt(i) ?? 0;
    const size = codePoint > 0xffff ? 2 : 1;
    if (value[i] === '\n') {
      lines.push({ start, end: i });
      i += 1;
      start = i;
      width = 0;
      continue;
    }
    // A tab counts as four spaces, the same replacement `drawNotepad` makes when it draws and
    // measures, so wrapping and caret position agree.
    const advance = ctx.measureText(value[i] === '\t' ? '    ' : value.slice(i, i + size)).width;
    // `i > start` lets a character wider than the line stand on its own instead of leaving an
    // empty line before it. With a width of 100 and characters of 24, four fit (96); the fifth
    // would need 120, so the line {0, 4} is closed and the next starts at 4.
    if (width + advance > maxWidth && i > start) {
      lines.push({ start, end: i });
      start = i;
      width = 0;
    }
    width += advance;
    i += size;
  }
  // The last line is always added, so empty text gives the single line {0, 0} and text ending in a
  // line break gets an empty line for the caret to stand on.
  lines.push({ start, end: value.length });
  layoutCache = { text: value, width: maxWidth, lines };
  return lines;
}

function drawNotepad(ctx: Ctx, r: Rect, state: SimulatedHostState, focused: boolean): void {
  const menuTop = r.top + titleBarHeight;
  ctx.fillStyle = '#fbfbfd';
  ctx.fillRect(r.left, menuTop, r.width, r.height - titleBarHeight);
  ['文件', '编辑', '查看'].forEach((label, i) =>
    text(ctx, label, r.left + 22 + i * 64, menuTop + notepadMenuHeight / 2, 15, '#333'),
  );
  ctx.fillStyle = '#e6e6ea';
  ctx.fillRect(r.left, menuTop + notepadMenuHeight - 1, r.width, 1);

  const area = notepadTextRect(r);
  const statusHeight = 30;
  const textArea = rect(area.left, area.top, area.width, area.height - statusHeight);
  const lines = layoutText(ctx, state.text, textArea.width);
  // Takes the first line whose range holds the caret, ends included. Where a line was wrapped, the
  // position belongs to both neighbours and the caret is shown at the end of the earlier one.
  const caretLine = Math.max(
    0,
    lines.findIndex((line) => state.caret >= line.start && state.caret <= line.end),
  );
  const visible = Math.max(1, Math.floor(textArea.height / textLineHeight));
  const first = Math.max(0, caretLine - visible + 1);

  ctx.save();
  ctx.beginPath();
  // Four units wider on both sides, so that a caret at the very end of a full line is not cut off.
  ctx.rect(textArea.left - 4, textArea.top, textArea.width + 8, textArea.height);
  ctx.clip();
  ctx.font = font(textFontSize);
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  if (state.text === '') {
    text(
      ctx,
      '在这里输入，文字会出现在主机的记事本里',
      textArea.left,
      textArea.top + textLineHeight / 2,
      textFontSize,
      '#a0a0a8',
    );
  }
  // Measures from the start of the line to `end` with the current font, which must therefore still
  // be the text font when it is called.
  const widthOf = (line: TextLine, end: number) =>
    ctx.measureText(state.text.slice(line.start, end).replace(/\t/g, '    ')).width;
  for (let index = first; index < Math.min(lines.length, first + visible); index++) {
    const line = lines[index];
    const y = textArea.top + (index - first) * textLineHeight;
    const selection = state.selection;
    // The start may equal the line's end, so a selected line break is marked as well. In "ab\ncd"
    // with the selection 1 to 4, the first line marks "b" plus 8 units for the break, and the
    // second marks "c".
    if (selection && selection.end > line.start && selection.start <= line.end) {
      const from = Math.max(selection.start, line.start);
      const to = Math.min(selection.end, line.end);
      const x0 = textArea.left + widthOf(line, from);
      const x1 = textArea.left + widthOf(line, to) + (selection.end > line.end ? 8 : 0);
      ctx.fillStyle = focused ? '#9fd0ff' : '#dcdce2';
      ctx.fillRect(x0, y + 2, Math.max(2, x1 - x0), textLineHeight - 4);
    }
    ctx.font = font(textFontSize);
    ctx.fillStyle = '#141418';
    ctx.fillText(
      state.text.slice(line.start, line.end).replace(/\t/g, '    '),
      textArea.left,
      y + textLineHeight / 2,
    );
    if (focused && index === caretLine) {
      ctx.fillStyle = '#111';
      ctx.fillRect(textArea.left + widthOf(line, state.caret), y + 4, 2, textLineHeight - 8);
    }
  }
  ctx.restore();

  const statusTop = area.top + area.height - statusHeight + 10;
  ctx.fillStyle = '#e6e6ea';
  ctx.fillRect(r.left, statusTop - 4, r.width, 1);
  const lineStart = state.text.lastIndexOf('\n', state.caret - 1) + 1;
  // Row and column count real line breaks, not wrapped lines. In "ab\ncd" with the caret at 4, the
  // last break before it is at 2, so the line starts at 3 and the result is row 2, column 2.
  const row = state.text.slice(0, state.caret).split('\n').length;
  const column = state.caret - lineStart + 1;
  text(ctx, `第 ${row} 行，第 ${column} 列`, r.left + 22, statusTop + 14, 14, '#555');
  text(
    ctx,
    `${state.text.length} 个字符   UTF-8`,
    r.left + r.width - 22,
    statusTop + 14,
    14,
    '#555',
    'right',
  );
}

/**
 * The page's layout, in document units that zoom with the page. `drawDocumentPart` derives all
 * card positions from these, and its rows and columns follow from the document's size.
 */
const cardWidth = 320;
const cardHeight = 220;
const cardGap = 40;
const documentMargin = 60;
const bannerHeight = 220;

function drawPage(p: Paint, r: Rect, state: SimulatedHostState, zoomSettled: boolean): void {
  const { ctx } = p;
  const barTop = r.top + titleBarHeight;
  ctx.fillStyle = '#f3f3f6';
  ctx.fillRect(r.left, barTop, r.width, addressBarHeight);
  ['‹', '›', '↻'].forEach((glyph, i) =>
    text(ctx, glyph, r.left + 26 + i * 40, barTop + addressBarHeight / 2, 24, '#555', 'center'),
  );
  const field = rect(r.left + 140, barTop + 10, r.width - 170, addressBarHeight - 20);
  fillRound(ctx, field, 18, '#ffffff');
  // Shown only when the page is zoomed; a zoom of 1.25 adds "125%" to the address.
  const zoom = state.pageZoom === 1 ? '' : `   ${Math.round(state.pageZoom * 100)}%`;
  text(ctx, `vantrel.example/画廊${zoom}`, field.left + 18, field.top + field.height / 2, 15, '#333');

  const viewport = pageViewportRect(r);
  ctx.save();
  ctx.beginPath();
  ctx.rect(viewport.left, viewport.top, viewport.width, viewport.height);
  ctx.clip();
  ctx.fillStyle = pageBackground;
  ctx.fillRect(viewport.left, viewport.top, viewport.width, viewport.height);
  // The scroll offset is in zoomed units, so it is applied before the scale. These two calls and
  // the `shifted` paint below have to stay in step, or the cards' shadows would be copied to the
  // wrong place.
  ctx.translate(viewport.left - state.scroll.x, viewport.top - state.scroll.y);
  ctx.scale(state.pageZoom, state.pageZoom);
  // The visible part is converted to document units by dividing by the zoom: scrolled to 600 at
  // zoom 2 in a viewport 800 high, the document shows from 300 to 700.
  drawDocument(
    shifted(p, viewport.left - state.scroll.x, viewport.top - state.scroll.y, state.pageZoom),
    {
      left: state.scroll.x / state.pageZoom,
      top: state.scroll.y / state.pageZoom,
      width: viewport.width / state.pageZoom,
      height: viewport.height / state.pageZoom,
    },
    zoomSettled,
  );
  ctx.restore();
  // After `restore`, because the bars stay fixed to the viewport and are neither scrolled nor
  // zoomed.
  drawScrollbars(ctx, viewport, state);
}

/** Page tiles are this many canvas pixels square. */
const pageTile = 512;
const pageBackground = '#f7f8fb';
/** How far a card's shadow reaches beyond the card. */
const cardShadowReach = 14 * 1.5 + 4 + 4;

/**
 * The page's document in its own units, where it lies in `visible`: copied from tiles drawn once
 * per zoom, so that a scroll copies pixels instead of drawing cards; while the zoom is moving
 * there would be new tiles every frame, so then the document is drawn directly.
 */
function drawDocument(p: Paint, visible: Rect, tiled: boolean): void {
  if (!tiled) {
    drawDocumentPart(p, visible);
    return;
  }
  // How many document units one tile covers, where `p.scale` includes both page zoom and canvas
  // scale. At scale 1.28 that is 400 units, so a view from 900 to 1600 needs rows 2 and 3.
  const units = pageTile / p.scale;
  for (let row = Math.floor(visible.top / units); row * units < visible.top + visible.height; row++) {
    for (
      let column = Math.floor(visible.left / units);
      column * units < visible.left + visible.width;
      column++
    ) {
      const area = rect(column * units, row * units, units, units);
      // The key names only scale and position, because the document's content is fixed. Anything
      // variable drawn into it would have to be part of the key, or old tiles would go on being
      // shown.
      const tile = p.layers.layer(
        `page ${p.scale.toFixed(4)} ${column} ${row}`,
        pageTile,
        pageTile,
        (ctx) => {
          // Shifts the document so that the tile's own area starts at pixel (0, 0): `area.left *
          // scale` is exactly `column * pageTile`. The nested paint needs this origin for the card
          // shadows copied into the tile.
          const inner: Paint = {
            ctx,
            scale: p.scale,
            originX: -column * pageTile,
            originY: -row * pageTile,
            layers: p.layers,
          };
          ctx.setTransform(p.scale, 0, 0, p.scale, inner.originX, inner.originY);
          ctx.fillStyle = pageBackground;
          ctx.fillRect(area.left, area.top, area.width, area.height);
          drawDocumentPart(inner, area);
        },
      );
      // Tile corners lie whole multiples of 512 pixels apart, so all of them are rounded by the
      // same fraction and neighbours meet edge to edge.
      blit(p, tile, area.left, area.top);
    }
  }
}

/** The banner and the cards that reach into `visible` (a card's shadow included). */
function drawDocumentPart(p: Paint, visible: Rect): void {
  const { ctx } = p;
  const banner = ctx.createLinearGradient(0, 0, pageDocument.width, bannerHeight);
  banner.addColorStop(0, '#3a7bd5');
  banner.addColorStop(1, '#8e54e9');
  ctx.fillStyle = banner;
  ctx.fillRect(0, 0, pageDocument.width, bannerHeight);
  text(ctx, '画廊', documentMargin, 80, 56, '#fff', 'left', 700);
  text(ctx, '双指上下左右滚动，张开双指缩放，三指切换桌面', documentMargin, 150, 26, 'rgba(255,255,255,0.9)');

  // One gap is added because n cards have only n - 1 gaps between them. For a document 2000 units
  // wide, (2000 - 120 + 40) / 360 is 5.33, so 5 columns.
  const columns = Math.floor((pageDocument.width - 2 * documentMargin + cardGap) / (cardWidth + cardGap));
  const rows = Math.floor((pageDocument.height - bannerHeight - documentMargin) / (cardHeight + cardGap));
  for (let row = 0; row < rows; row++) {
    const top = bannerHeight + documentMargin + row * (cardHeight + cardGap);
    // A card is skipped only when its shadow misses the area too. Otherwise a card just beyond a
    // tile's edge would lose its shadow in that tile, and a seam would show.
    if (
      top - cardShadowReach > visible.top + visible.height ||
      top + cardHeight + cardShadowReach < visible.top
    )
      continue;
    for (let column = 0; column < columns; column++) {
      const left = documentMargin + column * (cardWidth + cardGap);
      if (
        left - cardShadowReach > visible.left + visible.width ||
        left + cardWidth + cardShadowReach < visible.left
      )
        continue;
      drawCard(p, rect(left, top, cardWidth, cardHeight), row, column);
    }
  }
}

function drawCard(p: Paint, r: Rect, row: number, column: number): void {
  const { ctx } = p;
  // A fixed colour from the position, so a card looks the same in each tile it reaches into: row
  // 2, column 3 gives hue 74 + 159 = 233. `drawTaskView` repeats the formula for its small cards.
  const hue = (row * 37 + column * 53) % 360;
  dropShadow(p, r, 14, 14, 4, 0.12);
  fillRound(ctx, r, 14, '#fff');
  const art = ctx.createLinearGradient(r.left, r.top, r.left + r.width, r.top + 140);
  art.addColorStop(0, `hsl(${hue}, 75%, 62%)`);
  art.addColorStop(1, `hsl(${(hue + 40) % 360}, 80%, 48%)`);
  ctx.save();
  roundRect(ctx, r, 14);
  ctx.clip();
  ctx.fillStyle = art;
  ctx.fillRect(r.left, r.top, r.width, 140);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.25)';
  ctx.beginPath();
  ctx.arc(r.left + r.width * 0.75, r.top + 50, 38, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  text(ctx, `第 ${row + 1} 行 · 第 ${column + 1} 列`, r.left + 18, r.top + 170, 20, '#1b1b1f', 'left', 600);
  text(ctx, '滚动到这里的卡片', r.left + 18, r.top + 198, 15, '#707078');
}

function drawScrollbars(ctx: Ctx, viewport: Rect, state: SimulatedHostState): void {
  const docW = pageDocument.width * state.pageZoom;
  const docH = pageDocument.height * state.pageZoom;
  // The condition also keeps the division below from dividing by zero. In a viewport of 600 with a
  // document of 2400, the thumb is 150 long; scrolled to 900 of 1800, it stands at 225, halfway
  // along its 450 units of travel.
  if (docH > viewport.height) {
    const h = Math.max(40, (viewport.height * viewport.height) / docH);
    const y = viewport.top + ((viewport.height - h) * state.scroll.y) / (docH - viewport.height);
    fillRound(ctx, rect(viewport.left + viewport.width - 9, y, 6, h), 3, 'rgba(0, 0, 0, 0.35)');
  }
  if (docW > viewport.width) {
    const w = Math.max(40, (viewport.width * viewport.width) / docW);
    const x = viewport.left + ((viewport.width - w) * state.scroll.x) / (docW - viewport.width);
    fillRound(ctx, rect(x, viewport.top + viewport.height - 9, w, 6), 3, 'rgba(0, 0, 0, 0.35)');
  }
}

// Shell: taskbar, Start, context menu, Task View.

function drawTaskbar(
  ctx: Ctx,
  state: SimulatedHostState,
  scene: DesktopScene,
  hovered: TaskbarButton | null,
): void {
  const width = state.designWidth;
  const bar = taskbarRect(width);
  ctx.fillStyle = 'rgba(28, 28, 34, 0.86)';
  ctx.fillRect(bar.left, bar.top, bar.width, bar.height);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.1)';
  ctx.fillRect(bar.left, bar.top, bar.width, 1);
  for (const button of taskbarButtons) {
    const r = taskbarButtonRect(width, button);
    // The last comparison works because a window's button carries the same id as the window.
    // Active wins over hovered when both apply.
    const active =
      (button === 'start' && state.startMenu) ||
      (button === 'taskView' && state.taskView) ||
      button === state.focusedWindow;
    if (active || button === hovered)
      fillRound(ctx, r, 8, active ? 'rgba(255, 255, 255, 0.14)' : 'rgba(255, 255, 255, 0.07)');
    drawTaskbarGlyph(ctx, button, r);
    // Buttons with no window of the same id find nothing here and get no mark. An open window gets
    // a short one, and the focused window a longer one in the accent colour.
    const window = state.windows.find((w) => w.id === button);
    if (window?.open) {
      const long = state.focusedWindow === button;
      const w = long ? 18 : 8;
      fillRound(
        ctx,
        rect(r.left + (r.width - w) / 2, r.top + r.height - 5, w, 4),
        2,
        long ? accent : 'rgba(255, 255, 255, 0.6)',
      );
    }
  }
  const right = width - showDesktopRect(width).width - 16;
  text(ctx, scene.time, right, bar.top + 24, 16, '#fff', 'right');
  text(ctx, scene.date, right, bar.top + 48, 14, 'rgba(255, 255, 255, 0.8)', 'right');
  const chip = rect(right - 200, bar.top + 20, 92, 32);
  fillRound(ctx, chip, 16, 'rgba(255, 255, 255, 0.1)');
  text(
    ctx,
    `桌面 ${state.desktopIndex + 1}`,
    chip.left + chip.width / 2,
    chip.top + 16,
    15,
    '#fff',
    'center',
  );
  ctx.fillStyle = 'rgba(255, 255, 255, 0.35)';
  ctx.fillRect(width - showDesktopRect(width).width, bar.top + 18, 1, bar.height - 36);
}

function drawTaskbarGlyph(ctx: Ctx, button: TaskbarButton, r: Rect): void {
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  switch (button) {
    case 'start': {
      const tile = ctx.createLinearGradient(cx - 13, cy - 13, cx + 13, cy + 13);
      tile.addColorStop(0, '#5ac8ff');
      tile.addColorStop(1, '#1a73e8');
      // Four squares of 12 units from -13 to -1 and from 1 to 13, which leaves a gap of 2 around
      // the centre. They share one gradient spanning the whole glyph.
      for (const [dx, dy] of [
        [-13, -13],
        [1, -13],
        [-13, 1],
        [1, 1],
      ]) {
        fillRound(ctx, rect(cx + dx, cy + dy, 12, 12), 2, tile);
      }
      break;
    }
    case 'taskView':
      ctx.strokeStyle = '#fff';
      ctx.lineWidth = 2;
      ctx.strokeRect(cx - 12, cy - 9, 16, 14);
      ctx.strokeRect(cx - 4, cy - 3, 16, 14);
      break;
    case 'notepad':
      fillRound(ctx, rect(cx - 11, cy - 14, 22, 28), 3, '#3a8ee6');
      ctx.fillStyle = 'rgba(255, 255, 255, 0.85)';
      for (let i = 0; i < 3; i++) ctx.fillRect(cx - 6, cy - 6 + i * 6, 12, 2);
      break;
    case 'page': {
      const globe = ctx.createRadialGradient(cx - 5, cy - 5, 2, cx, cy, 15);
      globe.addColorStop(0, '#7ff0b0');
      globe.addColorStop(1, '#12875a');
      ctx.fillStyle = globe;
      ctx.beginPath();
      ctx.arc(cx, cy, 14, 0, Math.PI * 2);
      ctx.fill();
      break;
    }
  }
}

function drawStartMenu(p: Paint, width: number, hoveredApp: number | null): void {
  const { ctx } = p;
  const menu = startMenuRect(width);
  dropShadow(p, menu, 12, 40, 12, 0.5);
  fillRound(ctx, menu, 12, 'rgba(38, 38, 44, 0.97)');
  const search = rect(menu.left + 24, menu.top + 24, menu.width - 48, 40);
  fillRound(ctx, search, 20, 'rgba(255, 255, 255, 0.08)');
  text(ctx, '搜索应用、设置和文档', search.left + 20, search.top + 20, 15, 'rgba(255, 255, 255, 0.6)');
  text(ctx, '已固定', menu.left + 32, menu.top + 90, 15, '#fff', 'left', 600);
  startApps.forEach((app, i) => {
    const cell = startAppRect(menu, i);
    if (i === hoveredApp) fillRound(ctx, cell, 8, 'rgba(255, 255, 255, 0.08)');
    const hue = (i * 57 + 200) % 360;
    fillRound(ctx, rect(cell.left + cell.width / 2 - 24, cell.top + 18, 48, 48), 10, `hsl(${hue}, 70%, 55%)`);
    text(ctx, app.label, cell.left + cell.width / 2, cell.top + 90, 14, '#fff', 'center');
  });
  ctx.fillStyle = 'rgba(255, 255, 255, 0.06)';
  ctx.fillRect(menu.left, menu.top + menu.height - 64, menu.width, 64);
  fillRound(ctx, rect(menu.left + 32, menu.top + menu.height - 48, 32, 32), 16, '#6b8cff');
  text(ctx, 'Vantrel 用户', menu.left + 76, menu.top + menu.height - 32, 15, '#fff');
  const power = { x: menu.left + menu.width - 40, y: menu.top + menu.height - 32 };
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 2;
  ctx.beginPath();
  // The arc leaves a gap of 72 degrees around the top, from 1.3π to 1.7π, for the upright stroke.
  // `moveTo` starts that stroke apart; without it a line would join it to the end of the arc.
  ctx.arc(power.x, power.y, 9, -Math.PI * 0.3, Math.PI * 1.3);
  ctx.moveTo(power.x, power.y - 12);
  ctx.lineTo(power.x, power.y - 2);
  ctx.stroke();
}

function drawContextMenu(p: Paint, state: SimulatedHostState, hoveredItem: number | null): void {
  const { ctx } = p;
  const menu = state.contextMenu;
  if (!menu) return;
  const box = contextMenuRect(menu.at, menu.items.length, state.designWidth);
  dropShadow(p, box, 8, 24, 8, 0.3);
  fillRound(ctx, box, 8, 'rgba(249, 249, 251, 0.98)');
  menu.items.forEach((label, i) => {
    const item = contextMenuItemRect(box, i);
    if (i === hoveredItem) fillRound(ctx, item, 4, 'rgba(0, 0, 0, 0.06)');
    text(ctx, label, item.left + 36, item.top + item.height / 2, 16, '#1b1b1f');
  });
}

function drawTaskView(p: Paint, state: SimulatedHostState): void {
  const { ctx } = p;
  const width = state.designWidth;
  // Darkens the wallpaper layer that the first item has just drawn. In the show-desktop state the
  // thumbnails are left out, but the row of desktops still appears.
  ctx.fillStyle = 'rgba(12, 14, 24, 0.86)';
  ctx.fillRect(0, 0, width, designHeight);
  for (const w of state.windows) {
    if (!w.open || state.showDesktop) continue;
    const thumb = taskViewThumbnail(w.rect, width);
    dropShadow(p, thumb, 8, 30, 10, 0.5);
    fillRound(ctx, thumb, 8, '#fbfbfd');
    ctx.save();
    roundRect(ctx, thumb, 8);
    ctx.clip();
    ctx.fillStyle = w.id === 'notepad' ? '#e9eef6' : '#f3f3f6';
    ctx.fillRect(thumb.left, thumb.top, thumb.width, 30);
    ctx.font = font(14);
    text(ctx, ellipsized(ctx, w.title, thumb.width - 20), thumb.left + 10, thumb.top + 15, 14, '#1b1b1f');
    if (w.id === 'page') {
      const banner = ctx.createLinearGradient(thumb.left, 0, thumb.left + thumb.width, 0);
      banner.addColorStop(0, '#3a7bd5');
      banner.addColorStop(1, '#8e54e9');
      ctx.fillStyle = banner;
      // Hides the module's `bannerHeight` inside this block: here the banner is a share of the
      // thumbnail's height.
      const bannerHeight = thumb.height * 0.16;
      ctx.fillRect(thumb.left, thumb.top + 30, thumb.width, bannerHeight);
      const cell = thumb.width / 4;
      for (let row = 0; row < 3; row++) {
        for (let column = 0; column < 4; column++) {
          const top = thumb.top + 30 + bannerHeight + 12 + row * cell * 0.8;
          // Leaves out rows that would run past the thumbnail. At 400 x 250, the banner is 40 high
          // and a cell 100 wide, so the rows end at 142, 222 and 302 below the top, and the third
          // is dropped.
          if (top + cell * 0.6 > thumb.top + thumb.height) continue;
          ctx.fillStyle = `hsl(${(row * 37 + column * 53) % 360}, 70%, 62%)`;
          ctx.fillRect(thumb.left + column * cell + 8, top, cell - 16, cell * 0.6);
        }
      }
    } else {
      ctx.font = font(13);
      text(
        ctx,
        ellipsized(ctx, state.text.split('\n')[0] ?? '', thumb.width - 20),
        thumb.left + 10,
        thumb.top + 50,
        13,
        '#333',
      );
    }
    ctx.restore();
    if (state.focusedWindow === w.id) {
      roundRect(ctx, thumb, 8);
      ctx.strokeStyle = accent;
      ctx.lineWidth = 3;
      ctx.stroke();
    }
  }
  for (let i = 0; i < desktopCount; i++) {
    const r = taskViewDesktopRect(width, i);
    ctx.save();
    roundRect(ctx, r, 8);
    ctx.clip();
    drawWallpaperThumbnail(p, r, i);
    ctx.restore();
    // The path is built again for the border, since drawing the wallpaper may have replaced it,
    // and it is stroked outside the clip so that its full width shows.
    roundRect(ctx, r, 8);
    ctx.strokeStyle = i === state.desktopIndex ? accent : 'rgba(255, 255, 255, 0.25)';
    ctx.lineWidth = i === state.desktopIndex ? 4 : 1.5;
    ctx.stroke();
    text(
      ctx,
      `桌面 ${i + 1}`,
      r.left + r.width / 2,
      r.top + r.height + 22,
      16,
      '#fff',
      'center',
      i === state.desktopIndex ? 600 : 400,
    );
  }
}

// Overlays: key display, desktop name, touch contacts; and the pointer's own sprite.

function drawShortcutBadge(ctx: Ctx, width: number, badge: Badge): void {
  ctx.save();
  ctx.globalAlpha = badge.alpha;
  // Must be the font the label is drawn in, as the badge's width is measured from it.
  ctx.font = font(20, 600);
  const w = ctx.measureText(badge.label).width + 48;
  const r = rect((width - w) / 2, designHeight - 72 - 96, w, 52);
  fillRound(ctx, r, 26, 'rgba(20, 20, 26, 0.82)');
  text(ctx, badge.label, width / 2, r.top + 26, 20, '#fff', 'center', 600);
  ctx.restore();
}

function drawDesktopBadge(p: Paint, width: number, badge: Badge): void {
  const { ctx } = p;
  ctx.save();
  // Set before the shadow, so that the copied sprite fades along with the panel. The sprite itself
  // is painted on its own context at full strength and can be reused for each step of the fade.
  ctx.globalAlpha = badge.alpha;
  const r = rect(width / 2 - 130, designHeight / 2 - 60, 260, 120);
  dropShadow(p, r, 16, 40, 10, 0.4);
  fillRound(ctx, r, 16, 'rgba(32, 32, 40, 0.9)');
  text(ctx, badge.label, width / 2, r.top + 60, 36, '#fff', 'center', 600);
  ctx.restore();
}

function drawTouches(ctx: Ctx, state: SimulatedHostState): void {
  // Converts a radius given against the host screen's height into desktop units; `max` avoids a
  // division by zero. If the screen has twice as many pixels as the desktop has units, a radius of
  // 40 becomes 20 and is drawn doubled, as 40. `touchBounds` repeats this calculation.
  const toDesign = designHeight / Math.max(1, state.screenHeight);
  for (const touch of state.touches) {
    const x = touch.x * state.designWidth;
    const y = touch.y * designHeight;
    const radius = Math.max(22, touch.radius * toDesign * 2);
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fillStyle = 'rgba(76, 194, 255, 0.35)';
    ctx.fill();
    // The wide dark stroke goes first and the narrower white one on top, so the ring stands out on
    // light and dark ground alike.
    ctx.lineWidth = 6;
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.35)';
    ctx.stroke();
    ctx.lineWidth = 3;
    ctx.strokeStyle = '#fff';
    ctx.stroke();
    text(ctx, String(touch.slot), x, y, 18, '#fff', 'center', 700);
  }
}

/** How the host pointer looks: its shape, and the ring of a held button. */
export interface PointerLook {
  /** The text cursor over the notepad's text, the arrow elsewhere. */
  readonly text: boolean;
  readonly ring: 'left' | 'other' | null;
}

/** The pointer's look at `pointer` (normalized 0..1). */
export function pointerLook(state: SimulatedHostState, pointer: Point): PointerLook {
  const p = { x: pointer.x * state.designWidth, y: pointer.y * designHeight };
  const buttons = state.pressedButtons;
  // Plain values only, so a caller can compare two looks and redraw the sprite just when they
  // differ. Button 1 decides the ring even when others are held with it.
  return {
    text: pointerOverText(state, p),
    ring: buttons.length === 0 ? null : buttons.includes(1) ? 'left' : 'other',
  };
}

/** Where the pointer sprite reaches around the pointer's hot spot, in desktop units. */
export const pointerSpriteBounds: Rect = rect(-24, -24, 58, 74);

function pointerOverText(state: SimulatedHostState, p: Point): boolean {
  // Whatever covers the windows or replaces them also takes the text cursor away, wherever the
  // pointer is.
  if (state.showDesktop || state.taskView || state.startMenu || state.contextMenu) return false;
  // Windows are stored back to front, so the reversed copy finds the topmost one first; copying
  // matters because `reverse` works in place. A page window lying over the notepad therefore gives
  // the arrow.
  const top = [...state.windows].reverse().find((w) => w.open && contains(w.rect, p));
  return top?.id === 'notepad' && contains(notepadTextRect(top.rect), p);
}

/** Draws the pointer sprite onto a canvas of `pointerSpriteBounds` at `scale` pixels per unit. */
export function drawPointerSprite(ctx: Ctx, look: PointerLook, scale: number): void {
  // The transform left from the previous drawing would make `clearRect` miss part of the canvas,
  // so it is reset first.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  // Puts the hot spot, the origin of the shapes below, 24 units in from the left and top. At scale
  // 2 it lies on pixel (48, 48) of a sprite of 116 x 148, and whoever places the sprite has to
  // allow for that offset.
  ctx.setTransform(scale, 0, 0, scale, -pointerSpriteBounds.left * scale, -pointerSpriteBounds.top * scale);
  if (look.ring) {
    ctx.beginPath();
    ctx.arc(0, 0, 20, 0, Math.PI * 2);
    ctx.fillStyle = look.ring === 'left' ? 'rgba(76, 194, 255, 0.35)' : 'rgba(255, 170, 60, 0.4)';
    ctx.fill();
  }
  ctx.lineJoin = 'round';
  ctx.beginPath();
  if (look.text) {
    ctx.moveTo(-5, -14);
    ctx.lineTo(5, -14);
    ctx.moveTo(0, -14);
    ctx.lineTo(0, 14);
    ctx.moveTo(-5, 14);
    ctx.lineTo(5, 14);
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 5;
    ctx.stroke();
    ctx.strokeStyle = '#000';
    ctx.lineWidth = 2;
    ctx.stroke();
  } else {
    // The tip is at the origin, exactly on the hot spot, so the arrow points at the pixel the host
    // is given.
    ctx.moveTo(0, 0);
    ctx.lineTo(0, 30);
    ctx.lineTo(7, 23);
    ctx.lineTo(12, 34);
    ctx.lineTo(17, 32);
    ctx.lineTo(12, 21);
    ctx.lineTo(21, 21);
    ctx.closePath();
    // Shadow sizes ignore the transform and are scaled by hand. The current path is not part of
    // the saved state, so it survives `save` and `restore`; the outline below is stroked on the
    // same path without a shadow.
    withShadow(ctx, 6 * scale, 2 * scale, 0.4, () => {
      ctx.fillStyle = '#fff';
      ctx.fill();
    });
    ctx.strokeStyle = '#000';
    ctx.lineWidth = 1.6;
    ctx.stroke();
  }
}
