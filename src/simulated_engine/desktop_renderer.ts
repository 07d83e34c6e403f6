// Draws the simulated host's desktop onto a 2D canvas context. These colours are the host's own
// picture, not the app's interface, so they follow a desktop look rather than the app palette.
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
} from './desktop_layout';
import type { HostWindow, SimulatedHostState } from './simulated_host';

export interface Badge {
  readonly label: string;
  /** 0..1, fading out. */
  readonly alpha: number;
}

export interface DesktopScene {
  readonly state: SimulatedHostState;
  /** The pointer as the stream shows it: a moment behind the host. Normalized 0..1. */
  readonly pointer: Point;
  readonly desktopBadge: Badge | null;
  readonly shortcutBadge: Badge | null;
  /** The taskbar clock, e.g. "12:05" and "2024/5/1". */
  readonly time: string;
  readonly date: string;
}

type Ctx = CanvasRenderingContext2D;

const uiFont = '"Segoe UI Variable", "Segoe UI", "Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", system-ui, sans-serif';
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

const wallpapers: readonly Wallpaper[] = [
  { from: '#07163a', to: '#1d4bb0', glow: '#6db6ff', ribbon: '#b9dcff' },
  { from: '#2b0d36', to: '#c0486a', glow: '#ffb46b', ribbon: '#ffe0b0' },
  { from: '#03262a', to: '#0f7361', glow: '#52e6b8', ribbon: '#c4ffe9' },
  { from: '#100a2b', to: '#532d98', glow: '#c590ff', ribbon: '#f2dcff' },
];

/** The desktop's place in a canvas of the given size: the stream's aspect, centred. */
export function desktopPlacement(canvasWidth: number, canvasHeight: number, designWidth: number): { scale: number; left: number; top: number } {
  const scale = Math.min(canvasWidth / designWidth, canvasHeight / designHeight);
  return { scale, left: (canvasWidth - designWidth * scale) / 2, top: (canvasHeight - designHeight * scale) / 2 };
}

export function drawDesktop(ctx: Ctx, canvasWidth: number, canvasHeight: number, scene: DesktopScene): void {
  const { state } = scene;
  const width = state.designWidth;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, canvasWidth, canvasHeight);
  const place = desktopPlacement(canvasWidth, canvasHeight, width);
  ctx.setTransform(place.scale, 0, 0, place.scale, place.left, place.top);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width, designHeight);
  ctx.clip();

  const pointer = { x: scene.pointer.x * width, y: scene.pointer.y * designHeight };
  drawWallpaper(ctx, width, designHeight, state.desktopIndex);
  drawDesktopIcons(ctx);
  // Task View shows the windows only as its thumbnails.
  if (!state.showDesktop && !state.taskView) {
    for (const w of state.windows) if (w.open) drawWindow(ctx, w, state, pointer);
  }
  if (state.taskView) drawTaskView(ctx, state);
  drawTaskbar(ctx, state, scene, pointer);
  if (state.startMenu) drawStartMenu(ctx, width, pointer);
  if (state.contextMenu) drawContextMenu(ctx, state, pointer);
  if (scene.shortcutBadge) drawShortcutBadge(ctx, width, scene.shortcutBadge);
  if (scene.desktopBadge) drawDesktopBadge(ctx, width, scene.desktopBadge);
  drawTouches(ctx, state);
  drawPointer(ctx, state, pointer);
  ctx.restore();
}

// Shapes.

function roundRect(ctx: Ctx, r: Rect, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(r.left, r.top, r.width, r.height, radius);
}

function fillRound(ctx: Ctx, r: Rect, radius: number, fill: string | CanvasGradient): void {
  roundRect(ctx, r, radius);
  ctx.fillStyle = fill;
  ctx.fill();
}

function withShadow(ctx: Ctx, blur: number, offsetY: number, alpha: number, draw: () => void): void {
  ctx.save();
  ctx.shadowColor = `rgba(0, 0, 0, ${alpha})`;
  ctx.shadowBlur = blur;
  ctx.shadowOffsetY = offsetY;
  draw();
  ctx.restore();
}

function text(ctx: Ctx, value: string, x: number, y: number, size: number, color: string, align: CanvasTextAlign = 'left', weight = 400): void {
  ctx.font = font(size, weight);
  ctx.fillStyle = color;
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  ctx.fillText(value, x, y);
}

function ellipsized(ctx: Ctx, value: string, maxWidth: number): string {
  if (ctx.measureText(value).width <= maxWidth) return value;
  let cut = value;
  while (cut.length > 0 && ctx.measureText(`${cut}…`).width > maxWidth) cut = cut.slice(0, -1);
  return `${cut}…`;
}

// Wallpaper: a deep gradient with two soft glows and a few translucent ribbons.

function drawWallpaper(ctx: Ctx, width: number, height: number, index: number): void {
  const paper = wallpapers[index % wallpapers.length];
  const base = ctx.createLinearGradient(0, 0, width, height);
  base.addColorStop(0, paper.from);
  base.addColorStop(1, paper.to);
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, width, height);

  const glows: readonly [number, number, number, number][] = [
    [0.64, 0.52, 0.55, 0.55],
    [0.18, 0.95, 0.4, 0.35],
  ];
  for (const [gx, gy, gr, alpha] of glows) {
    const glow = ctx.createRadialGradient(gx * width, gy * height, 0, gx * width, gy * height, gr * width);
    glow.addColorStop(0, withAlpha(paper.glow, alpha));
    glow.addColorStop(1, withAlpha(paper.glow, 0));
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, width, height);
  }

  for (let i = 0; i < 4; i++) {
    const ribbon = ctx.createLinearGradient(0, height * 0.3, width, height * 0.8);
    ribbon.addColorStop(0, withAlpha(paper.ribbon, 0));
    ribbon.addColorStop(0.55, withAlpha(paper.ribbon, 0.16 - i * 0.03));
    ribbon.addColorStop(1, withAlpha(paper.ribbon, 0));
    ctx.fillStyle = ribbon;
    const lift = i * 0.07 * height;
    ctx.beginPath();
    ctx.moveTo(0, height * 0.78 - lift);
    ctx.bezierCurveTo(width * 0.3, height * 0.45 - lift, width * 0.6, height * 0.95 - lift, width, height * 0.5 - lift);
    ctx.lineTo(width, height * 0.58 - lift);
    ctx.bezierCurveTo(width * 0.62, height * 1.02 - lift, width * 0.32, height * 0.55 - lift, 0, height * 0.86 - lift);
    ctx.closePath();
    ctx.fill();
  }
}

function withAlpha(hex: string, alpha: number): string {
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
    ctx.shadowColor = 'rgba(0, 0, 0, 0.8)';
    ctx.shadowBlur = 4;
    text(ctx, label, 62, top + 70, 16, '#fff', 'center');
    ctx.restore();
  });
}

// Windows.

function drawWindow(ctx: Ctx, w: HostWindow, state: SimulatedHostState, pointer: Point): void {
  const focused = state.focusedWindow === w.id;
  const r = w.rect;
  withShadow(ctx, focused ? 48 : 28, focused ? 16 : 8, focused ? 0.45 : 0.3, () => fillRound(ctx, r, 10, '#fbfbfd'));
  ctx.save();
  roundRect(ctx, r, 10);
  ctx.clip();
  ctx.fillStyle = focused ? '#e9eef6' : '#f3f3f3';
  ctx.fillRect(r.left, r.top, r.width, titleBarHeight);
  const iconColour = w.id === 'notepad' ? '#3a8ee6' : '#2fb36e';
  fillRound(ctx, rect(r.left + 14, r.top + 12, 20, 20), 4, iconColour);
  ctx.font = font(16);
  text(ctx, ellipsized(ctx, w.title, r.width - 260), r.left + 46, r.top + titleBarHeight / 2, 16, focused ? '#1b1b1f' : '#8a8a8f');
  drawWindowControls(ctx, r, pointer);
  if (w.id === 'notepad') drawNotepad(ctx, r, state, focused);
  else drawPage(ctx, r, state);
  ctx.restore();
  if (focused) {
    roundRect(ctx, r, 10);
    ctx.strokeStyle = 'rgba(76, 194, 255, 0.55)';
    ctx.lineWidth = 1.5;
    ctx.stroke();
  }
}

function drawWindowControls(ctx: Ctx, r: Rect, pointer: Point): void {
  const close = closeButtonRect(r);
  if (contains(close, pointer)) {
    ctx.fillStyle = '#c42b1c';
    ctx.fillRect(close.left, close.top, close.width, close.height);
  }
  const cy = r.top + titleBarHeight / 2;
  ctx.strokeStyle = contains(close, pointer) ? '#fff' : '#333';
  ctx.lineWidth = 1.5;
  const cx = close.left + closeButtonWidth / 2;
  ctx.beginPath();
  ctx.moveTo(cx - 7, cy - 7);
  ctx.lineTo(cx + 7, cy + 7);
  ctx.moveTo(cx + 7, cy - 7);
  ctx.lineTo(cx - 7, cy + 7);
  ctx.stroke();
  ctx.strokeStyle = '#333';
  const mx = close.left - 32;
  ctx.strokeRect(mx - 7, cy - 7, 14, 14);
  ctx.beginPath();
  ctx.moveTo(mx - 64 - 7, cy);
  ctx.lineTo(mx - 64 + 7, cy);
  ctx.stroke();
}

interface TextLine {
  readonly start: number;
  readonly end: number;
}

let layoutCache: { text: string; width: number; lines: readonly TextLine[] } | null = null;

/** Breaks the text at line breaks and where it would overflow, keeping code-unit positions. */
function layoutText(ctx: Ctx, value: string, maxWidth: number): readonly TextLine[] {
  if (layoutCache && layoutCache.text === value && layoutCache.width === maxWidth) return layoutCache.lines;
  ctx.font = font(textFontSize);
  const lines: TextLine[] = [];
  let start = 0;
  let width = 0;
  let i = 0;
  while (i < value.length) {
    const codePoint = value.codePointAt(i) ?? 0;
    const size = codePoint > 0xffff ? 2 : 1;
    if (value[i] === '\n') {
      lines.push({ start, end: i });
      i += 1;
      start = i;
      width = 0;
      continue;
    }
    const advance = ctx.measureText(value[i] === '\t' ? '    ' : value.slice(i, i + size)).width;
    if (width + advance > maxWidth && i > start) {
      lines.push({ start, end: i });
      start = i;
      width = 0;
    }
    width += advance;
    i += size;
  }
  lines.push({ start, end: value.length });
  layoutCache = { text: value, width: maxWidth, lines };
  return lines;
}

function drawNotepad(ctx: Ctx, r: Rect, state: SimulatedHostState, focused: boolean): void {
  const menuTop = r.top + titleBarHeight;
  ctx.fillStyle = '#fbfbfd';
  ctx.fillRect(r.left, menuTop, r.width, r.height - titleBarHeight);
  ['文件', '编辑', '查看'].forEach((label, i) => text(ctx, label, r.left + 22 + i * 64, menuTop + notepadMenuHeight / 2, 15, '#333'));
  ctx.fillStyle = '#e6e6ea';
  ctx.fillRect(r.left, menuTop + notepadMenuHeight - 1, r.width, 1);

  const area = notepadTextRect(r);
  const statusHeight = 30;
  const textArea = rect(area.left, area.top, area.width, area.height - statusHeight);
  const lines = layoutText(ctx, state.text, textArea.width);
  const caretLine = Math.max(0, lines.findIndex((line) => state.caret >= line.start && state.caret <= line.end));
  const visible = Math.max(1, Math.floor(textArea.height / textLineHeight));
  const first = Math.max(0, caretLine - visible + 1);

  ctx.save();
  ctx.beginPath();
  ctx.rect(textArea.left - 4, textArea.top, textArea.width + 8, textArea.height);
  ctx.clip();
  ctx.font = font(textFontSize);
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  if (state.text === '') {
    text(ctx, '在这里输入，文字会出现在主机的记事本里', textArea.left, textArea.top + textLineHeight / 2, textFontSize, '#a0a0a8');
  }
  const widthOf = (line: TextLine, end: number) => ctx.measureText(state.text.slice(line.start, end).replace(/\t/g, '    ')).width;
  for (let index = first; index < Math.min(lines.length, first + visible); index++) {
    const line = lines[index];
    const y = textArea.top + (index - first) * textLineHeight;
    const selection = state.selection;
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
    ctx.fillText(state.text.slice(line.start, line.end).replace(/\t/g, '    '), textArea.left, y + textLineHeight / 2);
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
  const row = state.text.slice(0, state.caret).split('\n').length;
  const column = state.caret - lineStart + 1;
  text(ctx, `第 ${row} 行，第 ${column} 列`, r.left + 22, statusTop + 14, 14, '#555');
  text(ctx, `${state.text.length} 个字符   UTF-8`, r.left + r.width - 22, statusTop + 14, 14, '#555', 'right');
}

const cardWidth = 320;
const cardHeight = 220;
const cardGap = 40;
const documentMargin = 60;
const bannerHeight = 220;

function drawPage(ctx: Ctx, r: Rect, state: SimulatedHostState): void {
  const barTop = r.top + titleBarHeight;
  ctx.fillStyle = '#f3f3f6';
  ctx.fillRect(r.left, barTop, r.width, addressBarHeight);
  ['‹', '›', '↻'].forEach((glyph, i) => text(ctx, glyph, r.left + 26 + i * 40, barTop + addressBarHeight / 2, 24, '#555', 'center'));
  const field = rect(r.left + 140, barTop + 10, r.width - 170, addressBarHeight - 20);
  fillRound(ctx, field, 18, '#ffffff');
  const zoom = state.pageZoom === 1 ? '' : `   ${Math.round(state.pageZoom * 100)}%`;
  text(ctx, `vantrel.example/画廊${zoom}`, field.left + 18, field.top + field.height / 2, 15, '#333');

  const viewport = pageViewportRect(r);
  ctx.save();
  ctx.beginPath();
  ctx.rect(viewport.left, viewport.top, viewport.width, viewport.height);
  ctx.clip();
  ctx.fillStyle = '#f7f8fb';
  ctx.fillRect(viewport.left, viewport.top, viewport.width, viewport.height);
  ctx.translate(viewport.left - state.scroll.x, viewport.top - state.scroll.y);
  ctx.scale(state.pageZoom, state.pageZoom);
  drawDocument(ctx, {
    left: state.scroll.x / state.pageZoom,
    top: state.scroll.y / state.pageZoom,
    width: viewport.width / state.pageZoom,
    height: viewport.height / state.pageZoom,
  });
  ctx.restore();
  drawScrollbars(ctx, viewport, state);
}

/** The page's document in its own units; only what lies in `visible` is drawn. */
function drawDocument(ctx: Ctx, visible: Rect): void {
  const banner = ctx.createLinearGradient(0, 0, pageDocument.width, bannerHeight);
  banner.addColorStop(0, '#3a7bd5');
  banner.addColorStop(1, '#8e54e9');
  ctx.fillStyle = banner;
  ctx.fillRect(0, 0, pageDocument.width, bannerHeight);
  text(ctx, '画廊', documentMargin, 80, 56, '#fff', 'left', 700);
  text(ctx, '双指上下左右滚动，张开双指缩放，三指切换桌面', documentMargin, 150, 26, 'rgba(255,255,255,0.9)');

  const columns = Math.floor((pageDocument.width - 2 * documentMargin + cardGap) / (cardWidth + cardGap));
  const rows = Math.floor((pageDocument.height - bannerHeight - documentMargin) / (cardHeight + cardGap));
  for (let row = 0; row < rows; row++) {
    const top = bannerHeight + documentMargin + row * (cardHeight + cardGap);
    if (top > visible.top + visible.height || top + cardHeight < visible.top) continue;
    for (let column = 0; column < columns; column++) {
      const left = documentMargin + column * (cardWidth + cardGap);
      if (left > visible.left + visible.width || left + cardWidth < visible.left) continue;
      drawCard(ctx, rect(left, top, cardWidth, cardHeight), row, column);
    }
  }
}

function drawCard(ctx: Ctx, r: Rect, row: number, column: number): void {
  const hue = (row * 37 + column * 53) % 360;
  withShadow(ctx, 14, 4, 0.12, () => fillRound(ctx, r, 14, '#fff'));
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

function drawTaskbar(ctx: Ctx, state: SimulatedHostState, scene: DesktopScene, pointer: Point): void {
  const width = state.designWidth;
  const bar = taskbarRect(width);
  ctx.fillStyle = 'rgba(28, 28, 34, 0.86)';
  ctx.fillRect(bar.left, bar.top, bar.width, bar.height);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.1)';
  ctx.fillRect(bar.left, bar.top, bar.width, 1);
  for (const button of taskbarButtons) {
    const r = taskbarButtonRect(width, button);
    const active =
      (button === 'start' && state.startMenu) || (button === 'taskView' && state.taskView) || button === state.focusedWindow;
    if (active || contains(r, pointer)) fillRound(ctx, r, 8, active ? 'rgba(255, 255, 255, 0.14)' : 'rgba(255, 255, 255, 0.07)');
    drawTaskbarGlyph(ctx, button, r);
    const window = state.windows.find((w) => w.id === button);
    if (window?.open) {
      const long = state.focusedWindow === button;
      const w = long ? 18 : 8;
      fillRound(ctx, rect(r.left + (r.width - w) / 2, r.top + r.height - 5, w, 4), 2, long ? accent : 'rgba(255, 255, 255, 0.6)');
    }
  }
  const right = width - showDesktopRect(width).width - 16;
  text(ctx, scene.time, right, bar.top + 24, 16, '#fff', 'right');
  text(ctx, scene.date, right, bar.top + 48, 14, 'rgba(255, 255, 255, 0.8)', 'right');
  const chip = rect(right - 200, bar.top + 20, 92, 32);
  fillRound(ctx, chip, 16, 'rgba(255, 255, 255, 0.1)');
  text(ctx, `桌面 ${state.desktopIndex + 1}`, chip.left + chip.width / 2, chip.top + 16, 15, '#fff', 'center');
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

function drawStartMenu(ctx: Ctx, width: number, pointer: Point): void {
  const menu = startMenuRect(width);
  withShadow(ctx, 40, 12, 0.5, () => fillRound(ctx, menu, 12, 'rgba(38, 38, 44, 0.97)'));
  const search = rect(menu.left + 24, menu.top + 24, menu.width - 48, 40);
  fillRound(ctx, search, 20, 'rgba(255, 255, 255, 0.08)');
  text(ctx, '搜索应用、设置和文档', search.left + 20, search.top + 20, 15, 'rgba(255, 255, 255, 0.6)');
  text(ctx, '已固定', menu.left + 32, menu.top + 90, 15, '#fff', 'left', 600);
  startApps.forEach((app, i) => {
    const cell = startAppRect(menu, i);
    if (contains(cell, pointer)) fillRound(ctx, cell, 8, 'rgba(255, 255, 255, 0.08)');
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
  ctx.arc(power.x, power.y, 9, -Math.PI * 0.3, Math.PI * 1.3);
  ctx.moveTo(power.x, power.y - 12);
  ctx.lineTo(power.x, power.y - 2);
  ctx.stroke();
}

function drawContextMenu(ctx: Ctx, state: SimulatedHostState, pointer: Point): void {
  const menu = state.contextMenu;
  if (!menu) return;
  const box = contextMenuRect(menu.at, menu.items.length, state.designWidth);
  withShadow(ctx, 24, 8, 0.3, () => fillRound(ctx, box, 8, 'rgba(249, 249, 251, 0.98)'));
  menu.items.forEach((label, i) => {
    const item = contextMenuItemRect(box, i);
    if (contains(item, pointer)) fillRound(ctx, item, 4, 'rgba(0, 0, 0, 0.06)');
    text(ctx, label, item.left + 36, item.top + item.height / 2, 16, '#1b1b1f');
  });
}

function drawTaskView(ctx: Ctx, state: SimulatedHostState): void {
  const width = state.designWidth;
  ctx.fillStyle = 'rgba(12, 14, 24, 0.86)';
  ctx.fillRect(0, 0, width, designHeight);
  for (const w of state.windows) {
    if (!w.open || state.showDesktop) continue;
    const thumb = taskViewThumbnail(w.rect, width);
    withShadow(ctx, 30, 10, 0.5, () => fillRound(ctx, thumb, 8, '#fbfbfd'));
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
      const bannerHeight = thumb.height * 0.16;
      ctx.fillRect(thumb.left, thumb.top + 30, thumb.width, bannerHeight);
      const cell = thumb.width / 4;
      for (let row = 0; row < 3; row++) {
        for (let column = 0; column < 4; column++) {
          const top = thumb.top + 30 + bannerHeight + 12 + row * cell * 0.8;
          if (top + cell * 0.6 > thumb.top + thumb.height) continue;
          ctx.fillStyle = `hsl(${(row * 37 + column * 53) % 360}, 70%, 62%)`;
          ctx.fillRect(thumb.left + column * cell + 8, top, cell - 16, cell * 0.6);
        }
      }
    } else {
      ctx.font = font(13);
      text(ctx, ellipsized(ctx, state.text.split('\n')[0] ?? '', thumb.width - 20), thumb.left + 10, thumb.top + 50, 13, '#333');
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
    ctx.translate(r.left, r.top);
    drawWallpaper(ctx, r.width, r.height, i);
    ctx.restore();
    roundRect(ctx, r, 8);
    ctx.strokeStyle = i === state.desktopIndex ? accent : 'rgba(255, 255, 255, 0.25)';
    ctx.lineWidth = i === state.desktopIndex ? 4 : 1.5;
    ctx.stroke();
    text(ctx, `桌面 ${i + 1}`, r.left + r.width / 2, r.top + r.height + 22, 16, '#fff', 'center', i === state.desktopIndex ? 600 : 400);
  }
}

// Overlays: key display, desktop name, touch contacts, pointer.

function drawShortcutBadge(ctx: Ctx, width: number, badge: Badge): void {
  ctx.save();
  ctx.globalAlpha = badge.alpha;
  ctx.font = font(20, 600);
  const w = ctx.measureText(badge.label).width + 48;
  const r = rect((width - w) / 2, designHeight - 72 - 96, w, 52);
  fillRound(ctx, r, 26, 'rgba(20, 20, 26, 0.82)');
  text(ctx, badge.label, width / 2, r.top + 26, 20, '#fff', 'center', 600);
  ctx.restore();
}

function drawDesktopBadge(ctx: Ctx, width: number, badge: Badge): void {
  ctx.save();
  ctx.globalAlpha = badge.alpha;
  const r = rect(width / 2 - 130, designHeight / 2 - 60, 260, 120);
  withShadow(ctx, 40, 10, 0.4, () => fillRound(ctx, r, 16, 'rgba(32, 32, 40, 0.9)'));
  text(ctx, badge.label, width / 2, r.top + 60, 36, '#fff', 'center', 600);
  ctx.restore();
}

function drawTouches(ctx: Ctx, state: SimulatedHostState): void {
  const toDesign = designHeight / Math.max(1, state.screenHeight);
  for (const touch of state.touches) {
    const x = touch.x * state.designWidth;
    const y = touch.y * designHeight;
    const radius = Math.max(22, touch.radius * toDesign * 2);
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fillStyle = 'rgba(76, 194, 255, 0.35)';
    ctx.fill();
    ctx.lineWidth = 6;
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.35)';
    ctx.stroke();
    ctx.lineWidth = 3;
    ctx.strokeStyle = '#fff';
    ctx.stroke();
    text(ctx, String(touch.slot), x, y, 18, '#fff', 'center', 700);
  }
}

function pointerOverText(state: SimulatedHostState, p: Point): boolean {
  if (state.showDesktop || state.taskView || state.startMenu || state.contextMenu) return false;
  const top = [...state.windows].reverse().find((w) => w.open && contains(w.rect, p));
  return top?.id === 'notepad' && contains(notepadTextRect(top.rect), p);
}

function drawPointer(ctx: Ctx, state: SimulatedHostState, p: Point): void {
  if (state.pressedButtons.length > 0) {
    ctx.beginPath();
    ctx.arc(p.x, p.y, 20, 0, Math.PI * 2);
    ctx.fillStyle = state.pressedButtons.includes(1) ? 'rgba(76, 194, 255, 0.35)' : 'rgba(255, 170, 60, 0.4)';
    ctx.fill();
  }
  ctx.save();
  ctx.translate(p.x, p.y);
  ctx.lineJoin = 'round';
  ctx.beginPath();
  if (pointerOverText(state, p)) {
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
    ctx.moveTo(0, 0);
    ctx.lineTo(0, 30);
    ctx.lineTo(7, 23);
    ctx.lineTo(12, 34);
    ctx.lineTo(17, 32);
    ctx.lineTo(12, 21);
    ctx.lineTo(21, 21);
    ctx.closePath();
    withShadow(ctx, 6, 2, 0.4, () => {
      ctx.fillStyle = '#fff';
      ctx.fill();
    });
    ctx.strokeStyle = '#000';
    ctx.lineWidth = 1.6;
    ctx.stroke();
  }
  ctx.restore();
}
