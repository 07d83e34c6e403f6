// A hardware keyboard and a mouse on the phone, through the session's public surface: what the
// host is sent and what it holds, on the manual clock.
import { describe, expect, it } from 'vitest';
import { ControlMode } from '../../models/stream_config';
import { vk } from '../../wire/virtual_keys';
import { pointerLockedText, pointerLockRefusedText, pointerUnlockedText } from './mouse_pointer';
import { flushMicrotasks, Session } from './testing/session_fixture';

/**
 * Entries are [virtual key, down] pairs in the order sent, so a repeated press shows up as a
 * second entry with true.
 */
const keys = (s: Session) => s.engine.argsOf('sendKey');
const buttons = (s: Session) => s.engine.argsOf('sendMouseButton');
/**
 * The buttons argument is the browser's bit mask, not a button number. Motion defaults to zero
 * because only a locked pointer reads it.
 */
const mouseAt = (x: number, y: number, buttons = 0, movementX = 0, movementY = 0) => ({
  x,
  y,
  movementX,
  movementY,
  buttons,
});

describe('a hardware keyboard', () => {
  it.each([
    ['KeyA', vk.a],
    ['KeyZ', vk.z],
    ['Digit0', vk.digit0],
    ['Digit9', vk.digit0 + 9],
    ['F1', vk.f1],
    ['F12', vk.f12],
    ['F24', vk.f24],
    ['Numpad7', vk.numpad0 + 7],
    ['NumpadEnter', vk.enter],
    ['ArrowLeft', vk.left],
    ['ArrowDown', vk.down],
    ['ShiftLeft', vk.leftShift],
    ['ShiftRight', vk.rightShift],
    ['ControlRight', vk.rightCtrl],
    ['AltLeft', vk.leftAlt],
    ['MetaLeft', vk.leftWin],
    ['OSRight', vk.rightWin],
    ['Backquote', vk.backquote],
    ['Quote', vk.quote],
    ['ContextMenu', vk.apps],
    ['Escape', vk.escape],
  ])('sends %s where it is on the keyboard, as virtual key %i', (code, key) => {
    const s = new Session();
    // True means the key was taken for the host. The keyUp below returns true only because this
    // press put the key among the held ones.
    expect(s.state.hardwareKeys.keyDown(code)).toBe(true);
    expect(s.state.hardwareKeys.keyUp(code)).toBe(true);
    expect(keys(s)).toEqual([
      [key, true],
      [key, false],
    ]);
  });

  // The list probes the edges of the lookup: F25 is one past the last function key, Keya has the
  // wrong case, and constructor and toString are names a plain object inherits, so a careless
  // table lookup would find them.
  it.each(['', 'Unidentified', 'AudioVolumeUp', 'AudioVolumeMute', 'F25', 'Keya', 'constructor', 'toString'])(
    'leaves %j to the phone and sends nothing',
    (code) => {
      const s = new Session();
      expect(s.state.hardwareKeys.keyDown(code)).toBe(false);
      expect(s.state.hardwareKeys.keyUp(code)).toBe(false);
      expect(s.engine.calls).toEqual([]);
    },
  );

  it('a combination reaches the host in the order pressed and released, and leaves nothing held', async () => {
    const s = new Session();
    const k = s.state.hardwareKeys;
    for (const code of ['ControlLeft', 'ShiftLeft', 'Escape']) k.keyDown(code);
    expect([...s.engine.host.keys]).toEqual([vk.leftCtrl, vk.leftShift, vk.escape]);
    for (const code of ['Escape', 'ShiftLeft', 'ControlLeft']) k.keyUp(code);
    // Key sends are tracked as promises, so they get a chance to settle before the host's state is
    // read.
    await flushMicrotasks();
    expect(keys(s)).toEqual([
      [vk.leftCtrl, true],
      [vk.leftShift, true],
      [vk.escape, true],
      [vk.escape, false],
      [vk.leftShift, false],
      [vk.leftCtrl, false],
    ]);
    expect(s.engine.host.keys.size).toBe(0);
  });

  it("a held key's repeats are further presses of it, and one release ends it", () => {
    const s = new Session();
    const k = s.state.hardwareKeys;
    k.keyDown('ShiftLeft');
    // A repeat takes the key out of the held list and pushes it again, so three presses leave a
    // single entry and one keyUp clears it.
    for (let i = 0; i < 3; i++) k.keyDown('KeyJ');
    k.keyUp('KeyJ');
    k.keyUp('ShiftLeft');
    expect(keys(s)).toEqual([
      [vk.leftShift, true],
      [74, true],
      [74, true],
      [74, true],
      [74, false],
      [vk.leftShift, false],
    ]);
  });

  it('the release of a key the host was never sent (pressed in a text field) is not sent either', () => {
    const s = new Session();
    // Nothing was pressed first, so holdsKey is false and keyUp returns before it reaches the
    // engine.
    expect(s.state.hardwareKeys.keyUp('KeyA')).toBe(false);
    expect(s.engine.calls).toEqual([]);
  });

  it('a lost keyboard (page hidden or unfocused) lets go of every key, the last pressed first, and the mouse buttons', () => {
    const s = new Session();
    const k = s.state.hardwareKeys;
    k.keyDown('ControlLeft');
    k.keyDown('AltRight');
    k.keyDown('KeyT');
    s.state.mouse.update(mouseAt(100, 100, 2));
    // Drops the presses recorded so far, leaving only the releases for the assertions below.
    s.engine.clear();
    k.keyboardLost();
    expect(keys(s)).toEqual([
      [84, false],
      [vk.rightAlt, false],
      [vk.leftCtrl, false],
    ]);
    expect(buttons(s)).toEqual([[2, false]]);
    expect(s.engine.host.keys.size + s.engine.host.buttons.size).toBe(0);
    // The releases that follow when the keys come back up are not sent again.
    expect(k.keyUp('KeyT')).toBe(false);
    expect(keys(s)).toHaveLength(3);
  });

  it('leaving with keys and mouse buttons held releases them all before the disconnect, and takes no key after', async () => {
    const s = new Session();
    const k = s.state.hardwareKeys;
    k.keyDown('MetaLeft');
    k.keyDown('ShiftLeft');
    s.state.mouse.update(mouseAt(100, 100, 1 | 4));
    s.engine.clear();
    s.state.dispose();
    // With key releases still in flight the disconnect is put off until they settle, so the
    // session needs time to finish before the call order is read.
    await s.settle(100);
    const methods = s.engine.methods().filter((m) => m.startsWith('send') || m === 'disconnect');
    expect(methods.at(-1)).toBe('disconnect');
    expect(keys(s)).toEqual([
      [vk.leftShift, false],
      [vk.leftWin, false],
    ]);
    // Compared as sets, so the order in which the buttons are let go of is left open. Mask 1 | 4
    // means host buttons 1 and 3, as bit 4 is the middle button.
    expect(new Set(buttons(s).map(([button]) => button))).toEqual(new Set([1, 3]));
    expect(s.engine.host.lostEvents).toBe(0);
    expect(s.engine.host.keys.size + s.engine.host.buttons.size).toBe(0);
    expect(k.keyDown('KeyA')).toBe(false);
    expect(k.keyUp('MetaLeft')).toBe(false);
  });
});

describe('a mouse', () => {
  // A square area: the 16:9 picture fills the width, 562.5 high from y 218.75.
  const letterboxed = () => new Session({ width: 1000, height: 1000 });

  it('moves the host pointer to the point of the picture under it, clamped at its edges', () => {
    const s = letterboxed();
    // The first point is a quarter down the picture: 140.625 / 562.5 = 0.25. The others lie
    // outside it: y 900 would be about 1.21 and is clamped to 1, while x -20 and y -50 become 0.
    for (const [x, y] of [
      [500, 218.75 + 562.5 / 4],
      [-20, 900],
      [1100, -50],
    ])
      s.state.mouse.update(mouseAt(x, y));
    expect(s.engine.argsOf('sendMouseMoveAbs')).toEqual([
      [0.5, 0.25],
      [0, 1],
      [1, 0],
    ]);
    expect(s.state.cursor.value).toMatchObject({ nx: 1, ny: 0 });
  });

  it('its buttons are the host buttons, chords included, each pressed after the move to where it is', () => {
    const s = new Session();
    // Only bits that differ from the previous mask cause a send. From 2 | 4 to 4 | 8 the
    // difference is 2 and 8, so button 2 is released and then button 4 pressed, in ascending bit
    // order, while button 3 stays down.
    const masks = [1, 1 | 2, 2, 2 | 4, 4 | 8, 8 | 16, 16, 0];
    masks.forEach((mask, i) => s.state.mouse.update(mouseAt(100 + i, 200, mask)));
    expect(buttons(s)).toEqual([
      [1, true],
      [2, true],
      [1, false],
      [3, true],
      [2, false],
      [4, true],
      [3, false],
      [5, true],
      [4, false],
      [5, false],
    ]);
    // Were the button sent first, the press would land where the pointer was before this sample.
    expect(s.engine.methods().slice(0, 2)).toEqual(['sendMouseMoveAbs', 'sendMouseButton']);
    expect(s.engine.host.buttons.size).toBe(0);
  });

  // Expected pairs are [vertical, horizontal]. Vertical changes sign and horizontal does not: 100
  // pixels down is 100 * 1.2 = 120, sent as -120, and -3 lines is 3 * 40 = 120 upward.
  it.each([
    ['a notch down in pixels', { deltaX: 0, deltaY: 100, deltaMode: 0 }, [[-120, 0]]],
    ['a notch up in lines', { deltaX: 0, deltaY: -3, deltaMode: 1 }, [[120, 0]]],
    ['a page down', { deltaX: 0, deltaY: 1, deltaMode: 2 }, [[-120, 0]]],
    ['a notch right', { deltaX: 100, deltaY: 0, deltaMode: 0 }, [[0, 120]]],
    ['a diagonal', { deltaX: -50, deltaY: 50, deltaMode: 0 }, [[-60, -60]]],
  ])('its wheel is the host wheel: %s', (_, turn, sent) => {
    const s = new Session();
    s.state.mouse.wheel(turn);
    expect(s.engine.argsOf('sendMouseWheel')).toEqual(sent);
  });

  it('keeps what a fine wheel turns short of a unit, so many small turns add up to the same notch', () => {
    const s = new Session();
    // Thirty turns of 10/3 pixels make 100 pixels, which at 1.2 units per pixel is one notch of
    // 120.
    for (let i = 0; i < 30; i++) s.state.mouse.wheel({ deltaX: 0, deltaY: 10 / 3, deltaMode: 0 });
    const sent = s.engine.argsOf('sendMouseWheel') as number[][];
    // A turn that truncates to zero on both axes sends nothing; its fraction waits in the
    // remainder for the next turn.
    expect(sent.every(([vertical]) => Number.isInteger(vertical) && vertical !== 0)).toBe(true);
    expect(sent.reduce((sum, [vertical]) => sum + vertical, 0)).toBeCloseTo(-120, 6);
  });

  it('beside touches: a finger on the touchpad carries on from where the mouse left the pointer', () => {
    const s = new Session({ mode: ControlMode.touchpad });
    s.state.mouse.update(mouseAt(480, 270));
    s.down(1, 900, 500);
    s.wait(16);
    s.move(1, 920, 500);
    s.wait(16);
    s.move(1, 940, 500);
    s.up(1, 940, 500);
    const [nx, ny] = [s.state.cursorX, s.state.cursorY];
    expect(nx).toBeGreaterThan(0.25);
    expect(nx).toBeLessThan(0.5);
    // An unchanged y shows that the pointer did not jump to the finger, whose y of 500 would be
    // about 0.46 of the height.
    expect(ny).toBe(0.25);
    // And the mouse takes it back to where it points.
    s.state.mouse.update(mouseAt(960, 540));
    expect([s.state.cursorX, s.state.cursorY]).toEqual([0.5, 0.5]);
  });

  it('offers the pointer lock once a mouse is used; locked, the mouse moves the pointer by its motion', () => {
    const s = new Session();
    const requests: string[] = [];
    const mouse = s.state.mouse;
    mouse.setPointerLock({ lock: () => requests.push('lock'), unlock: () => requests.push('unlock') });
    let notified = 0;
    s.state.addListener(() => notified++);
    expect(mouse.pointerLockOffered).toBe(false);
    mouse.update(mouseAt(960, 540));
    // The first mouse sample makes the offer and notifies once; later samples find the mouse
    // already seen and do not announce it again.
    expect([mouse.pointerLockOffered, notified]).toEqual([true, 1]);

    s.state.ball.onTogglePointerLock();
    expect(requests).toEqual(['lock']);
    // The toggle only asks the browser. The locked state changes when the browser's answer
    // arrives, so the test plays that part itself.
    mouse.onPointerLockChange(true);
    expect(mouse.pointerLocked).toBe(true);
    expect(s.state.gestureToast).toBe(pointerLockedText);
    // The position of a locked pointer stands still; its motion, over the picture as shown, counts.
    mouse.update(mouseAt(0, 0, 0, 96, -54));
    mouse.update(mouseAt(0, 0, 1, 0, 0));
    // On a 1920 by 1080 picture the motion is 96 / 1920 = 0.05 right and 54 / 1080 = 0.05 up from
    // the centre. The second sample has no motion, so its press leaves the pointer there.
    expect([s.state.cursorX, s.state.cursorY]).toEqual([0.55, 0.45]);
    expect(buttons(s)).toEqual([[1, true]]);

    s.state.ball.onTogglePointerLock();
    mouse.onPointerLockChange(false);
    expect(requests).toEqual(['lock', 'unlock']);
    expect(s.state.gestureToast).toBe(pointerUnlockedText);
    // Unlocked, the position counts again: 480 / 1920 and 270 / 1080 are both 0.25, wherever the
    // locked motion had ended.
    mouse.update(mouseAt(480, 270));
    expect([s.state.cursorX, s.state.cursorY]).toEqual([0.25, 0.25]);
    // A refusal shows its message and leaves the lock state as it was.
    mouse.onPointerLockRefused();
    expect(s.state.gestureToast).toBe(pointerLockRefusedText);
  });

  it('without a pointer lock of the browser, none is offered', () => {
    const s = new Session();
    s.state.mouse.update(mouseAt(10, 10));
    // The mouse has been seen, but the offer also needs a lock control, and none was set.
    expect(s.state.mouse.pointerLockOffered).toBe(false);
    s.state.ball.onTogglePointerLock();
    expect(s.state.mouse.pointerLocked).toBe(false);
  });
});
