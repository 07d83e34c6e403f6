// The simulated Windows host: what the decoded input does to a small desktop. No drawing here; the
// renderer reads `state` and draws it.
import type { Clock } from '../platform/clock';
import { ChangeNotifier } from '../services/change_notifier';
import {
  closeButtonRect,
  contains,
  contextMenuItemRect,
  contextMenuRect,
  designHeight,
  designWidthOf,
  desktopCount,
  initialWindowRect,
  pageScrollRange,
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
  titleBarRect,
  type Point,
  type Rect,
  type WindowId,
} from './desktop_layout';
import { wireCoordinateMax, type HostInputEvent } from '../wire/input_decoder';
import { TextDocument, type TextSelection } from './text_document';
import {
  characterOf,
  comboLabel,
  isFunctionKey,
  isModifierKey,
  isWinKey,
  modifiersOf,
  vk,
  type Modifiers,
} from '../wire/virtual_keys';

export interface HostWindow {
  readonly id: WindowId;
  readonly title: string;
  /** Design units (see desktop_layout). */
  readonly rect: Rect;
  /** False after Alt+F4 or the close button; the taskbar or Start opens it again. */
  readonly open: boolean;
}

export type ContextMenuTarget = 'notepad' | 'page' | 'desktop' | 'taskbar';

/**
 * Plain view of an open menu. It carries the labels but not the actions behind them, so a reader
 * of the state can draw the rows but has to press one through input to run it.
 */
export interface ContextMenu {
  readonly target: ContextMenuTarget;
  /** Where it was opened, in design units. */
  readonly at: Point;
  readonly items: readonly string[];
}

export interface TouchContact {
  readonly slot: number;
  /** Normalized 0..1 across the remote screen. */
  readonly x: number;
  readonly y: number;
  /** Contact radius in stream pixels. */
  readonly radius: number;
}

/**
 * Raised by mouse button releases alone. A finger tap runs the same press code but is counted in
 * `touchTaps` instead.
 */
export interface ClickCounts {
  readonly left: number;
  readonly right: number;
  readonly middle: number;
  readonly back: number;
  readonly forward: number;
}

export interface InputCounts {
  readonly move: number;
  readonly button: number;
  readonly wheel: number;
  readonly key: number;
  readonly touch: number;
  readonly text: number;
}

/** Everything the host shows and holds, as plain data (it also crosses to browser tests). */
export interface SimulatedHostState {
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** Width of the desktop in design units; its height is always 1080. */
  readonly designWidth: number;
  /** Normalized 0..1. */
  readonly pointer: Point;
  /** As received: 0..65535. */
  readonly pointerRaw: Point;
  readonly pressedButtons: readonly number[];
  /** Virtual-key codes held down, in the order they were pressed. */
  readonly pressedKeys: readonly number[];
  readonly modifiers: Modifiers;
  /** Completed clicks (press then release) per button. */
  readonly clickCounts: ClickCounts;
  readonly doubleClicks: number;
  /**
   * Contacts lifted without travelling past the slop. Long presses are counted here as well as
   * short taps.
   */
  readonly touchTaps: number;
  readonly focusedWindow: WindowId | null;
  /** Back to front. */
  readonly windows: readonly HostWindow[];
  readonly text: string;
  readonly caret: number;
  readonly selection: TextSelection | null;
  readonly clipboard: string;
  /** Scroll offset of the page in its document, design units; the wheel moves it. */
  readonly scroll: Point;
  readonly pageZoom: number;
  /**
   * Zero-based, from 0 to `desktopCount` - 1.
   */
  readonly desktopIndex: number;
  readonly desktopCount: number;
  readonly taskView: boolean;
  readonly showDesktop: boolean;
  readonly startMenu: boolean;
  readonly contextMenu: ContextMenu | null;
  /** By slot. */
  readonly touches: readonly TouchContact[];
  /** The last key combination or button the host reacted to, as shown on its key display. */
  readonly lastShortcut: string | null;
  /** Grows with every `lastShortcut`, also when the same shortcut repeats. */
  readonly shortcutSerial: number;
  readonly inputCounts: InputCounts;
}

/**
 * What a menu row does when pressed. `null` marks a row that is shown and closes the menu, with no
 * further effect.
 */
type MenuAction =
  'undo' | 'cut' | 'copy' | 'paste' | 'delete' | 'selectAll' | 'scrollTop' | 'openNotepad' | null;

/**
 * Row order matters: the index found by hit testing in `_leftPress` picks the action here, and
 * `_buildState` lists the labels in the same order. The keys `page` and `notepad` are also window
 * ids, which lets `_openContextMenu` use a window's id as the menu target directly.
 */
const menus: Readonly<Record<ContextMenuTarget, readonly (readonly [string, MenuAction])[]>> = {
  notepad: [
    ['撤销', 'undo'],
    ['剪切', 'cut'],
    ['复制', 'copy'],
    ['粘贴', 'paste'],
    ['删除', 'delete'],
    ['全选', 'selectAll'],
  ],
  page: [
    ['后退', null],
    ['刷新', null],
    ['回到顶部', 'scrollTop'],
    ['查看页面源代码', null],
  ],
  desktop: [
    ['查看', null],
    ['排序方式', null],
    ['刷新', null],
    ['新建文本文档', 'openNotepad'],
    ['显示设置', null],
    ['个性化', null],
  ],
  taskbar: [
    ['任务管理器', null],
    ['任务栏设置', null],
  ],
};

const windowTitles: Readonly<Record<WindowId, string>> = {
  page: 'Vantrel 画廊 - 浏览器',
  notepad: '无标题 - 记事本',
};
const doubleClickMs = 500;
/**
 * In design units, like the pointer positions it is compared with, so the tolerance does not
 * depend on the stream's resolution.
 */
const doubleClickSlop = 8;
const longPressMs = 600;
/**
 * Design units a finger may wander and still count as a tap or long press; going beyond this turns
 * the contact into a pan or a drag.
 */
const touchSlop = 12;
const keyScrollStep = 40;
const minZoom = 0.5;
const maxZoom = 3;

/**
 * The working record behind `HostWindow`. Snapshots share the `rect` object, so moving a window
 * must assign a new rect; editing one in place would alter states already handed out.
 */
interface MutableWindow {
  id: WindowId;
  rect: Rect;
  open: boolean;
}

/**
 * The one finger that acts as a pointer. Its mode is settled when it lands and stays the same
 * until it lifts, even if it slides off the page.
 */
interface TouchGesture {
  readonly slot: number;
  readonly start: Point;
  readonly startMs: number;
  /** 'pan' scrolls the page under the finger; 'mouse' acts as the left button. */
  readonly mode: 'pan' | 'mouse';
  last: Point;
  /**
   * Once true it stays true, and lifting the finger no longer counts as a tap.
   */
  moved: boolean;
}

/**
 * Values frozen at the start of a two-finger zoom. Each move is worked out from these and not from
 * the previous move, so rounding errors do not add up.
 */
interface Pinch {
  readonly slots: readonly [number, number];
  readonly distance: number;
  readonly zoom: number;
  /** The document point under the fingers' centre when the pinch began. */
  readonly anchor: Point;
}

export interface SimulatedHostOptions {
  clock: Clock;
  screenWidth?: number;
  screenHeight?: number;
}

export class SimulatedHost extends ChangeNotifier {
  private readonly _clock: Clock;
  private _screen = { width: 1920, height: 1080 };
  private _pointerRaw: Point = { x: 32768, y: 32768 };
  private readonly _buttons = new Set<number>();
  /**
   * A Set keeps insertion order, which is what gives `pressedKeys` its order in the state.
   */
  private readonly _keys = new Set<number>();
  /**
   * Indexed by button number minus one: left, right, middle, back, forward.
   */
  private readonly _clicks = [0, 0, 0, 0, 0];
  private _doubleClicks = 0;
  private _touchTaps = 0;
  /**
   * The first half of a possible double click, or null when the next click has to start a new
   * pair.
   */
  private _lastClick: { atMs: number; at: Point } | null = null;
  /**
   * Array order is stacking order, with the front window last. Closing a window only clears its
   * `open` flag, so both entries stay in the array for good.
   */
  private _windows: MutableWindow[];
  private _focused: WindowId | null = 'notepad';
  private readonly _document = new TextDocument();
  private _clipboard = '';
  private _scroll: Point = { x: 0, y: 0 };
  private _zoom = 1;
  private _desktop = 0;
  private _taskView = false;
  private _showDesktop = false;
  /**
   * Focus to give back when the desktop view is switched off again.
   */
  private _focusBeforeShowDesktop: WindowId | null = null;
  private _startMenu = false;
  private _contextMenu: { target: ContextMenuTarget; at: Point } | null = null;
  /**
   * Contacts by slot, in wire coordinates. They are converted to design units on use, so a change
   * of screen size leaves them valid.
   */
  private readonly _touches = new Map<number, { x: number; y: number; radius: number }>();
  private _gesture: TouchGesture | null = null;
  private _pinch: Pinch | null = null;
  /**
   * `offset` runs from the window's top left corner to the point where it was grabbed, so the
   * window does not jump to the pointer when the drag begins.
   */
  private _drag: { id: WindowId; offset: Point } | null = null;
  /** A Win press that no other key joined opens Start on its release. */
  private _winAlone = false;
  private _lastShortcut: string | null = null;
  private _shortcutSerial = 0;
  private readonly _counts = { move: 0, button: 0, wheel: 0, key: 0, touch: 0, text: 0 };
  /**
   * Cached snapshot, dropped by `_changed` and rebuilt on the next read.
   */
  private _state: SimulatedHostState | null = null;

  /**
   * `_screen` has to be set before `_designWidth` is read, since the width is computed from it and
   * the initial window rects depend on it. The page comes first in the list, so the notepad starts
   * in front, matching the initial focus.
   */
  constructor({ clock, screenWidth = 1920, screenHeight = 1080 }: SimulatedHostOptions) {
    super();
    this._clock = clock;
    this._screen = { width: screenWidth, height: screenHeight };
    const width = this._designWidth;
    this._windows = (['page', 'notepad'] as const).map((id) => ({
      id,
      rect: initialWindowRect(id, width),
      open: true,
    }));
  }

  /**
   * Returns the same object until something changes, so repeated reads between two changes cost
   * nothing and can be compared by identity.
   */
  get state(): SimulatedHostState {
    this._state ??= this._buildState();
    return this._state;
  }

  /** The stream size; windows keep their place relative to the screen's width. */
  setScreenSize(width: number, height: number): void {
    if (width === this._screen.width && height === this._screen.height) return;
    // Must be read before `_screen` is replaced, because the getter computes from the current
    // size.
    const before = this._designWidth;
    this._screen = { width, height };
    // If the design width goes from 1920 to 1440 the ratio is 0.75, and a window at left 400 with
    // width 800 ends up at left 300 with width 600. Tops and heights stay, since the design height
    // is fixed.
    const ratio = this._designWidth / before;
    for (const w of this._windows) {
      w.rect = rect(w.rect.left * ratio, w.rect.top, w.rect.width * ratio, w.rect.height);
    }
    // The page window may have changed width, which can shrink its scroll range below the current
    // offset.
    this._clampScroll();
    this._changed();
  }

  /**
   * Entry point for decoded input. Each event is counted and listeners are notified even when the
   * handler ignores it, such as a release of a button that was not held, so the counters show what
   * arrived and not what had an effect.
   */
  applyInput(event: HostInputEvent): void {
    switch (event.kind) {
      case 'move':
        this._counts.move++;
        this._onMove(event.x, event.y);
        break;
      case 'button':
        this._counts.button++;
        this._onButton(event.button, event.down);
        break;
      case 'wheel':
        this._counts.wheel++;
        this._onWheel(event.vertical, event.horizontal);
        break;
      case 'key':
        this._counts.key++;
        this._onKey(event.code, event.down);
        break;
      case 'touch':
        this._counts.touch++;
        this._onTouch(event.phase, event.slot, { x: event.x, y: event.y }, event.radius);
        break;
      case 'clearTouches':
        this._counts.touch++;
        this._clearTouches();
        break;
    }
    this._changed();
  }

  /** Unicode text typed into the focused window; only the notepad takes text. */
  /** What the phone sends the PC's clipboard, there for the next paste. */
  setClipboard(text: string): void {
    this._clipboard = text;
    this._changed();
  }

  typeText(text: string): void {
    // Counted before the focus check, so text that no window accepts still shows up in the
    // counters.
    this._counts.text++;
    if (this._notepadTakesInput) this._document.insert(text);
    this._changed();
  }

  /** What a host does when the session ends: nothing stays held. */
  releaseAll(): void {
    // Held buttons and keys are dropped without going through their release handlers: no click is
    // counted, no context menu opens, and a held Win key does not open Start. Windows, focus and
    // text stay as they are.
    this._buttons.clear();
    this._keys.clear();
    this._clearTouches();
    this._drag = null;
    this._winAlone = false;
    this._changed();
  }

  // Pointer and buttons.

  private _onMove(x: number, y: number): void {
    // Stored first, because `_pointerDesign` is derived from it and the drag below needs the new
    // position.
    this._pointerRaw = { x, y };
    if (this._drag) this._dragTo(this._pointerDesign);
  }

  /**
   * The left button acts on press. The right button raises the window on press but opens its menu
   * on release, and back and forward also report on release. A second press of a held button, or a
   * release of one that is not held, changes nothing.
   */
  private _onButton(button: number, down: boolean): void {
    const held = this._buttons.has(button);
    if (down) {
      if (held) return;
      this._buttons.add(button);
      // A click made while Win is held makes it a combination, so releasing Win afterwards must
      // not open Start.
      this._winAlone = false;
      if (button === 1) this._leftPress(this._pointerDesign);
      else if (button === 2) this._raiseAt(this._pointerDesign);
      return;
    }
    if (!held) return;
    this._buttons.delete(button);
    // Buttons are numbered from 1, so the left button adds to index 0 and the forward button, 5,
    // to index 4.
    this._clicks[button - 1]++;
    if (button === 1) this._leftRelease();
    else if (button === 2) this._openContextMenu(this._pointerDesign);
    else if (button === 4) this._shortcut('鼠标后退');
    else if (button === 5) this._shortcut('鼠标前进');
  }

  /**
   * Tests the layers from the top down: context menu, Start, task view, taskbar, then windows. An
   * open overlay uses up the press whether or not it hit an entry, so a press beside a menu just
   * closes it and does not reach what lies below. Touch calls this too, for taps and for the start
   * of a drag.
   */
  private _leftPress(p: Point): void {
    const width = this._designWidth;
    if (this._contextMenu) {
      const menu = this._contextMenu;
      this._contextMenu = null;
      const items = menus[menu.target];
      const box = contextMenuRect(menu.at, items.length, width);
      const index = items.findIndex((_, i) => contains(contextMenuItemRect(box, i), p));
      if (index >= 0) this._runMenuAction(items[index][1]);
      return;
    }
    if (this._startMenu) {
      this._startMenu = false;
      const box = startMenuRect(width);
      const app = startApps.find((_, i) => contains(startAppRect(box, i), p));
      // An app without `opens` only closes the Start menu.
      if (app?.opens) this._openWindow(app.opens);
      return;
    }
    if (this._taskView) {
      this._taskView = false;
      const desktop = Array.from({ length: desktopCount }, (_, i) => i).find((i) =>
        contains(taskViewDesktopRect(width, i), p),
      );
      if (desktop !== undefined) {
        this._desktop = desktop;
        return;
      }
      // Front windows are tried first. Reversing is harmless here because `_visibleWindows`
      // returns a fresh array on each read; reversing `_windows` itself would flip the stacking.
      const shown = this._visibleWindows.reverse().find((w) => contains(taskViewThumbnail(w.rect, width), p));
      if (shown) this._focusWindow(shown.id);
      return;
    }
    if (contains(taskbarRect(width), p)) {
      this._taskbarClick(p);
      return;
    }
    const target = this._windowAt(p);
    if (!target) {
      // A press on the bare desktop takes focus from all windows, so typing goes nowhere until one
      // is focused again.
      this._focused = null;
      return;
    }
    // Focusing rebuilds the window list but keeps the same window objects, so `target` can still
    // be changed below.
    this._focusWindow(target.id);
    if (contains(closeButtonRect(target.rect), p)) {
      target.open = false;
      this._focused = null;
    } else if (contains(titleBarRect(target.rect), p)) {
      // With the window's left edge at 300 and a press at 420, the offset is 120; moving the
      // pointer to 500 then puts the left edge at 380.
      this._drag = { id: target.id, offset: { x: p.x - target.rect.left, y: p.y - target.rect.top } };
    }
  }

  /**
   * Ends a drag and pairs clicks. Three quick clicks on one spot at 0, 300 and 600 ms give one
   * double click: the second completes the pair and clears `_lastClick`, so the third starts a new
   * one.
   */
  private _leftRelease(): void {
    this._drag = null;
    const now = this._clock.nowMs();
    const at = this._pointerDesign;
    const last = this._lastClick;
    if (
      last &&
      now - last.atMs <= doubleClickMs &&
      Math.hypot(at.x - last.at.x, at.y - last.at.y) <= doubleClickSlop
    ) {
      this._doubleClicks++;
      this._lastClick = null;
    } else {
      this._lastClick = { atMs: now, at };
    }
  }

  /**
   * `_leftPress` gets here only with Start and task view closed, since it handles a press on
   * either of those earlier. Setting the flags to true is therefore enough: pressing the Start
   * button while Start is open closes it there.
   */
  private _taskbarClick(p: Point): void {
    const width = this._designWidth;
    if (contains(showDesktopRect(width), p)) {
      this._toggleShowDesktop();
      return;
    }
    const button = taskbarButtons.find((b) => contains(taskbarButtonRect(width, b), p));
    if (button === 'start') this._startMenu = true;
    else if (button === 'taskView') this._taskView = true;
    else if (button) this._openWindow(button);
  }

  /**
   * Moves the dragged window, or does nothing when no drag is active. On a desktop 1920 wide, a
   * window 800 wide can have its left edge anywhere from -700 to 1820. The size is kept and a new
   * rect is assigned.
   */
  private _dragTo(p: Point): void {
    const drag = this._drag;
    const w = drag && this._windows.find((candidate) => candidate.id === drag.id);
    if (!drag || !w) return;
    const width = this._designWidth;
    // The title bar stays reachable: at least 100 units of it on screen, never under the taskbar.
    const left = Math.min(Math.max(p.x - drag.offset.x, 100 - w.rect.width), width - 100);
    const top = Math.min(Math.max(p.y - drag.offset.y, 0), taskbarRect(width).top - titleBarHeight);
    w.rect = rect(left, top, w.rect.width, w.rect.height);
  }

  /**
   * Brings the window under a right press or long press to the front before its menu opens.
   * Overlays and the taskbar cover the windows, so a press there must not raise what lies behind.
   */
  private _raiseAt(p: Point): void {
    if (this._taskView || this._startMenu || contains(taskbarRect(this._designWidth), p)) return;
    const target = this._windowAt(p);
    if (target) this._focusWindow(target.id);
  }

  /**
   * The taskbar is checked before the window, so a window reaching behind it does not claim the
   * menu. With no window under the point the menu is the desktop's. Opening a menu replaces the
   * previous one, and task view has none.
   */
  private _openContextMenu(p: Point): void {
    this._startMenu = false;
    if (this._taskView) return;
    const target = this._windowAt(p);
    let kind: ContextMenuTarget = 'desktop';
    if (contains(taskbarRect(this._designWidth), p)) kind = 'taskbar';
    else if (target) kind = target.id;
    this._contextMenu = { target: kind, at: p };
  }

  private _runMenuAction(action: MenuAction): void {
    const doc = this._document;
    switch (action) {
      case 'undo':
        doc.undo();
        break;
      case 'cut':
        this._cut();
        break;
      case 'copy':
        this._copy();
        break;
      case 'paste':
        doc.insert(this._clipboard);
        break;
      case 'delete':
        doc.deleteSelection();
        break;
      case 'selectAll':
        doc.selectAll();
        break;
      case 'scrollTop':
        // Zero is the lower limit for any scroll range, so no clamping is needed here.
        this._scroll = { x: this._scroll.x, y: 0 };
        break;
      case 'openNotepad':
        this._openWindow('notepad');
        break;
      case null:
        break;
    }
  }

  // Wheel: the page scrolls whatever the pointer is over; the notepad never holds more than it shows.

  private _onWheel(vertical: number, horizontal: number): void {
    if (!this._pageVisible) return;
    const { ctrl, shift } = modifiersOf(this._keys);
    if (ctrl) {
      // One notch of 120 multiplies the zoom by 1.1 and two by 1.21. A notch back divides by 1.1,
      // so equal turns up and down return to the same zoom unless a limit was hit on the way.
      this._setZoom(this._zoom * Math.pow(1.1, vertical / 120), null);
      return;
    }
    // One notch (120 units) moves 120 design units: three lines of text.
    if (shift) this._scrollBy(-vertical + horizontal, 0);
    else this._scrollBy(horizontal, -vertical);
  }

  /**
   * Accepts infinite steps: the clamp turns them into the start or the end of the range, which
   * `_pageKey` uses for Home and End.
   */
  private _scrollBy(dx: number, dy: number): void {
    this._scroll = { x: this._scroll.x + dx, y: this._scroll.y + dy };
    this._clampScroll();
  }

  /**
   * Keeps the offset between 0 and the range for the current window size and zoom. It has to run
   * after a change to either of them as well as after scrolling.
   */
  private _clampScroll(): void {
    const page = this._window('page');
    const range = pageScrollRange(page.rect, this._zoom);
    this._scroll = {
      x: Math.min(Math.max(0, this._scroll.x), range.x),
      y: Math.min(Math.max(0, this._scroll.y), range.y),
    };
  }

  /** Zooms the page, keeping the document point `anchor` under the viewport point `at`. */
  private _setZoom(zoom: number, pinned: { anchor: Point; at: Point } | null): void {
    // Limited before the scroll offset is computed; an offset based on the unlimited zoom would
    // make the page slide once the limit is reached.
    this._zoom = Math.min(Math.max(zoom, minZoom), maxZoom);
    if (pinned) {
      const viewport = pageViewportRect(this._window('page').rect);
      // Scroll is the anchor's position at the new zoom minus its distance from the viewport's
      // edge. For an anchor at x 400, zoom 2 and fingers 300 units from the left edge, it is 800 -
      // 300 = 500.
      this._scroll = {
        x: pinned.anchor.x * this._zoom - (pinned.at.x - viewport.left),
        y: pinned.anchor.y * this._zoom - (pinned.at.y - viewport.top),
      };
    }
    // Comes last, so at the page's edges staying in range wins over keeping the anchor in place.
    this._clampScroll();
  }

  // Keyboard.

  private _onKey(code: number, down: boolean): void {
    if (!down) {
      const held = this._keys.delete(code);
      // The key has already been removed from `_keys`, so this `win` test asks whether another Win
      // key is still down; Start waits until the last one is released.
      if (held && isWinKey(code) && this._winAlone && !modifiersOf(this._keys).win) {
        this._startMenu = !this._startMenu;
        this._contextMenu = null;
        this._shortcut('Win');
      }
      if (isWinKey(code)) this._winAlone = false;
      return;
    }
    // Taken before the key is added, so it describes what was held when this key arrived.
    const modifiers = modifiersOf(this._keys);
    // Adding a key that is already in a Set leaves its position alone. Deleting first moves a
    // repeated key to the end of the order.
    this._keys.delete(code);
    this._keys.add(code);
    if (isModifierKey(code)) {
      // Win followed by Ctrl disarms Start because Ctrl is not a Win key, and Ctrl followed by Win
      // never arms it.
      this._winAlone = isWinKey(code) && !modifiers.ctrl && !modifiers.alt && !modifiers.shift;
      return;
    }
    this._winAlone = false;
    this._keyPress(code, modifiers);
  }

  /**
   * The first matching case wins, so specific combinations stand before the general ones: Win+Tab
   * and Win+D must come before the plain Win case, which would swallow them. System combinations
   * return early and do not reach the focused window.
   */
  private _keyPress(code: number, m: Modifiers): void {
    const label = comboLabel(code, m);
    if (m.ctrl && m.win && (code === vk.left || code === vk.right)) {
      const next = code === vk.right;
      // Stops at both ends and does not wrap. On desktop 0 the left arrow stays at 0, though the
      // shortcut is still reported.
      this._desktop = Math.min(Math.max(0, this._desktop + (next ? 1 : -1)), desktopCount - 1);
      this._contextMenu = null;
      this._startMenu = false;
      this._shortcut(`${label} · ${next ? '下一个桌面' : '上一个桌面'}`);
      return;
    }
    if (m.win && code === vk.tab) {
      this._taskView = !this._taskView;
      this._contextMenu = null;
      this._startMenu = false;
      this._shortcut(`${label} · 任务视图`);
      return;
    }
    if (m.win && code === vk.d) {
      this._toggleShowDesktop();
      this._shortcut(`${label} · 显示桌面`);
      return;
    }
    // Remaining Win combinations are only reported, so Win plus a letter does not type that
    // letter.
    if (m.win) {
      this._shortcut(label);
      return;
    }
    if (m.alt && code === vk.tab) {
      this._cycleWindows();
      this._shortcut(`${label} · 切换窗口`);
      return;
    }
    if (m.alt && code === vk.f4) {
      this._closeFocused();
      this._shortcut(`${label} · 关闭窗口`);
      return;
    }
    if (m.ctrl && m.shift && code === vk.escape) {
      this._shortcut(`${label} · 任务管理器`);
      return;
    }
    // Escape is used up by closing an overlay. With none open it carries on like an ordinary key.
    if (code === vk.escape && this._closeOverlay()) return;
    // A function key does nothing visible here: the key display shows it was received.
    if (m.ctrl || m.alt || isFunctionKey(code)) this._shortcut(label);
    if (this._taskView || this._startMenu) return;
    // An ordinary key closes the context menu and still reaches the focused window.
    this._contextMenu = null;
    if (this._notepadTakesInput) this._notepadKey(code, m);
    else if (this._focused === 'page' && this._pageVisible) this._pageKey(code, m);
  }

  /**
   * Any Ctrl combination ends in the first block, known or not, so Ctrl+B does not type a "b". Alt
   * combinations are dropped for the same reason. Editing keys come next, and what remains is
   * typed if it has a character.
   */
  private _notepadKey(code: number, m: Modifiers): void {
    const doc = this._document;
    if (m.ctrl) {
      if (code === vk.a) doc.selectAll();
      else if (code === vk.c) this._copy();
      else if (code === vk.x) this._cut();
      else if (code === vk.v) doc.insert(this._clipboard);
      else if (code === vk.z) doc.undo();
      else if (code === vk.home || code === vk.end) doc.moveToDocumentEdge(code === vk.end, m.shift);
      return;
    }
    if (m.alt) return;
    switch (code) {
      case vk.backspace:
        return doc.backspace();
      case vk.delete:
        return doc.deleteForward();
      case vk.enter:
        return doc.insert('\n');
      case vk.tab:
        return doc.insert('\t');
      case vk.left:
      case vk.right:
        return doc.moveHorizontal(code === vk.left ? -1 : 1, m.shift);
      case vk.up:
      case vk.down:
        return doc.moveVertical(code === vk.up ? -1 : 1, m.shift);
      case vk.home:
      case vk.end:
        return doc.moveToLineEdge(code === vk.end, m.shift);
    }
    const character = characterOf(code, m.shift);
    if (character !== null) doc.insert(character);
  }

  private _pageKey(code: number, m: Modifiers): void {
    const viewport = pageViewportRect(this._window('page').rect);
    // A tenth of the old view stays visible after a page step: a viewport 800 high moves by 720.
    const pageStep = viewport.height * 0.9;
    switch (code) {
      case vk.up:
        return this._scrollBy(0, -keyScrollStep);
      case vk.down:
        return this._scrollBy(0, keyScrollStep);
      case vk.left:
        return this._scrollBy(-keyScrollStep, 0);
      case vk.right:
        return this._scrollBy(keyScrollStep, 0);
      case vk.pageUp:
        return this._scrollBy(0, -pageStep);
      case vk.pageDown:
        return this._scrollBy(0, pageStep);
      case vk.space:
        return this._scrollBy(0, m.shift ? -pageStep : pageStep);
      case vk.home:
        return this._scrollBy(0, -Infinity);
      case vk.end:
        return this._scrollBy(0, Infinity);
    }
  }

  private _copy(): void {
    const selected = this._document.selectedText;
    // Copying with nothing selected keeps the previous clipboard content.
    if (selected !== '') this._clipboard = selected;
  }

  private _cut(): void {
    // The copy has to come first, since deleting removes the text it reads.
    this._copy();
    this._document.deleteSelection();
  }

  // Touch: contacts by slot; a single finger taps, long-presses, drags or pans, two fingers pinch the page.

  private _onTouch(phase: 'down' | 'move' | 'up' | 'cancel', slot: number, raw: Point, radius: number): void {
    const p = this._toDesign(raw);
    if (phase === 'down') {
      // A second down for a slot that is still held ends the old contact as cancelled, so it does
      // not count as a tap.
      if (this._touches.has(slot)) this._endTouch(slot, false);
      // Stored before `_touchDown`, which uses the number of contacts to tell a first finger from
      // a second.
      this._touches.set(slot, { x: raw.x, y: raw.y, radius });
      this._touchDown(slot, p);
      return;
    }
    if (!this._touches.has(slot)) return;
    if (phase === 'move') {
      // Stored before `_touchMove`, which reads both pinch fingers back from the map.
      this._touches.set(slot, { x: raw.x, y: raw.y, radius });
      this._touchMove(slot, p);
      return;
    }
    this._touches.delete(slot);
    this._endTouch(slot, phase === 'up');
  }

  /**
   * The first finger starts a gesture: panning if it lands on the visible page content with no
   * overlay open, otherwise acting as the mouse. A mouse gesture does nothing until it moves or
   * lifts, because only then is it known to be a drag, a tap or a long press.
   */
  private _touchDown(slot: number, p: Point): void {
    if (this._touches.size === 1) {
      const overPage =
        !this._overlayOpen && this._windowAt(p)?.id === 'page' && contains(this._pageViewport, p);
      if (overPage) this._focusWindow('page');
      this._gesture = {
        slot,
        start: p,
        startMs: this._clock.nowMs(),
        mode: overPage ? 'pan' : 'mouse',
        last: p,
        moved: false,
      };
      return;
    }
    const gesture = this._gesture;
    // A pinch grows out of a pan only. A second finger beside a mouse gesture, or a third finger,
    // is tracked and shown but starts nothing.
    if (this._touches.size === 2 && gesture?.mode === 'pan' && !this._pinch) {
      // Marks the first finger as used, so lifting it after the pinch does not count as a tap.
      gesture.moved = true;
      const other = this._designOfSlot(gesture.slot);
      const centre = { x: (other.x + p.x) / 2, y: (other.y + p.y) / 2 };
      const viewport = this._pageViewport;
      // The anchor is the centre of the fingers in unzoomed page units: with scroll y 200, the
      // centre 300 below the viewport's top and zoom 2, it is (200 + 300) / 2 = 250. The distance
      // is at least 1 because `_touchMove` divides by it.
      this._pinch = {
        slots: [gesture.slot, slot],
        distance: Math.max(1, Math.hypot(p.x - other.x, p.y - other.y)),
        zoom: this._zoom,
        anchor: {
          x: (this._scroll.x + centre.x - viewport.left) / this._zoom,
          y: (this._scroll.y + centre.y - viewport.top) / this._zoom,
        },
      };
    }
  }

  private _touchMove(slot: number, p: Point): void {
    const pinch = this._pinch;
    if (pinch && pinch.slots.includes(slot)) {
      const a = this._designOfSlot(pinch.slots[0]);
      const b = this._designOfSlot(pinch.slots[1]);
      const distance = Math.hypot(b.x - a.x, b.y - a.y);
      // Fingers that began 200 units apart at zoom 1 and are now 300 apart give zoom 1.5. Using
      // the current centre means that moving both fingers together also pans the page.
      this._setZoom((pinch.zoom * distance) / pinch.distance, {
        anchor: pinch.anchor,
        at: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      });
      return;
    }
    const gesture = this._gesture;
    if (!gesture || gesture.slot !== slot || pinch) return;
    if (!gesture.moved && Math.hypot(p.x - gesture.start.x, p.y - gesture.start.y) > touchSlop) {
      gesture.moved = true;
      if (gesture.mode === 'mouse') {
        // A drag starts as a press where the finger came down.
        this._pointerRaw = this._toRaw(gesture.start);
        // Pressing at the landing point and not at the current one lets the drag catch the title
        // bar the finger touched, even if it has since slid off it.
        this._leftPress(gesture.start);
      }
    }
    if (gesture.moved) {
      if (gesture.mode === 'pan') {
        // The content follows the finger.
        this._scrollBy(gesture.last.x - p.x, gesture.last.y - p.y);
      } else {
        this._pointerRaw = this._toRaw(p);
        // Has an effect only if the press above landed on a title bar and so set `_drag`.
        this._dragTo(p);
      }
    }
    // Updated even within the slop, so when panning starts the page moves by the latest step and
    // does not jump by the whole distance from the start.
    gesture.last = p;
  }

  /**
   * `lifted` is false for a cancelled or replaced contact, which ends the gesture without a tap. A
   * contact that moved has already had its effect.
   */
  private _endTouch(slot: number, lifted: boolean): void {
    const gesture = this._gesture;
    if (this._pinch?.slots.includes(slot)) {
      this._pinch = null;
      // The finger that stays goes on panning from where it is now, without a jump.
      if (gesture && gesture.slot !== slot) gesture.last = this._designOfSlot(gesture.slot);
    }
    if (!gesture || gesture.slot !== slot) return;
    this._gesture = null;
    if (gesture.moved) {
      if (gesture.mode === 'mouse') this._drag = null;
      return;
    }
    if (!lifted) return;
    this._touchTaps++;
    this._pointerRaw = this._toRaw(gesture.start);
    // Judged when the finger lifts, with no timer running: 599 ms is a tap and 600 ms opens the
    // context menu. Both act where the finger landed.
    if (this._clock.nowMs() - gesture.startMs >= longPressMs) {
      this._raiseAt(gesture.start);
      this._openContextMenu(gesture.start);
    } else {
      this._leftPress(gesture.start);
      // A tap on a title bar makes `_leftPress` start a drag. The finger is already up, so without
      // this the window would follow the next pointer move.
      this._drag = null;
    }
  }

  private _clearTouches(): void {
    this._touches.clear();
    // Ends a window drag only if the finger was driving it; one held by the mouse button goes on.
    if (this._gesture?.mode === 'mouse' && this._gesture.moved) this._drag = null;
    this._gesture = null;
    this._pinch = null;
  }

  // Windows and overlays.

  private _toggleShowDesktop(): void {
    // Toggling closes the other overlays. Windows keep their `open` flags and are hidden through
    // `_visibleWindows`, so switching back shows the same set.
    this._contextMenu = null;
    this._startMenu = false;
    this._taskView = false;
    if (this._showDesktop) {
      this._showDesktop = false;
      this._focused = this._focusBeforeShowDesktop;
    } else {
      this._showDesktop = true;
      // Has to be saved before the focus is cleared on the next line.
      this._focusBeforeShowDesktop = this._focused;
      this._focused = null;
    }
  }

  /**
   * Opens a closed window or brings an open one forward. It also leaves the desktop view and task
   * view, where the window could not be used.
   */
  private _openWindow(id: WindowId): void {
    this._showDesktop = false;
    this._taskView = false;
    this._window(id).open = true;
    this._focusWindow(id);
  }

  /**
   * Moves the window to the end of the list, which is the front, and gives it the keyboard. It
   * does not open a closed window; `_openWindow` does that first.
   */
  private _focusWindow(id: WindowId): void {
    const w = this._window(id);
    this._windows = [...this._windows.filter((other) => other !== w), w];
    this._focused = id;
  }

  private _cycleWindows(): void {
    // The window used before the front one comes forward.
    const open = this._visibleWindows;
    // With page behind notepad the index is 0, so page comes forward, and a second call brings
    // notepad back. A single open window just gets the focus, and with none visible nothing
    // happens.
    if (open.length > 0) this._focusWindow(open[Math.max(0, open.length - 2)].id);
  }

  /**
   * Focus goes to no window afterwards; the one behind has to be clicked or switched to.
   */
  private _closeFocused(): void {
    if (this._focused === null || this._showDesktop) return;
    this._window(this._focused).open = false;
    this._focused = null;
  }

  /**
   * Closes one layer per call, the context menu first, and tells the caller whether there was
   * anything to close.
   */
  private _closeOverlay(): boolean {
    if (this._contextMenu) this._contextMenu = null;
    else if (this._startMenu) this._startMenu = false;
    else if (this._taskView) this._taskView = false;
    else return false;
    return true;
  }

  private _shortcut(label: string): void {
    this._lastShortcut = label;
    this._shortcutSerial++;
  }

  /**
   * While this is true, a finger on the page acts as the mouse, so that it can press the overlay's
   * entries instead of panning the page below.
   */
  private get _overlayOpen(): boolean {
    return this._taskView || this._startMenu || this._contextMenu !== null;
  }

  /**
   * A context menu does not count as blocking here: for keys, `_keyPress` closes it before asking.
   */
  private get _notepadTakesInput(): boolean {
    return (
      this._focused === 'notepad' &&
      !this._showDesktop &&
      !this._taskView &&
      !this._startMenu &&
      this._window('notepad').open
    );
  }

  /**
   * Says whether the page is shown at all, not whether it is in front; a page covered by the
   * notepad still scrolls with the wheel.
   */
  private get _pageVisible(): boolean {
    return this._window('page').open && !this._showDesktop && !this._taskView;
  }

  private get _pageViewport(): Rect {
    return pageViewportRect(this._window('page').rect);
  }

  /** Open windows on screen, back to front. */
  private get _visibleWindows(): MutableWindow[] {
    return this._showDesktop ? [] : this._windows.filter((w) => w.open);
  }

  private _windowAt(p: Point): MutableWindow | null {
    return this._visibleWindows.reverse().find((w) => contains(w.rect, p)) ?? null;
  }

  /**
   * Finds closed windows too, as they stay in the list.
   */
  private _window(id: WindowId): MutableWindow {
    const found = this._windows.find((w) => w.id === id);
    if (!found) throw new Error(`no window ${id}`);
    return found;
  }

  private get _designWidth(): number {
    return designWidthOf(this._screen.width, this._screen.height);
  }

  private get _pointerDesign(): Point {
    return this._toDesign(this._pointerRaw);
  }

  private _toDesign(raw: Point): Point {
    return {
      x: (raw.x / wireCoordinateMax) * this._designWidth,
      y: (raw.y / wireCoordinateMax) * designHeight,
    };
  }

  /**
   * Touch uses this to move the pointer, which is kept in wire units. Rounding and clamping keep
   * the result a whole number in the range a received event would have.
   */
  private _toRaw(p: Point): Point {
    const clampRaw = (v: number) => Math.min(Math.max(0, Math.round(v)), wireCoordinateMax);
    return {
      x: clampRaw((p.x / this._designWidth) * wireCoordinateMax),
      y: clampRaw((p.y / designHeight) * wireCoordinateMax),
    };
  }

  /**
   * A slot with no contact gives the origin, so callers should pass slots that are still down.
   */
  private _designOfSlot(slot: number): Point {
    const contact = this._touches.get(slot);
    return contact ? this._toDesign(contact) : { x: 0, y: 0 };
  }

  /**
   * The cache must be dropped before listeners run, since a listener reading `state` would
   * otherwise get the old snapshot.
   */
  private _changed(): void {
    this._state = null;
    this.notifyListeners();
  }

  /**
   * Collections are copied and internal units are converted to those the state promises, such as
   * 0..1 for pointer and touches. Points and rects are shared with the host, which replaces them
   * instead of editing them, so an earlier snapshot keeps its values.
   */
  private _buildState(): SimulatedHostState {
    const [left, right, middle, back, forward] = this._clicks;
    const menu = this._contextMenu;
    return {
      screenWidth: this._screen.width,
      screenHeight: this._screen.height,
      designWidth: this._designWidth,
      pointer: { x: this._pointerRaw.x / wireCoordinateMax, y: this._pointerRaw.y / wireCoordinateMax },
      pointerRaw: this._pointerRaw,
      pressedButtons: [...this._buttons].sort((a, b) => a - b),
      pressedKeys: [...this._keys],
      modifiers: modifiersOf(this._keys),
      clickCounts: { left, right, middle, back, forward },
      doubleClicks: this._doubleClicks,
      touchTaps: this._touchTaps,
      focusedWindow: this._focused,
      windows: this._windows.map((w) => ({
        id: w.id,
        title: windowTitles[w.id],
        rect: w.rect,
        open: w.open,
      })),
      text: this._document.text,
      caret: this._document.caret,
      selection: this._document.selection,
      clipboard: this._clipboard,
      scroll: this._scroll,
      pageZoom: this._zoom,
      desktopIndex: this._desktop,
      desktopCount,
      taskView: this._taskView,
      showDesktop: this._showDesktop,
      startMenu: this._startMenu,
      contextMenu: menu && {
        target: menu.target,
        at: menu.at,
        items: menus[menu.target].map(([label]) => label),
      },
      touches: [...this._touches.entries()]
        .sort(([a], [b]) => a - b)
        .map(([slot, c]) => ({
          slot,
          x: c.x / wireCoordinateMax,
          y: c.y / wireCoordinateMax,
          radius: c.radius,
        })),
      lastShortcut: this._lastShortcut,
      shortcutSerial: this._shortcutSerial,
      inputCounts: { ...this._counts },
    };
  }
}
