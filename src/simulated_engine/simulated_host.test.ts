/*
 * Sends pointer, wheel, key, text and touch input through the app's remote engine and checks what
 * it does to the simulated desktop. Each test gets a freshly connected rig, so the desktop starts
 * from the same windows, empty text and unscrolled page. Actions made of several timed steps are
 * started without awaiting and then finished by `settle`, since the manual clock moves only there;
 * single events are simply awaited. Results are read through `host()`, which fetches the current
 * state each time it is called. Pointer and touch positions are fractions of the screen, so tests
 * that aim at a drawn item divide its layout position by 1920 or 1080.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelError } from '../platform/channels';
import { engineChannelName } from '../platform/native_bridge';
import { connectedRig, type Rig } from './simulated_engine_test_support';

// Points of the initial desktop at 1920 x 1080, each clear of the other window: the notepad in front
// on the right, the page behind on the left.
const overNotepad = { x: 0.7, y: 0.5 } as const;
/**
 * Positions are fractions of the screen: this one is (384, 540) in desktop units.
 */
const overPage = { x: 0.2, y: 0.5 } as const;
const overDesktop = { x: 0.95, y: 0.1 } as const;

let rig: Rig;

beforeEach(async () => {
  rig = await connectedRig();
});

/**
 * This and `host` are functions because `rig` is replaced before each test; a value taken once
 * would belong to an old rig.
 */
const settle = (ms?: number) => rig.settle(ms);

/**
 * Returns the state as it is now. A state read earlier keeps its old values, so tests can hold one
 * from before an action and compare.
 */
const host = () => rig.sim.host.state;

async function moveTo(p: { x: number; y: number }): Promise<void> {
  await rig.remote.sendMouseMoveAbs(p.x, p.y);
}

/**
 * The click is a press and a later release, timed by the manual clock. Awaiting it before `settle`
 * would wait for time that is not moving, so it is started with `void` and finished by the 40 ms.
 */
async function clickAt(p: { x: number; y: number }, button = 1): Promise<void> {
  await moveTo(p);
  void rig.remote.sendMouseClick(button);
  await settle(40);
}

async function type(text: string): Promise<void> {
  await rig.remote.sendUnicodeText(text);
}

/**
 * Started with `void` for the same reason as a click: the release is a timed step that needs
 * `settle`.
 */
async function tap(code: number): Promise<void> {
  void rig.remote.sendKeyTap(code);
  await settle(25);
}

/**
 * `codes` lists the keys in the order they go down, with the modifiers first.
 */
async function combo(codes: number[]): Promise<void> {
  void rig.remote.sendKeyCombo(codes);
  await settle(30);
}

describe('pointer', () => {
  // The fraction is scaled to 0..65535 and rounded: 0.5 * 65535 = 32767.5 becomes 32768, and 0.25
  // gives 16383.75, so 16384. Values outside 0..1 are held at the edge.
  it.each([
    [0, 0, 0, 0],
    [1, 1, 65535, 65535],
    [0.5, 0.25, 32768, 16384],
    [-0.2, 1.7, 0, 65535],
  ])('a move to (%f, %f) puts the pointer at raw (%i, %i)', async (x, y, rawX, rawY) => {
    await moveTo({ x, y });
    expect(host().pointerRaw).toEqual({ x: rawX, y: rawY });
    // The host works from the 16-bit value, not from the fraction that was sent, so 0.5 comes back
    // as 32768 / 65535, slightly more than a half.
    expect(host().pointer.x).toBeCloseTo(rawX / 65535, 9);
    expect(host().pointer.y).toBeCloseTo(rawY / 65535, 9);
  });

  it.each([
    [1, 'left'],
    [2, 'right'],
    [3, 'middle'],
    [4, 'back'],
    [5, 'forward'],
  ] as const)('button %i is held between press and release and counts one %s click', async (button, name) => {
    // Over the bare desktop a click cannot land on a window and change something else.
    await moveTo(overDesktop);
    await rig.remote.sendMouseButton(button, true);
    expect(host().pressedButtons).toEqual([button]);
    // A click is counted on release, so the press alone must leave the count at zero.
    expect(host().clickCounts[name]).toBe(0);
    await rig.remote.sendMouseButton(button, false);
    expect(host().pressedButtons).toEqual([]);
    expect(host().clickCounts[name]).toBe(1);
  });

  it('counts a double click only when the two clicks come quickly', async () => {
    await moveTo(overDesktop);
    void rig.remote.sendMouseDoubleClick();
    await settle(200);
    expect(host().clickCounts.left).toBe(2);
    expect(host().doubleClicks).toBe(1);
    // This click follows the double click and must not pair up with its second half; the next one
    // comes 600 ms later, too late to pair with this one.
    void rig.remote.sendMouseClick(1);
    await settle(600);
    void rig.remote.sendMouseClick(1);
    await settle(100);
    expect(host().doubleClicks).toBe(1);
  });

  it('a right click opens the context menu of what is under the pointer, and a left click runs its item', async () => {
    // Gives the menu's select-all item something to select, so its effect shows in `selection`.
    await type('abc');
    await clickAt(overNotepad, 2);
    const menu = host().contextMenu;
    expect(menu?.target).toBe('notepad');
    expect(menu?.items).toContain('全选');
    // Items are 44 units high below a 6 unit margin; "全选" is the sixth.
    const index = menu?.items.indexOf('全选') ?? -1;
    const at = menu?.at ?? { x: 0, y: 0 };
    // The sixth item has index 5, so its middle lies 6 + 5 * 44 + 22 = 248 units below the top of
    // the menu. A missing item would give -1 and a point 16 units above the menu, and the test
    // would fail.
    await clickAt({ x: (at.x + 100) / 1920, y: (at.y + 6 + index * 44 + 22) / 1080 });
    expect(host().contextMenu).toBeNull();
    expect(host().selection).toEqual({ start: 0, end: 3 });

    await clickAt(overDesktop, 2);
    expect(host().contextMenu?.target).toBe('desktop');
  });

  it('dragging a title bar moves the window', async () => {
    const before = host().windows.find((w) => w.id === 'notepad')?.rect;
    if (!before) throw new Error('no notepad');
    // Takes hold 200 units in from the left edge and 20 below the top. The move that follows goes
    // 100 left and 100 down, and the window must shift by the same amounts.
    await moveTo({ x: (before.left + 200) / 1920, y: (before.top + 20) / 1080 });
    await rig.remote.sendMouseButton(1, true);
    await moveTo({ x: (before.left + 100) / 1920, y: (before.top + 120) / 1080 });
    await rig.remote.sendMouseButton(1, false);
    const after = host().windows.find((w) => w.id === 'notepad')?.rect;
    // Compared to within half a unit, because positions travel as 16-bit numbers and one step is
    // about 0.03 units of the 1920 wide screen.
    expect(after?.left).toBeCloseTo(before.left - 100, 0);
    expect(after?.top).toBeCloseTo(before.top + 100, 0);
  });
});

describe('wheel', () => {
  // The outer `beforeEach` runs first, so this scrolls a new rig. A vertical amount of -1200 moves
  // the page down to 1200: the vertical sign is opposite to the scroll position, the horizontal
  // one is not.
  beforeEach(async () => {
    // Start from the middle of the page so that every direction can move.
    await rig.remote.sendMouseWheel(-1200, 600);
    expect(host().scroll).toEqual({ x: 600, y: 1200 });
  });

  // Starting from (600, 1200), the vertical amount is subtracted and the horizontal one added:
  // (-55, -110) gives 1200 + 55 = 1255 and 600 - 110 = 490. Amounts that are not multiples of 120
  // count in full.
  it.each([
    // vertical, horizontal: the host's convention, positive away from the user and to the right.
    [-120, 0, 600, 1320],
    [120, 0, 600, 1080],
    [0, 60, 660, 1200],
    [0, -60, 540, 1200],
    [-55, -110, 490, 1255],
    [360, 240, 840, 840],
  ])('wheel (%i, %i) scrolls the page to (%i, %i)', async (vertical, horizontal, x, y) => {
    await rig.remote.sendMouseWheel(vertical, horizontal);
    expect(host().scroll).toEqual({ x, y });
  });

  it('amounts beyond 16 bits arrive clamped and the page stops at its edges', async () => {
    // Clamping matters because 40000 cut to a signed 16-bit number would wrap to -25536 and scroll
    // the opposite way.
    await rig.remote.sendMouseWheel(40000, -40000);
    expect(host().scroll).toEqual({ x: 0, y: 0 });
    await rig.remote.sendMouseWheel(-40000, 40000);
    expect(host().scroll.x).toBeGreaterThan(1000);
    expect(host().scroll.y).toBeGreaterThan(2500);
  });

  it('with Shift held the vertical wheel scrolls sideways', async () => {
    await rig.remote.sendKey(16, true);
    await rig.remote.sendMouseWheel(-120, 0);
    // The amount moves to the other axis with its sense kept: 600 + 120 = 720 across, with the
    // vertical position unchanged.
    expect(host().scroll).toEqual({ x: 720, y: 1200 });
  });
});

describe('keyboard', () => {
  it('tracks held keys in press order and the modifiers they make', async () => {
    await rig.remote.sendKey(17, true);
    await rig.remote.sendKey(16, true);
    await rig.remote.sendKey(65, true);
    expect(host().pressedKeys).toEqual([17, 16, 65]);
    expect(host().modifiers).toEqual({ ctrl: true, shift: true, alt: false, win: false });
    // Ctrl is released first, out of press order, to show that the modifiers follow the keys still
    // held and not the latest press.
    await rig.remote.sendKey(17, false);
    expect(host().modifiers).toEqual({ ctrl: false, shift: true, alt: false, win: false });
    await rig.remote.sendKey(65, false);
    await rig.remote.sendKey(16, false);
    expect(host().pressedKeys).toEqual([]);
  });

  it('types Unicode text unchanged, emoji included', async () => {
    await type('Hello, 世界 👋🏽');
    // The line break pair is stored as a single newline, while everything else must come back
    // unchanged. The caret counts UTF-16 units, as `length` does.
    await type('\r\nnext ✓');
    expect(host().text).toBe('Hello, 世界 👋🏽\nnext ✓');
    expect(host().caret).toBe(host().text.length);
  });

  it('Backspace removes one code unit, so the two the app sends for an emoji remove it whole', async () => {
    // 😀 takes two UTF-16 units, so the text has length 3, and two Backspaces leave length 1.
    await type('a😀');
    await tap(8);
    await tap(8);
    expect(host().text).toBe('a');
  });

  it('edits with Enter, arrows, Home, End, Delete and typed keys', async () => {
    await type('ac');
    await tap(37);
    // The caret is between the two letters, so this makes 'abc'. Without Shift the key gives a
    // lower case letter.
    await tap(66); // B
    expect(host().text).toBe('abc');
    await tap(35); // End
    await tap(13);
    await type('second');
    await tap(38); // up to the first line
    await tap(36); // Home
    // The caret is at the start of the first line by now, so Delete takes the 'a' and leaves 'bc'
    // above 'second'.
    await tap(46); // Delete
    expect(host().text).toBe('bc\nsecond');
    await tap(35); // End
    await rig.remote.sendKey(16, true);
    // Shift is held as a separate key around the tap, and the host turns the digit key into '!'.
    await tap(49); // Shift+1
    await rig.remote.sendKey(16, false);
    expect(host().text).toBe('bc!\nsecond');
  });

  it('Ctrl+A, C, V, X and Z work with the host clipboard', async () => {
    await type('copy me');
    await combo([17, 65]);
    expect(host().selection).toEqual({ start: 0, end: 7 });
    await combo([17, 67]);
    expect(host().clipboard).toBe('copy me');
    // End drops the selection and puts the caret after the text; otherwise the paste would replace
    // the selected words and the text would not double.
    await tap(35);
    await combo([17, 86]);
    expect(host().text).toBe('copy mecopy me');
    await combo([17, 65]);
    await combo([17, 88]);
    expect(host().text).toBe('');
    expect(host().clipboard).toBe('copy mecopy me');
    // Undo brings back the text that the cut removed.
    await combo([17, 90]);
    expect(host().text).toBe('copy mecopy me');
    expect(host().lastShortcut).toBe('Ctrl+Z');
  });

  it('a function key, which changes nothing here, shows on the key display', async () => {
    // Function keys are numbered from 112 for F1, so 116 is F5 and 135 is F24.
    await tap(116);
    expect(host().lastShortcut).toBe('F5');
    await tap(135);
    expect(host().lastShortcut).toBe('F24');
    expect(host().text).toBe('');
  });

  it('text goes only to the focused notepad', async () => {
    await clickAt(overPage);
    expect(host().focusedWindow).toBe('page');
    // With the page in focus the text is dropped, not kept for later: after the notepad is focused
    // again only the new word appears.
    await type('lost');
    expect(host().text).toBe('');
    await tap(40); // the page takes the arrow keys
    expect(host().scroll.y).toBe(40);
    await clickAt(overNotepad);
    await type('kept');
    expect(host().text).toBe('kept');
  });
});

describe('Windows shortcuts', () => {
  it('Ctrl+Win+Right and Left switch virtual desktops within the four there are', async () => {
    const seen: number[] = [];
    // Starting at index 0, four steps forward give 1, 2, 3 and then 3 again, because there is no
    // wrapping at the end; the step back gives 2.
    for (const next of [true, true, true, true, false]) {
      void rig.remote.sendWindowsSwitchDesktop(next);
      await settle(30);
      seen.push(host().desktopIndex);
    }
    expect(seen).toEqual([1, 2, 3, 3, 2]);
    expect(host().lastShortcut).toBe('Ctrl+Win+← · 上一个桌面');
    // The whole shortcut must be released afterwards; a modifier left down would change the
    // meaning of later keys.
    expect(host().pressedKeys).toEqual([]);
  });

  it('Win+Tab opens and closes Task View; a click on a desktop thumbnail switches to it', async () => {
    void rig.remote.sendWindowsTaskView();
    await settle(30);
    expect(host().taskView).toBe(true);
    void rig.remote.sendWindowsTaskView();
    await settle(30);
    expect(host().taskView).toBe(false);

    void rig.remote.sendWindowsTaskView();
    await settle(30);
    // Third of four 240 wide thumbnails, 28 apart, centred, 60 above the taskbar.
    const left = (1920 - (4 * 240 + 3 * 28)) / 2 + 2 * (240 + 28);
    // The row is 4 * 240 + 3 * 28 = 1044 wide and starts at 438, so the third thumbnail starts at
    // 438 + 2 * 268 = 974 and is clicked at its middle, 1094. The height, 1080 - 72 - 60 - 67 =
    // 881, falls inside it.
    await clickAt({ x: (left + 120) / 1920, y: (1080 - 72 - 60 - 67) / 1080 });
    expect(host().taskView).toBe(false);
    expect(host().desktopIndex).toBe(2);
  });

  it('Win+D shows the desktop and brings the windows back, with the focus they had', async () => {
    void rig.remote.sendWindowsShowDesktop();
    await settle(30);
    expect(host().showDesktop).toBe(true);
    expect(host().focusedWindow).toBeNull();
    // Nothing has the focus while the desktop is shown, so this text must be lost and not appear
    // in the notepad when the windows return.
    await type('nowhere');
    void rig.remote.sendWindowsShowDesktop();
    await settle(30);
    expect(host().showDesktop).toBe(false);
    expect(host().focusedWindow).toBe('notepad');
    expect(host().text).toBe('');
  });

  it('a Win tap opens Start and Esc closes it; Win in a combination does not', async () => {
    await tap(91);
    expect(host().startMenu).toBe(true);
    await tap(27);
    expect(host().startMenu).toBe(false);
    // Pressed twice so that the windows are hidden and brought back. Releasing Win after another
    // key was pressed is not a tap, so Start must stay closed both times.
    await combo([91, 68]);
    await combo([91, 68]);
    expect(host().startMenu).toBe(false);
  });

  it('Alt+F4 closes the focused window and its taskbar button opens it again', async () => {
    await combo([18, 115]);
    // A closed window stays in the list with `open` false, which is why it can still be looked up
    // here and opened again.
    expect(host().windows.find((w) => w.id === 'notepad')?.open).toBe(false);
    // Taskbar buttons: start, task view, notepad, page; 56 wide, 8 apart, centred.
    const left = (1920 - (4 * 56 + 3 * 8)) / 2 + 2 * 64;
    // The four buttons take 4 * 56 + 3 * 8 = 248 units and start at 836. The third starts at 836 +
    // 2 * 64 = 964, so the click lands at (992, 1044).
    await clickAt({ x: (left + 28) / 1920, y: (1080 - 36) / 1080 });
    expect(host().windows.find((w) => w.id === 'notepad')?.open).toBe(true);
    expect(host().focusedWindow).toBe('notepad');
  });
});

describe('touch', () => {
  const down = 1;
  const moved = 2;
  const up = 3;
  const cancelled = 4;

  it('keeps contacts by slot through down, move, up and cancel', async () => {
    await rig.remote.sendTouchEvent(down, 3, 0.25, 0.75, { radiusPx: 12 });
    await rig.remote.sendTouchEvent(down, 5, 0.6, 0.4);
    // Contacts are listed in the order they went down. The second was sent without a radius and
    // gets 6.
    expect(host().touches.map((t) => [t.slot, t.radius])).toEqual([
      [3, 12],
      [5, 6],
    ]);
    // Touch positions are rounded to 16 bits just as the pointer is: 0.25 becomes 16384 and 0.75
    // becomes 49151.
    expect(host().touches[0].x).toBeCloseTo(16384 / 65535, 9);
    expect(host().touches[0].y).toBeCloseTo(49151 / 65535, 9);
    await rig.remote.sendTouchEvent(moved, 5, 0.7, 0.45);
    expect(host().touches[1].x).toBeCloseTo(0.7, 4);
    await rig.remote.sendTouchEvent(up, 3, 0.25, 0.75);
    // The slot identifies a contact, not its place in the list: once slot 3 is gone, slot 5 moves
    // to the front.
    expect(host().touches.map((t) => t.slot)).toEqual([5]);
    await rig.remote.sendTouchEvent(cancelled, 5, 0.7, 0.45);
    expect(host().touches).toEqual([]);
  });

  it('clear-all lets go of every contact', async () => {
    // Slot 15 goes down at x = 1.5, past the right edge, and must still be counted as a contact.
    for (const slot of [0, 1, 9, 15]) await rig.remote.sendTouchEvent(down, slot, 0.1 * slot, 0.5);
    expect(host().touches).toHaveLength(4);
    await rig.remote.clearAllTouches();
    expect(host().touches).toEqual([]);
  });

  it('a tap clicks where it lands, a long press opens the context menu', async () => {
    await rig.remote.sendTouchEvent(down, 0, overPage.x, overPage.y);
    await rig.remote.sendTouchEvent(up, 0, overPage.x, overPage.y);
    expect(host().touchTaps).toBe(1);
    expect(host().focusedWindow).toBe('page');

    await rig.remote.sendTouchEvent(down, 0, overNotepad.x, overNotepad.y);
    // Holding still for 700 ms before lifting is what makes this a long press and not a tap.
    await settle(700);
    await rig.remote.sendTouchEvent(up, 0, overNotepad.x, overNotepad.y);
    expect(host().focusedWindow).toBe('notepad');
    expect(host().contextMenu?.target).toBe('notepad');
  });

  it('one finger pans the page with the content following it, two fingers pinch-zoom it', async () => {
    await rig.remote.sendTouchEvent(down, 2, overPage.x, 0.6);
    await rig.remote.sendTouchEvent(moved, 2, overPage.x, 0.5);
    await rig.remote.sendTouchEvent(moved, 2, overPage.x, 0.4);
    // The finger travels up by 0.6 - 0.4 = 0.2 of the screen, so the page scrolls down by 0.2 *
    // 1080 = 216 units.
    expect(host().scroll.y).toBeCloseTo(0.2 * 1080, 0);
    await rig.remote.sendTouchEvent(down, 7, overPage.x + 0.05, 0.4);
    await rig.remote.sendTouchEvent(moved, 7, overPage.x + 0.1, 0.4);
    // The second finger lands 0.05 from the first and moves to 0.1 away. The distance doubles, so
    // the zoom doubles from 1 to 2.
    expect(host().pageZoom).toBeCloseTo(2, 1);
    await rig.remote.sendTouchEvent(up, 7, overPage.x + 0.1, 0.4);
    await rig.remote.sendTouchEvent(up, 2, overPage.x, 0.4);
    expect(host().touches).toEqual([]);
    // Fingers that panned or pinched must not count as taps when they lift.
    expect(host().touchTaps).toBe(0);
  });
});

describe('malformed input', () => {
  // Each row is refused for the reason in its name. For touch rows the low hex digit of `flags` is
  // the action and the high one the slot: 0x16 is action 6 on slot 1, and 0x25 is clear-all on
  // slot 2.
  it.each([
    ['not a map', 5],
    ['unused kind', { kind: 5, flags: 0, data1: 0, data2: 0, data3: 0 }],
    ['coordinate beyond 16 bits', { kind: 1, flags: 0, data1: 70000, data2: 0, data3: 0 }],
    ['real coordinate', { kind: 1, flags: 0, data1: 0.5, data2: 0, data3: 0 }],
    ['button 6', { kind: 2, flags: 1, data1: 6, data2: 0, data3: 0 }],
    ['press flag 2', { kind: 4, flags: 2, data1: 65, data2: 0, data3: 0 }],
    ['touch action 6', { kind: 7, flags: 0x16, data1: 0, data2: 0, data3: 6 }],
    ['touch radius 41', { kind: 7, flags: 0x11, data1: 0, data2: 0, data3: 41 }],
    ['clear-all on slot 2', { kind: 7, flags: 0x25, data1: 0, data2: 0, data3: 0 }],
    ['missing data3', { kind: 3, flags: 0, data1: 0, data2: 0 }],
  ])('refuses %s and leaves the host as it was', async (_name, args) => {
    const before = host();
    // Sent straight to the engine, because the remote engine's methods build well-formed events
    // themselves.
    const failure = rig.sim.invoke(engineChannelName, 'sendInput', args);
    await expect(failure).rejects.toBeInstanceOf(ChannelError);
    await expect(failure).rejects.toMatchObject({ code: 'bad_args' });
    // `toBe` asks for the very same object, which is stricter than equal contents: a refused event
    // must not even produce a new state.
    expect(host()).toBe(before);
  });
});

it('ending the session lets go of every held button, key and contact', async () => {
  await rig.remote.sendMouseButton(1, true);
  await rig.remote.sendKey(17, true);
  await rig.remote.sendTouchEvent(1, 4, 0.5, 0.5);
  // The host belongs to the engine and not to the session, so its state can still be read after
  // disconnecting.
  await rig.remote.disconnect();
  expect(host().pressedButtons).toEqual([]);
  expect(host().pressedKeys).toEqual([]);
  expect(host().touches).toEqual([]);
});
