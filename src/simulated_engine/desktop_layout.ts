// Geometry of the simulated desktop, shared by the host (hit testing) and the renderer (drawing).
// Everything is in design units: the desktop is always 1080 units high and as wide as the stream's
// aspect makes it, so a 1920 x 1080 stream has 1920 units across.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type WindowId = 'page' | 'notepad';

export const designHeight = 1080;
export const taskbarHeight = 72;
export const titleBarHeight = 44;
export const closeButtonWidth = 64;
export const notepadMenuHeight = 36;
export const notepadPadding = 20;
export const addressBarHeight = 56;
export const showDesktopSliver = 12;
export const desktopCount = 4;
/** Size of the scrollable document in the page window at zoom 1. */
export const pageDocument = { width: 2200, height: 3600 } as const;
export const contextMenuItemHeight = 44;
export const contextMenuWidth = 260;
const contextMenuPadding = 6;
const taskbarIconSize = 56;
const taskbarIconGap = 8;

export type TaskbarButton = 'start' | 'taskView' | WindowId;
export const taskbarButtons: readonly TaskbarButton[] = ['start', 'taskView', 'notepad', 'page'];

export const startApps: readonly { readonly label: string; readonly opens: WindowId | null }[] = [
  { label: '记事本', opens: 'notepad' },
  { label: '浏览器', opens: 'page' },
  { label: '文件资源管理器', opens: null },
  { label: '设置', opens: null },
  { label: '照片', opens: null },
  { label: '计算器', opens: null },
];

export function rect(left: number, top: number, width: number, height: number): Rect {
  return { left, top, width, height };
}

export function contains(r: Rect, p: Point): boolean {
  return p.x >= r.left && p.x < r.left + r.width && p.y >= r.top && p.y < r.top + r.height;
}

/** Width in design units of a stream of the given pixel size. */
export function designWidthOf(streamWidth: number, streamHeight: number): number {
  return (designHeight * Math.max(1, streamWidth)) / Math.max(1, streamHeight);
}

export function taskbarRect(width: number): Rect {
  return rect(0, designHeight - taskbarHeight, width, taskbarHeight);
}

export function taskbarButtonRect(width: number, button: TaskbarButton): Rect {
  const count = taskbarButtons.length;
  const total = count * taskbarIconSize + (count - 1) * taskbarIconGap;
  const index = taskbarButtons.indexOf(button);
  const left = (width - total) / 2 + index * (taskbarIconSize + taskbarIconGap);
  return rect(
    left,
    designHeight - taskbarHeight + (taskbarHeight - taskbarIconSize) / 2,
    taskbarIconSize,
    taskbarIconSize,
  );
}

export function showDesktopRect(width: number): Rect {
  return rect(width - showDesktopSliver, designHeight - taskbarHeight, showDesktopSliver, taskbarHeight);
}

/** Where a window starts: the page behind on the left, the notepad in front across the centre. */
export function initialWindowRect(id: WindowId, width: number): Rect {
  return id === 'page'
    ? rect(width * 0.07, 60, width * 0.52, 800)
    : rect(width * 0.4, 190, width * 0.43, 600);
}

export function titleBarRect(window: Rect): Rect {
  return rect(window.left, window.top, window.width, titleBarHeight);
}

export function closeButtonRect(window: Rect): Rect {
  return rect(window.left + window.width - closeButtonWidth, window.top, closeButtonWidth, titleBarHeight);
}

export function notepadTextRect(window: Rect): Rect {
  const top = window.top + titleBarHeight + notepadMenuHeight;
  return rect(
    window.left + notepadPadding,
    top + notepadPadding,
    window.width - 2 * notepadPadding,
    window.height - (top - window.top) - 2 * notepadPadding,
  );
}

export function pageViewportRect(window: Rect): Rect {
  const top = window.top + titleBarHeight + addressBarHeight;
  return rect(window.left, top, window.width, window.top + window.height - top);
}

/** How far the page can scroll on each axis at the given zoom. */
export function pageScrollRange(window: Rect, zoom: number): { readonly x: number; readonly y: number } {
  const viewport = pageViewportRect(window);
  return {
    x: Math.max(0, pageDocument.width * zoom - viewport.width),
    y: Math.max(0, pageDocument.height * zoom - viewport.height),
  };
}

/** A menu opened at `at`, moved in so that it stays on the desktop above the taskbar. */
export function contextMenuRect(at: Point, itemCount: number, width: number): Rect {
  const height = itemCount * contextMenuItemHeight + 2 * contextMenuPadding;
  const left = Math.min(Math.max(0, at.x), Math.max(0, width - contextMenuWidth));
  const top = Math.min(Math.max(0, at.y), Math.max(0, designHeight - taskbarHeight - height));
  return rect(left, top, contextMenuWidth, height);
}

export function contextMenuItemRect(menu: Rect, index: number): Rect {
  return rect(
    menu.left + contextMenuPadding,
    menu.top + contextMenuPadding + index * contextMenuItemHeight,
    menu.width - 2 * contextMenuPadding,
    contextMenuItemHeight,
  );
}

export function startMenuRect(width: number): Rect {
  const w = Math.min(640, width - 40);
  const h = 560;
  return rect((width - w) / 2, designHeight - taskbarHeight - 12 - h, w, h);
}

export function startAppRect(menu: Rect, index: number): Rect {
  const columns = 3;
  const cellW = (menu.width - 48) / columns;
  const cellH = 120;
  return rect(
    menu.left + 24 + (index % columns) * cellW,
    menu.top + 110 + Math.floor(index / columns) * cellH,
    cellW,
    cellH,
  );
}

export function taskViewDesktopRect(width: number, index: number): Rect {
  const w = 240;
  const h = 135;
  const gap = 28;
  const total = desktopCount * w + (desktopCount - 1) * gap;
  return rect((width - total) / 2 + index * (w + gap), designHeight - taskbarHeight - 60 - h, w, h);
}

/** The area of Task View in which the windows of the current desktop are shown shrunk. */
export function taskViewWindowArea(width: number): Rect {
  return rect(width * 0.12, 90, width * 0.76, 560);
}

/** A window's thumbnail inside Task View: the desktop scaled into the window area. */
export function taskViewThumbnail(window: Rect, width: number): Rect {
  const area = taskViewWindowArea(width);
  const scale = Math.min(area.width / width, area.height / (designHeight - taskbarHeight));
  const offsetX = area.left + (area.width - width * scale) / 2;
  return rect(
    offsetX + window.left * scale,
    area.top + window.top * scale,
    window.width * scale,
    window.height * scale,
  );
}
