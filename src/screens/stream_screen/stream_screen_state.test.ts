/*
 * Drives the session screen's state with scripted fingers, control-ball and bar callbacks, engine
 * statistics and a hand-moved clock, and checks what reaches the host. Most tests build a Session,
 * act on it, then compare the engine's recorded calls or the published state with exact values.
 * Time passes just when a test asks for it, so limits can be probed one millisecond to each side.
 * The recording engine also models the host's held buttons, keys and touches, which is how the
 * leaving tests show that nothing stays pressed. Clearing the engine empties its call log between
 * phases of a test but leaves that host model as it was.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ControlMode, ScreenOrientationMode, StreamConfig } from '../../models/stream_config';
import { StreamStats } from '../../services/stream_stats';
import { NativeTouchRecognizer } from './native_touch';
import { ScrollInertia } from './scroll_inertia';
import { TimerGroup } from './timer_group';
import { ManualTime } from '../../platform/node/manual_time';
import { RecordingEngine } from './testing/recording_engine';
import { accelerationFactor } from './pointer_acceleration';
import { statusPillText } from './status_text';
import { flushMicrotasks, Session } from './testing/session_fixture';
import { touchUnavailableText } from './stream_screen_state';
import { soundUnavailableText } from '../../widgets/sound_texts';

const { touchpad, nativeTouch, directTouch } = ControlMode;

/** Fingers 1 and 2, 100 px apart side by side, moved in one frame: one event each, at one instant. */
function movePair(s: Session, x: number, y: number, gap = 100): void {
  s.move(1, x, y);
  // The gap is the finger distance after the move, so a value that differs from the current
  // distance makes the pair a pinch: after a start at 100, a gap of 104 spreads the fingers by 4
  // px.
  s.move(2, x + gap, y);
}

/** The normalized remote cursor, as the local cursor shows it. */
function cursorOf(s: Session): [number, number] {
  const { nx, ny } = s.state.cursor.value;
  return [nx, ny];
}

describe('touchpad: one finger', () => {
  // Nothing may be sent at touch-down, as the touch can still become a long press or a stroke. The
  // absolute move goes out just before the click so that the host clicks where the local cursor is
  // drawn. The finger is at (300, 300) while the pointer stays at the centre, because the touchpad
  // works by travel and not by position.
  it('a quick tap clicks at the pointer without moving it', () => {
    const s = new Session();
    s.down(1, 300, 300);
    s.wait(100);
    s.up(1, 300, 300);
    expect(s.engine.calls).toEqual([
      { method: 'sendMouseMoveAbs', args: [0.5, 0.5] },
      { method: 'sendMouseClick', args: [1] },
    ]);
    expect(cursorOf(s)).toEqual([0.5, 0.5]);
  });

  // 430 ms lies in the gap between the two clicks: a lift at 420 ms is already too late for a tap,
  // and the long press fires at 440 ms.
  it('a touch held 430 ms sends nothing', () => {
    const s = new Session();
    s.down(1, 300, 300);
    s.wait(430);
    s.up(1, 300, 300);
    expect(s.engine.calls).toEqual([]);
  });

  // The right click comes from the timer while the finger is still down, not from the lift. The
  // ripple is at the cursor, 0.5 x 1920 = 960 and 0.5 x 1080 = 540, not under the finger. The 40
  // px move afterwards would normally steer the pointer, but the long press has used up this
  // touch.
  it('a touch held 440 ms right-clicks at the pointer and its lift sends nothing', () => {
    const s = new Session();
    s.down(1, 300, 300);
    s.wait(440);
    expect(s.engine.calls).toEqual([
      { method: 'sendMouseMoveAbs', args: [0.5, 0.5] },
      { method: 'sendMouseClick', args: [2] },
    ]);
    expect(s.state.gestureToast).toBe('长按右键');
    expect(s.state.tapRipple).toEqual({ x: 960, y: 540 });
    expect(s.haptics).toEqual(['medium']);
    s.engine.clear();
    s.move(1, 340, 300);
    s.up(1, 340, 300);
    expect(s.engine.calls).toEqual([]);
  });

  // Both times run from the long press at 440 ms. The waits land on 359 and 360 ms for the ripple,
  // then 360 + 789 = 1149 and 1150 ms for the toast, so each limit is checked on both sides.
  it('the ripple clears after 360 ms and the toast after 1150 ms', () => {
    const s = new Session();
    s.down(1, 300, 300);
    s.wait(440 + 359);
    expect(s.state.tapRipple).not.toBeNull();
    s.wait(1);
    expect(s.state.tapRipple).toBeNull();
    s.wait(1150 - 361);
    expect(s.state.gestureToast).toBe('长按右键');
    s.wait(1);
    expect(s.state.gestureToast).toBeNull();
  });

  // The slop is inclusive: 10 px from the touch-down is still a tap, 11 px is a stroke and its
  // lift clicks nothing.
  it.each([
    [9, true],
    [10, true],
    [11, false],
  ])('a finger that moves %d px and lifts quickly: tap %s', (travel, isTap) => {
    const s = new Session();
    s.down(1, 300, 300);
    s.move(1, 300 + travel, 300);
    s.up(1, 300 + travel, 300);
    expect(s.engine.argsOf('sendMouseClick')).toEqual(isTap ? [[1]] : []);
  });

  it('moves the pointer only by the travel after the slop', () => {
    const s = new Session();
    s.down(1, 300, 300);
    s.wait(20);
    s.move(1, 309, 300);
    expect(s.engine.calls).toEqual([]);
    s.wait(20);
    // 311 is 11 px from the touch-down and leaves the slop. The step that counts is 311 - 309 = 2
    // px; the 9 px made inside the slop are dropped, so the pointer does not jump when the stroke
    // begins.
    s.move(1, 311, 300);
    // The stroke clock started at touch-down: 2 px in 40 ms.
    const expected = 0.5 + (2 * accelerationFactor(2 / 40)) / 1920;
    expect(s.state.cursorX).toBeCloseTo(expected, 12);
    expect(s.engine.argsOf('sendMouseMoveAbs')).toEqual([[s.state.cursorX, 0.5]]);
  });

  // The first tap is a complete click. The second touch-down already presses the left button and
  // its lift releases it, so the host sees two clicks in a row. The same press becomes a drag if
  // the finger moves before lifting.
  it('tap then touch-and-lift quickly is a double click; touch-and-move drags', () => {
    const s = new Session();
    s.down(1, 300, 300);
    s.up(1, 300, 300);
    s.wait(100);
    s.down(1, 310, 310);
    s.up(1, 310, 310);
    expect(s.engine.methods()).toEqual([
      'sendMouseMoveAbs',
      'sendMouseClick',
      'sendMouseMoveAbs',
      'sendMouseButton',
      'sendMouseButton',
    ]);
    expect(s.engine.argsOf('sendMouseButton')).toEqual([
      [1, true],
      [1, false],
    ]);
    expect(s.haptics).toEqual(['selection']);

    // The tap memory was cleared: a third quick touch is an ordinary tap.
    s.engine.clear();
    // Only 50 ms later and at the same spot, this touch would qualify as another tap-drag if the
    // earlier tap were still remembered.
    s.wait(50);
    s.down(1, 310, 310);
    s.up(1, 310, 310);
    expect(s.engine.methods()).toEqual(['sendMouseMoveAbs', 'sendMouseClick']);
  });

  it('a tap-drag moves the pointer with the left button held until the lift', () => {
    const s = new Session();
    s.down(1, 300, 300);
    s.up(1, 300, 300);
    s.wait(100);
    s.down(1, 300, 300);
    s.wait(16);
    s.move(1, 320, 300);
    s.wait(16);
    s.move(1, 340, 300);
    expect(s.engine.host.buttons).toEqual(new Set([1]));
    // The four moves are one before the tap's click, one before the press at the second
    // touch-down, and one for each of the two finger moves.
    expect(s.engine.argsOf('sendMouseMoveAbs').length).toBe(4);
    expect(s.state.cursorX).toBeGreaterThan(0.5);
    s.up(1, 340, 300);
    expect(s.engine.host.buttons).toEqual(new Set());
  });

  // Both limits are exclusive: the second touch must come less than 290 ms after the tap and land
  // less than 40 px from it. Failing either one makes it an ordinary new touch, which presses
  // nothing at touch-down.
  it.each([
    [289, 39, true],
    [290, 0, false],
    [0, 40, false],
  ])('a touch %d ms and %d px after a tap starts a tap-drag: %s', (ms, px, dragging) => {
    const s = new Session();
    s.down(1, 300, 300);
    s.up(1, 300, 300);
    s.wait(ms);
    s.engine.clear();
    s.down(1, 300 + px, 300);
    expect(s.engine.argsOf('sendMouseButton')).toEqual(dragging ? [[1, true]] : []);
  });

  // 420 ms is the first duration that is too long for a tap. The second finger comes and goes at
  // one instant and one place, a perfect tap but for its ending in a cancel.
  it('a lift after 420 ms sends nothing; a cancel is never a tap', () => {
    const s = new Session();
    s.down(1, 300, 300);
    s.wait(420);
    s.up(1, 300, 300);
    s.down(2, 300, 300);
    s.cancel(2, 300, 300);
    expect(s.engine.calls).toEqual([]);
  });
});

// The rows follow 0.72 + 0.52 x speed ^ 1.15 with a ceiling of 2.35. At 1 px/ms that is 0.72 +
// 0.52 = 1.24. At 2.7 the curve has just about reached the ceiling, and at 3 it would give about
// 2.56, so the ceiling applies.
describe('pointer acceleration', () => {
  it.each([
    [0, 0.72],
    [1, 1.24],
    [2, 0.72 + 0.52 * 2 ** 1.15],
    [2.7, 2.35],
    [3, 2.35],
    [50, 2.35],
  ])('speed %d px/ms gives a factor of %d', (speed, factor) => {
    expect(accelerationFactor(speed)).toBeCloseTo(factor, 2);
  });

  // The table's row for speed 2 computes its expected value with the formula itself; this literal
  // pins the result as a plain number.
  it('2 px/ms gives 1.874', () => {
    expect(accelerationFactor(2)).toBeCloseTo(1.874, 3);
  });

  /** A touchpad finger past its slop at (311, 300), `ms` after its touch-down. */
  function trackingFinger(s: Session, ms: number): void {
    s.down(1, 300, 300);
    s.wait(ms);
    s.move(1, 311, 300);
  }

  // 30 px in 10 ms is 3 px/ms, which takes the top factor: 30 x 2.35 = 70.5 px of pointer travel,
  // and 70.5 / 1200 = 0.05875 of the video's width.
  it('30 px in 10 ms over a 1200-wide video moves the cursor 0.05875', () => {
    const s = new Session({ width: 1200, height: 675 });
    trackingFinger(s, 20);
    const before = s.state.cursorX;
    s.wait(10);
    s.move(1, 341, 300);
    expect(s.state.cursorX - before).toBeCloseTo(0.05875, 12);
  });

  // The time between two moves is held to the range 2 to 80 ms before the speed is taken. The
  // finger travels as many px as the clamped time has ms, so the speed comes out as 1 px/ms in
  // both rows and the factor as 1.24. Without the clamp the first row would measure 2 px/ms, and
  // the second 0.08.
  it.each([
    ['1 ms apart counts as 2 ms', 1, 2],
    ['a second apart counts as 80 ms', 1000, 80],
  ])('the speed of a move %s', (_, gapMs, dtMs) => {
    const s = new Session({ width: 1200, height: 675 });
    trackingFinger(s, 20);
    const before = s.state.cursorX;
    s.wait(gapMs);
    s.move(1, 311 + dtMs, 300);
    expect(s.state.cursorX - before).toBeCloseTo((dtMs * accelerationFactor(1)) / 1200, 12);
  });

  // The bar's travel is scaled by the sensitivity alone: 60 x 2 = 120 px and -30 x 2 = -60 px. The
  // finger's later step is 30 x 2 x 2.35 = 141 px, its speed taken before the sensitivity. Timed
  // from the finger's own last move, 510 ms earlier, the step would have been clamped to 80 ms and
  // come out far slower.
  it('the mouse bar moves without acceleration and restarts the speed measurement', () => {
    const s = new Session({ width: 1200, height: 675, sensitivity: 2 });
    trackingFinger(s, 20);
    const [x0, y0] = cursorOf(s);
    s.wait(500);
    s.state.mouseBar.onMove({ x: 60, y: -30 });
    expect(s.state.cursorX - x0).toBeCloseTo(120 / 1200, 12);
    expect(s.state.cursorY - y0).toBeCloseTo(-60 / 675, 12);
    // The finger's next move is measured from the mouse bar's, 10 ms before: 3 px/ms.
    const before = s.state.cursorX;
    s.wait(10);
    s.move(1, 341, 300);
    expect(s.state.cursorX - before).toBeCloseTo((30 * 2 * accelerationFactor(3)) / 1200, 12);
  });

  // The divisor is at least 120: 12 px over 120 moves the cursor by 0.1, where the real width of
  // 100 would give 0.12. The floor keeps a tiny video from making the pointer race. The second
  // move overshoots by far and must stop at exactly 1.
  it('treats a video narrower than 120 px as 120 wide and clamps at the edge', () => {
    const s = new Session({ width: 100, height: 56.25 });
    s.state.mouseBar.onMove({ x: 12, y: 0 });
    expect(s.state.cursorX).toBeCloseTo(0.6, 12);
    s.state.mouseBar.onMove({ x: 1000, y: 0 });
    expect(s.state.cursorX).toBe(1);
  });
});

describe('directTouch', () => {
  // Direct touch maps positions, so the touch-down already moves the pointer: 480 / 1920 and 270 /
  // 1080 are both 0.25. The button waits until the finger has left the slop, here at 15 px, so a
  // tap is not turned into a drag. A lift that ends a drag must not click as well.
  it('jumps to the finger, drags with the left button past the slop, releases on lift', () => {
    const s = new Session({ mode: directTouch });
    s.down(1, 480, 270);
    expect(s.engine.calls).toEqual([{ method: 'sendMouseMoveAbs', args: [0.25, 0.25] }]);
    s.move(1, 495, 270);
    expect(s.engine.argsOf('sendMouseButton')).toEqual([[1, true]]);
    expect(s.state.cursorX).toBeCloseTo(495 / 1920, 12);
    s.up(1, 495, 270);
    expect(s.engine.argsOf('sendMouseButton')).toEqual([
      [1, true],
      [1, false],
    ]);
    expect(s.engine.argsOf('sendMouseClick')).toEqual([]);
  });

  // The 6 px stay inside the slop, yet the click goes to the lift point, 486 / 1920, and not to
  // the touch-down point. Looking at the last two calls leaves out the moves sent before them.
  it('a tap moves to the lift point and clicks', () => {
    const s = new Session({ mode: directTouch });
    s.down(1, 480, 270);
    s.move(1, 486, 270);
    s.up(1, 486, 270);
    expect(s.engine.calls.slice(-2)).toEqual([
      { method: 'sendMouseMoveAbs', args: [486 / 1920, 0.25] },
      { method: 'sendMouseClick', args: [1] },
    ]);
  });

  // Unlike on the touchpad, the right click lands under the finger. The touch-down has sent a move
  // of its own, hence the look at just the last two calls.
  it('a long press right-clicks where the finger is', () => {
    const s = new Session({ mode: directTouch });
    s.down(1, 480, 270);
    s.wait(440);
    expect(s.engine.calls.slice(-2)).toEqual([
      { method: 'sendMouseMoveAbs', args: [0.25, 0.25] },
      { method: 'sendMouseClick', args: [2] },
    ]);
  });
});

describe('drag lock', () => {
  it('toggles the left button with its toasts', () => {
    const s = new Session();
    s.state.mouseBar.onToggleDragLock();
    expect(s.engine.argsOf('sendMouseButton')).toEqual([[1, true]]);
    expect(s.state.gestureToast).toBe('左键拖拽已锁定');
    s.state.mouseBar.onToggleDragLock();
    expect(s.engine.argsOf('sendMouseButton')).toEqual([
      [1, true],
      [1, false],
    ]);
    expect(s.state.gestureToast).toBe('已释放左键拖拽');
  });

  // The lock already holds button 1 on the host. A click or a drag's own press would end in a
  // release and silently break the lock, so taps and strokes are reduced to moves. The number of
  // moves does not matter here, which is why the methods are compared as a set.
  it('while locked a tap moves but does not click, and a direct drag sends no button', () => {
    const s = new Session({ mode: directTouch });
    s.state.mouseBar.onToggleDragLock();
    s.engine.clear();
    s.down(1, 480, 270);
    s.up(1, 480, 270);
    s.down(2, 100, 100);
    s.move(2, 200, 100);
    s.up(2, 200, 100);
    expect(new Set(s.engine.methods())).toEqual(new Set(['sendMouseMoveAbs']));
    expect(s.engine.host.buttons).toEqual(new Set([1]));
  });

  // Native touch normally hides the local cursor, since the fingers act directly; a locked button
  // makes the pointer's place matter again.
  it('shows the local cursor in every mode', () => {
    const s = new Session({ mode: nativeTouch });
    expect(s.state.localCursorVisible).toBe(false);
    s.state.mouseBar.onToggleDragLock();
    expect(s.state.localCursorVisible).toBe(true);
  });
});

describe('native touch', () => {
  // The arguments are action, slot, x, y and radius, where action 1 is down, 2 is move and 3 is
  // up. A contact 25 x 20 has half its larger side, 12.5, as radius, rounded to 13. The lift
  // carries no radius.
  it('forwards one finger in slot 0 and moves the cursor with it', () => {
    const s = new Session({ mode: nativeTouch });
    s.down(1, 480, 270, { width: 25, height: 20 });
    s.move(1, 960, 540, { width: 25, height: 20 });
    s.up(1, 960, 540);
    expect(s.engine.argsOf('sendTouchEvent')).toEqual([
      [1, 0, 0.25, 0.25, 13],
      [2, 0, 0.5, 0.5, 13],
      [3, 0, 0.5, 0.5, undefined],
    ]);
    expect(cursorOf(s)).toEqual([0.5, 0.5]);
  });

  // The cursor jumps to each new contact, here 1440 / 1920 = 0.75, but follows moves from slot 0
  // alone, so two moving fingers do not make it flicker between them.
  it('a second finger takes slot 1: its down moves the cursor, its moves do not', () => {
    const s = new Session({ mode: nativeTouch });
    s.down(1, 480, 270);
    s.down(2, 1440, 810);
    expect(cursorOf(s)).toEqual([0.75, 0.75]);
    s.move(2, 1920, 1080);
    expect(cursorOf(s)).toEqual([0.75, 0.75]);
    expect(s.engine.argsOf('sendTouchEvent').map((a) => a.slice(0, 2))).toEqual([
      [1, 0],
      [1, 1],
      [2, 1],
    ]);
  });

  // The cursor follows the slot and not the finger that came first: finger 3 takes the slot finger
  // 1 gave back and drags the cursor to (0.5, 0.5). Finger 2 moves last, in slot 1, and leaves it
  // there.
  it('reuses the lowest free slot, which then drags the cursor', () => {
    const s = new Session({ mode: nativeTouch });
    s.down(1, 0, 0);
    s.down(2, 100, 100);
    s.up(1, 0, 0);
    s.down(3, 480, 270);
    s.move(3, 960, 540);
    s.move(2, 200, 200);
    expect(s.engine.argsOf('sendTouchEvent').map((a) => a.slice(0, 2))).toEqual([
      [1, 0],
      [1, 1],
      [3, 0],
      [1, 0],
      [2, 0],
      [2, 1],
    ]);
    expect(cursorOf(s)).toEqual([0.5, 0.5]);
  });

  // The radius is half the larger side, rounded and then held to 4 to 28: 80 gives 40 and is cut
  // to 28, 4.2 gives 2 and is raised to 4. A size that is missing, not a number or as small as 3
  // counts as no measurement and gets the default of 8.
  it.each([
    // width, height (twice the radii), radius sent
    [3, 3, 8],
    [Number.NaN, Number.NaN, 8],
    [undefined, undefined, 8],
    [6.8, 4, 4],
    [25, 10, 13],
    [80, 80, 28],
    [4.2, 4.2, 4],
  ])('a contact %d x %d is sent with radius %d', (width, height, radius) => {
    const s = new Session({ mode: nativeTouch });
    s.down(1, 10, 10, { width, height });
    expect(s.engine.argsOf('sendTouchEvent')[0]?.[4]).toBe(radius);
  });

  // A cancel has its own action, 4, distinct from the lift's 3, and still goes to the slot the
  // contact holds.
  it('a cancel sends action 4 in its slot', () => {
    const s = new Session({ mode: nativeTouch });
    s.down(1, 10, 10);
    s.down(2, 20, 20);
    s.cancel(2, 20, 20);
    expect(s.engine.argsOf('sendTouchEvent').at(-1)?.slice(0, 2)).toEqual([4, 1]);
  });

  // One clear stands in for separate lifts of the two forwarded contacts, and the later lifts send
  // nothing more. The swipe then fires in the middle of the moves: with two of three fingers 100
  // px up, the centroid has gone 66.7 px, past the 62 it needs.
  it('a third finger clears every contact once and hands over to the multi-finger gestures', () => {
    const s = new Session({ mode: nativeTouch });
    s.down(1, 100, 500);
    s.down(2, 200, 500);
    s.engine.clear();
    s.down(3, 300, 500);
    s.move(1, 100, 400);
    s.move(2, 200, 400);
    s.move(3, 300, 400);
    s.up(1, 100, 400);
    s.up(2, 200, 400);
    s.up(3, 300, 400);
    expect(s.engine.methods()).toEqual(['clearAllTouches', 'sendWindowsTaskView']);
    expect(s.engine.host.touches).toEqual(new Set());
  });

  // Fingers 1 and 2 to land are forwarded before the third ends native forwarding, so the count
  // can pass the ten slots without trouble. The markers still show each finger. The quick lift of
  // four or more then counts as the keyboard tap.
  it('seventeen fingers: two are forwarded, nothing stays in contact, the keyboard toggles', () => {
    const s = new Session({ mode: nativeTouch });
    for (let id = 0; id < 17; id++) s.down(id, 50 + id * 10, 500);
    expect(s.engine.argsOf('sendTouchEvent').length).toBe(2);
    expect(s.engine.argsOf('clearAllTouches').length).toBe(1);
    expect(s.state.markers.value.length).toBe(17);
    for (let id = 0; id < 17; id++) s.up(id, 50 + id * 10, 500);
    expect(s.engine.host.touches).toEqual(new Set());
    expect(s.state.showKeyboard).toBe(true);
    expect(s.state.markers.value).toEqual([]);
  });

  // The recognizer is driven directly here, because through the screen a third finger ends
  // forwarding long before ten slots are in use. The eleventh finger gets null, and asking again
  // for a finger that has a slot returns the same one.
  it('the slot pool holds ten contacts', () => {
    const s = new Session({ mode: nativeTouch });
    const contacts = new NativeTouchRecognizer(s.state);
    const slots = Array.from({ length: 11 }, (_, id) => contacts.allocSlot(id));
    expect(slots).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, null]);
    expect(contacts.allocSlot(4)).toBe(4);
  });

  // The modes go from native to direct touch, to touchpad and back to native, so the second and
  // third cycles just return to the starting mode. The last one leaves native touch with a contact
  // down, which has to be cleared because its lift will no longer be forwarded.
  it('cycling the mode with no contact held sends no clear; with contacts it sends one', () => {
    const s = new Session({ mode: nativeTouch });
    s.state.ball.onCycleControlMode();
    expect(s.engine.argsOf('clearAllTouches')).toEqual([]);
    s.state.ball.onCycleControlMode();
    s.state.ball.onCycleControlMode();
    s.down(1, 10, 10);
    s.state.ball.onCycleControlMode();
    expect(s.engine.argsOf('clearAllTouches')).toEqual([[]]);
    // The finger still down is nobody's primary in the new mode.
    s.engine.clear();
    s.move(1, 300, 300);
    s.up(1, 300, 300);
    expect(s.engine.calls).toEqual([]);
  });
});

describe('two fingers', () => {
  it('a quick two-finger tap right-clicks at the cursor', () => {
    const s = new Session();
    s.down(1, 500, 500);
    s.down(2, 600, 500);
    s.wait(100);
    // The midpoint travels 10 px.
    movePair(s, 506, 508);
    // The lifts come 199 ms after the touch-downs and still count as a tap, together with the 10
    // px of midpoint travel, the length of (6, 8).
    s.wait(99);
    s.up(1, 506, 508);
    s.up(2, 606, 508);
    expect(s.engine.calls).toEqual([
      { method: 'sendMouseMoveAbs', args: [0.5, 0.5] },
      { method: 'sendMouseClick', args: [2] },
    ]);
    expect(s.state.gestureToast).toBe('双指轻点 · 鼠标右键');
    expect(s.state.tapRipple).toEqual({ x: 960, y: 540 });
  });

  // Every 10 px of midpoint travel is one wheel step of 60 units, sent as vertical, then
  // horizontal. For 35 px down, the first report adds 17.5: one step, 7.5 kept. The second makes
  // 25: two steps, 5 kept. The next 5 px add 2.5 twice and reach 10: one step, nothing kept.
  // Moving down sends negative values, moving left sends negative horizontal ones.
  it.each([
    // Each finger's report moves the midpoint by half of the frame's travel.
    [
      'down 35 then 5',
      [
        [0, 35],
        [0, 5],
      ],
      [
        [-60, 0],
        [-120, 0],
        [-60, 0],
      ],
      { x: 0, y: 0 },
    ],
    [
      'left 12 twice',
      [
        [-12, 0],
        [-12, 0],
      ],
      [
        [0, -60],
        [0, -60],
      ],
      { x: -4, y: 0 },
    ],
    ['up 9', [[0, -9]], [], { x: 0, y: -9 }],
    [
      'diagonal 25',
      [[25, 25]],
      [
        [-60, 60],
        [-60, 60],
      ],
      { x: 5, y: 5 },
    ],
  ])('two fingers moving together scroll the wheel: %s', (_, moves, wheels, remainder) => {
    const s = new Session();
    let x = 500;
    let y = 500;
    s.down(1, x, y);
    s.down(2, x + 100, y);
    for (const [dx = 0, dy = 0] of moves) {
      x += dx;
      y += dy;
      s.wait(16);
      movePair(s, x, y);
    }
    expect(s.engine.argsOf('sendMouseWheel')).toEqual(wheels);
    // The remainder carries over: the rest of a step on each axis completes exactly one more.
    s.engine.clear();
    // Gives the travel that completes the step already begun, in the same direction: a remainder
    // of -4 needs -6 more. With nothing left over vertically, the move below uses 9.9 px instead,
    // which must fall just short of a step.
    const rest = (r: number) => (r === 0 ? 0 : Math.sign(r) * (10 - Math.abs(r)));
    s.wait(16);
    movePair(s, x + rest(remainder.x), y + (rest(remainder.y) || 9.9));
    // The trailing zero fallback turns a negative zero, the product of -60 and 0, into a plain 0,
    // because toEqual tells the two apart.
    const next =
      remainder.y === 0 && remainder.x === 0
        ? []
        : [[-60 * Math.sign(remainder.y) || 0, 60 * Math.sign(remainder.x) || 0]];
    expect(s.engine.argsOf('sendMouseWheel')).toEqual(next);
  });

  // The finger left behind travels far and then rests beyond the 440 ms of a long press. Neither
  // may act, or each two-finger gesture with uneven lifts would end in a pointer jump or a stray
  // right click.
  it('the remaining finger of a two-finger gesture is ignored until it lifts', () => {
    const s = new Session();
    s.down(1, 500, 500);
    s.down(2, 600, 500);
    s.up(2, 600, 500);
    s.engine.clear();
    s.move(1, 800, 800);
    s.wait(600);
    s.up(1, 800, 800);
    expect(s.engine.calls).toEqual([]);
  });

  // The repeated touch has pressed the left button at its touch-down. It is let go as soon as the
  // second finger lands, so that the gesture that follows does not run with a button held.
  it('a second finger releases a tap-drag', () => {
    const s = new Session();
    s.down(1, 300, 300);
    s.up(1, 300, 300);
    s.down(1, 300, 300);
    s.down(2, 400, 300);
    expect(s.engine.argsOf('sendMouseButton')).toEqual([
      [1, true],
      [1, false],
    ]);
  });
});

describe('pinch and pan', () => {
  function pinchSession(): Session {
    const s = new Session();
    s.down(1, 910, 540);
    s.down(2, 1010, 540);
    return s;
  }

  it('a spread from 100 to 104 about a still midpoint zooms by 1.04 and latches', () => {
    const s = pinchSession();
    // The two reports take the distance from 100 to 102 and then to 104, and the ratios multiply
    // to 1.04 whatever lies between. The midpoint stays at 960.
    movePair(s, 908, 540, 104);
    expect(s.state.zoomScale.value).toBeCloseTo(1.04, 12);
    // Latched: whatever the fingers do now zooms, and never scrolls.
    s.move(1, 908, 600);
    // The first finger's move alone stretches the distance to about 120, and this one brings it
    // back to 104, so the zoom returns to 1.04. The midpoint has gone 60 px down, which would be
    // six wheel steps if the gesture could still become a scroll.
    s.move(2, 1012, 600);
    expect(s.state.zoomScale.value).toBeCloseTo(1.04, 9);
    expect(s.engine.argsOf('sendMouseWheel')).toEqual([]);
    s.up(1, 908, 600);
    s.up(2, 1012, 600);
    s.wait(100);
    expect(s.engine.calls).toEqual([]);
  });

  // The distance grows from 100 to 200 in twenty reports, so the zoom doubles. The scale itself is
  // a hot value with its own subscribers; the coarse listeners, which re-render the screen, hear
  // just the one change from unzoomed to zoomed.
  it('zooms by pinching and tells the coarse listeners only that the view became zoomed', () => {
    const s = pinchSession();
    let coarse = 0;
    s.state.addListener(() => coarse++);
    let x1 = 910;
    let x2 = 1010;
    for (let i = 0; i < 10; i++) {
      x1 -= 5;
      x2 += 5;
      s.move(1, x1, 540);
      s.move(2, x2, 540);
    }
    expect(s.state.zoomScale.value).toBeCloseTo(2, 9);
    expect(s.state.zoomed).toBe(true);
    expect(coarse).toBe(1);
  });

  // Fingers almost touching give unsteady ratios. The first frame starts at 20 px, below the
  // limit, and its spread to 60 is not applied; the second goes from 60 to 80 and zooms by 80 /
  // 60, not by 80 / 20.
  it('no zoom until both the last and the new distance exceed 26 px', () => {
    const s = new Session();
    s.down(1, 950, 540);
    s.down(2, 970, 540);
    s.wait(16);
    movePair(s, 930, 540, 60);
    expect(s.state.zoomScale.value).toBe(1);
    s.wait(16);
    movePair(s, 920, 540, 80);
    expect(s.state.zoomScale.value).toBeCloseTo(80 / 60, 9);
  });

  it('while zoomed two fingers pan the view and send no wheel; the lift starts no inertia', () => {
    const s = new Session();
    s.state.viewport.zoomBy({ x: 960, y: 540 }, 2);
    s.down(1, 900, 540);
    s.down(2, 1000, 540);
    s.wait(16);
    movePair(s, 940, 540);
    expect(s.state.viewport.panX).toBeCloseTo(40, 9);
    // At a zoom of 2 about the centre the video is 3840 wide and starts at (1920 - 3840) / 2 =
    // -960; the 40 px pan shifts that one to one. Unzoomed, the same travel would have been four
    // wheel steps.
    expect(s.state.videoRect.value.left).toBeCloseTo(-960 + 40, 9);
    s.up(1, 940, 540);
    s.up(2, 1040, 540);
    s.wait(100);
    expect(s.engine.argsOf('sendMouseWheel')).toEqual([]);
  });

  it('the zoom pill resets the view', () => {
    const s = new Session();
    s.state.viewport.zoomBy({ x: 960, y: 540 }, 2);
    s.state.ball.onResetZoom();
    expect([s.state.zoomScale.value, s.state.zoomed]).toEqual([1, false]);
    expect(s.state.videoRect.value).toEqual({
      left: 0,
      top: 0,
      right: 1920,
      bottom: 1080,
      width: 1920,
      height: 1080,
    });
  });
});

describe('scroll inertia', () => {
  // Runs the inertia without a screen, so a start speed can be given exactly instead of coming
  // from finger moves. Engine and timers share one manual clock.
  function inertia(): { time: ManualTime; engine: RecordingEngine; inertia: ScrollInertia } {
    const time = new ManualTime();
    const engine = new RecordingEngine(time);
    return { time, engine, inertia: new ScrollInertia(engine, new TimerGroup(time)) };
  }

  // A tick comes every 16 ms: 2 px/ms covers 32 px, two steps of 11 px use 22 and 10 are kept.
  // Each step is worth 55 units, sent together as one call of -110.
  it('at 2 px/ms the first tick sends two steps of 55 and keeps 10 px; the speed decays by 0.89', () => {
    const { time, engine, inertia: run } = inertia();
    run.start(0, 2);
    time.advance(15);
    expect(engine.calls).toEqual([]);
    time.advance(1);
    expect(engine.argsOf('sendMouseWheel')).toEqual([[-110, 0]]);
    // 10 + 2 x 0.89 x 16 = 38.48 px: three steps, 5.48 kept.
    time.advance(16);
    expect(engine.argsOf('sendMouseWheel')).toEqual([
      [-110, 0],
      [-165, 0],
    ]);
  });

  // The start speed is capped; uncapped, 9 px/ms would roll on for well over a hundred steps. The
  // clock is advanced by 60 ticks, more than the run lasts, so the empty timer list shows that the
  // inertia stops by itself. Travel upward gives positive units.
  it('at the top speed runs 38 ticks and sends 41 steps, 2255 units, then stops', () => {
    const { time, engine, inertia: run } = inertia();
    run.start(0, -9);
    time.advance(16 * 60);
    const wheels = engine.argsOf('sendMouseWheel');
    const units = wheels.reduce((sum, [v]) => sum + Number(v), 0);
    expect(units).toBe(2255);
    expect(units / 55).toBe(41);
    expect(run.running).toBe(false);
    expect(time.pendingCount).toBe(0);
  });

  it('starts nothing below 0.25 px/ms', () => {
    const { time, inertia: run } = inertia();
    run.start(0.2, 0);
    expect([run.running, time.pendingCount]).toEqual([false, 0]);
  });

  it('a flick starts inertia; a touch-down stops it', () => {
    const s = new Session();
    s.down(1, 500, 300);
    s.down(2, 600, 300);
    // 32 px in each 16 ms frame is a steady 2 px/ms, the speed the inertia takes over at the lift.
    for (let i = 1; i <= 10; i++) {
      s.wait(16);
      movePair(s, 500, 300 + 32 * i);
    }
    s.up(1, 500, 620);
    s.up(2, 600, 620);
    s.engine.clear();
    // About 2 px/ms: two steps of 11 px in the first tick.
    s.wait(16);
    expect(s.engine.argsOf('sendMouseWheel')).toEqual([[-110, 0]]);
    s.wait(16);
    expect(s.engine.argsOf('sendMouseWheel').length).toBe(2);
    // The log is cleared after this touch-down, so any wheel call in the next 200 ms, some twelve
    // ticks, would come from inertia that was not stopped.
    s.down(3, 100, 100);
    s.engine.clear();
    s.wait(200);
    expect(s.engine.argsOf('sendMouseWheel')).toEqual([]);
  });

  // The pair moves at 3 px/ms, far above the 0.25 that inertia needs, and the whole gesture lasts
  // just 48 ms. The cancel of the last finger alone is what rules out both outcomes.
  it('a cancelled last finger gives neither inertia nor a tap', () => {
    const s = new Session();
    s.down(1, 500, 300);
    s.down(2, 600, 300);
    for (let i = 1; i <= 3; i++) {
      s.wait(16);
      movePair(s, 500, 300 + 48 * i);
    }
    s.engine.clear();
    s.up(1, 500, 444);
    s.cancel(2, 600, 444);
    s.wait(200);
    expect(s.engine.calls).toEqual([]);
  });
});

describe('three and more fingers', () => {
  // Fingers on a diagonal: both centroid axes come out of the same arithmetic, so a 45 degree
  // swipe is an exact tie.
  const fingers = [1, 2, 3] as const;

  function threeDown(s: Session): void {
    for (const id of fingers) s.down(id, 450 + id * 50, 450 + id * 50);
  }

  // The offsets are taken from the touch-down points and do not add up, so moving by (0, 0) brings
  // the fingers back to their start.
  function moveAll(s: Session, dx: number, dy: number): void {
    for (const id of fingers) s.move(id, 450 + id * 50 + dx, 450 + id * 50 + dy);
  }

  function liftAll(s: Session): void {
    for (const id of fingers) s.up(id, 450 + id * 50, 450 + id * 50);
  }

  // The swipe fires during the moves, once the centroid is 62 px from its start. Going back and
  // swiping again sends nothing, as one touch gives at most one shortcut. In the diagonal row each
  // axis gets 62 / 1.414 = 43.84 px plus a hair, so the length just passes 62, and the tie between
  // the axes goes to the vertical one.
  it.each([
    ['left', -70, 0, 'sendWindowsSwitchDesktop', [true], '三指左滑 · 下一个桌面'],
    ['right', 70, 0, 'sendWindowsSwitchDesktop', [false], '三指右滑 · 上一个桌面'],
    ['up', 0, -62, 'sendWindowsTaskView', [], '三指上滑 · 任务视图 (Win+Tab)'],
    ['down', 0, 62, 'sendWindowsShowDesktop', [], '三指下滑 · 显示桌面 (Win+D)'],
    [
      'down-right at 45 degrees',
      62 / Math.SQRT2 + 0.001,
      62 / Math.SQRT2 + 0.001,
      'sendWindowsShowDesktop',
      [],
      '三指下滑 · 显示桌面 (Win+D)',
    ],
  ])('a swipe %s sends its shortcut once', (_, dx, dy, method, args, toast) => {
    const s = new Session();
    threeDown(s);
    moveAll(s, dx, dy);
    moveAll(s, 0, 0);
    moveAll(s, dx, dy);
    expect(s.engine.calls).toEqual([{ method, args }]);
    expect(s.state.gestureToast).toBe(toast);
    expect(s.haptics).toEqual(['medium']);
  });

  it('a swipe only counts once the centroid is 62 px away', () => {
    const s = new Session();
    threeDown(s);
    moveAll(s, -61.9, 0);
    expect(s.engine.calls).toEqual([]);
  });

  // Three fingers may take longer than two for a tap: 300 ms still counts, while 400 ms does not.
  // Buttons are numbered 1 for left, 2 for right and 3 for middle.
  it('a three-finger tap middle-clicks at the cursor', () => {
    const s = new Session();
    threeDown(s);
    s.wait(300);
    liftAll(s);
    expect(s.engine.calls).toEqual([
      { method: 'sendMouseMoveAbs', args: [0.5, 0.5] },
      { method: 'sendMouseClick', args: [3] },
    ]);
    expect(s.state.gestureToast).toBe('三指轻点 · 鼠标中键');
  });

  // Five fingers act as four do and show the same text. The keyboard bar belongs to this screen,
  // so the host is sent nothing.
  it.each([4, 5])('a %d-finger tap toggles the keyboard bar', (fingers) => {
    const s = new Session();
    const tap = (): void => {
      for (let id = 0; id < fingers; id++) s.down(id, 400 + id * 40, 500);
      for (let id = 0; id < fingers; id++) s.up(id, 400 + id * 40, 500);
    };
    tap();
    expect([s.state.showKeyboard, s.state.gestureToast]).toEqual([true, '四指轻点 · 打开键盘']);
    tap();
    expect([s.state.showKeyboard, s.state.gestureToast]).toEqual([false, '四指轻点 · 收起键盘']);
    expect(s.engine.calls).toEqual([]);
  });

  // After one lift three fingers remain and travel 200 px up, more than enough for a swipe. The
  // gesture keeps the highest finger count it had, so a clumsy four-finger tap does not open the
  // task view.
  it('four fingers never swipe', () => {
    const s = new Session();
    for (let id = 0; id < 4; id++) s.down(id, 400 + id * 40, 500);
    s.up(3, 520, 500);
    for (let id = 0; id < 3; id++) s.move(id, 400 + id * 40, 300);
    expect(s.engine.calls).toEqual([]);
  });

  it('three fingers held 400 ms and lifted do nothing', () => {
    const s = new Session();
    threeDown(s);
    s.wait(400);
    liftAll(s);
    expect(s.engine.calls).toEqual([]);
  });

  // The drag's press is answered by exactly one release although two more fingers land. The wait
  // then passes the 440 ms of a long press, whose timer must be gone by now.
  it('a third finger releases a direct drag and cancels the long press', () => {
    const s = new Session({ mode: directTouch });
    s.down(1, 100, 100);
    s.move(1, 200, 100);
    s.down(2, 300, 100);
    s.down(3, 400, 100);
    s.wait(500);
    expect(s.engine.argsOf('sendMouseButton')).toEqual([
      [1, true],
      [1, false],
    ]);
    expect(s.engine.argsOf('sendMouseClick')).toEqual([]);
  });
});

describe('sound', () => {
  it('stays silent until the first gesture, then follows the mute toggle', () => {
    const s = new Session();
    s.engine.emitStats(new StreamStats({ connected: true, soundAvailable: true }));
    // Muted before any gesture: the choice is kept and applied once the page may play sound.
    s.state.ball.onToggleSound();
    expect(s.state.sound.muted).toBe(true);
    expect(s.engine.argsOf('setSoundMuted')).toEqual([]);
    s.state.sound.userGesture();
    // The second gesture changes nothing: the log holds one call from the first gesture, with the
    // mute chosen before it, and one from the toggle that follows.
    s.state.sound.userGesture();
    s.state.ball.onToggleSound();
    expect(s.engine.argsOf('setSoundMuted')).toEqual([[true], [false]]);
    expect(s.state.sound.muted).toBe(false);
  });

  it('a host without sound is said to have none, and nothing is asked of the engine', () => {
    const s = new Session();
    s.engine.emitStats(new StreamStats({ connected: true }));
    s.state.sound.userGesture();
    s.engine.clear();
    s.state.ball.onToggleSound();
    expect(s.state.gestureToast).toBe(soundUnavailableText);
    expect(s.state.sound.muted).toBe(false);
    expect(s.engine.argsOf('setSoundMuted')).toEqual([]);
  });

  // The controls can still be called after the end, for instance by a gesture that was already on
  // its way, and must then leave the engine alone.
  it('asks nothing once the session has ended', () => {
    const s = new Session();
    s.engine.emitStats(new StreamStats({ connected: true, soundAvailable: true }));
    s.state.dispose();
    s.engine.clear();
    s.state.sound.userGesture();
    s.state.ball.onToggleSound();
    expect(s.engine.argsOf('setSoundMuted')).toEqual([]);
  });
});

describe('screen state', () => {
  // The notice needs two facts, native touch as the mode and a report that the host drops
  // contacts, and appears when the second one arrives, in either order. Here the report comes
  // first and the mode later. The other session has them the other way round, and repeating the
  // report after the toast has gone must not show it again.
  it('says so when Windows touch is the mode on a host that drops touch contacts, once it knows', () => {
    const chosen = new Session();
    chosen.engine.emitStats(new StreamStats({ connected: true, touchUnavailable: true }));
    expect(chosen.state.gestureToast).toBeNull();
    chosen.state.ball.onCycleControlMode();
    expect(chosen.state.controlMode).toBe(ControlMode.nativeTouch);
    expect(chosen.state.gestureToast).toBe(touchUnavailableText);

    const fromStart = new Session({ mode: ControlMode.nativeTouch });
    fromStart.engine.emitStats(new StreamStats({ connected: true }));
    expect(fromStart.state.gestureToast).toBeNull();
    fromStart.engine.emitStats(new StreamStats({ connected: true, touchUnavailable: true }));
    expect(fromStart.state.gestureToast).toBe(touchUnavailableText);
    fromStart.wait(5000);
    fromStart.engine.emitStats(new StreamStats({ connected: true, touchUnavailable: true }));
    expect(fromStart.state.gestureToast).toBeNull();
  });

  // The rate is shown with one decimal, so 18.46 reads 18.5. When a stream is both native HDR10
  // and tone-mapped, the label is HDR10 alone.
  it.each([
    [{}, '正在建立 P2P 连接...'],
    [{ connected: false, statusText: '握手中' }, '握手中'],
    [
      {
        connected: true,
        fps: 60,
        rttMs: 12,
        bitrateMbps: 18.46,
        codecName: 'H.265',
        nativeHdr10: true,
        hdrToneMapped: true,
        virtualDisplayActive: true,
      },
      '60fps · 12ms · 18.5M · H.265 · HDR10 · 虚拟屏',
    ],
    [
      { connected: true, fps: 30, rttMs: 5, bitrateMbps: 4, codecName: 'H.264', hdrToneMapped: true },
      '30fps · 5ms · 4.0M · H.264 · HDR',
    ],
    // A still desktop sends no frames; a LAN round trip can round to 0.
    [{ connected: true, codecName: 'AV1' }, '静止 · <1ms · 0.0M · AV1'],
    [
      { connected: true, fps: 60, rttMs: 48, bitrateMbps: 6, codecName: 'VP8', relayed: true },
      '60fps · 48ms · 6.0M · VP8 · 中继',
    ],
  ])('status pill for %o reads %s', (fields, text) => {
    const s = new Session();
    // The empty row emits no statistics at all, so it checks the text a session shows before its
    // first report.
    if (Object.keys(fields).length > 0) s.engine.emitStats(new StreamStats(fields));
    expect(s.state.statusText).toBe(text);
    expect(statusPillText(s.state.stats)).toBe(text);
  });

  // 1280 x 720 fits into 2400 x 1080 at a scale of 1.5, hence 1920. Width and height fall back
  // separately: the reported 0 becomes 1280 while the height of 1080 is taken, and a source of
  // 1280 x 1080 fits at a scale of 1. Had both fallen back, the width would still be 1920.
  it('fits the video from the statistics, falling back to the configured size below 1', () => {
    const s = new Session({
      config: StreamConfig.defaults.copyWith({ width: 1280, height: 720 }),
      width: 2400,
      height: 1080,
    });
    expect(s.state.videoRect.value.width).toBe(1920);
    s.engine.emitStats(new StreamStats({ videoWidth: 0, videoHeight: 1080 }));
    expect(s.state.viewport.sourceWidth).toBe(1280);
    expect(s.state.videoRect.value.width).toBe(1280);
  });

  // The first toast's timer would end 650 ms after the second toast began, so it has to be
  // cancelled or it would wipe out its successor.
  it('a second toast replaces the first and lasts 1150 ms from its own start', () => {
    const s = new Session();
    s.state.feedback.showGestureToast('A');
    s.wait(500);
    s.state.feedback.showGestureToast('B');
    s.wait(1149);
    expect(s.state.gestureToast).toBe('B');
    s.wait(1);
    expect(s.state.gestureToast).toBeNull();
  });

  it('cycling the control mode three times comes back, with three toasts and three stored modes', () => {
    const s = new Session();
    const toasts: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      s.state.ball.onCycleControlMode();
      toasts.push(s.state.gestureToast);
    }
    expect(s.state.controlMode).toBe(touchpad);
    expect(toasts).toEqual([
      'Win触控 · Windows 原生10点触控',
      '直触鼠标 · 指哪点哪传统鼠标',
      '触控板 · 精准加速指针',
    ]);
    expect(s.store.prefs).toEqual([
      { defaultControlMode: nativeTouch },
      { defaultControlMode: directTouch },
      { defaultControlMode: touchpad },
    ]);
    expect(s.haptics).toEqual(['selection', 'selection', 'selection']);
  });

  // The two holds on the left button differ in owner: a drag belongs to a finger whose gesture
  // ends with the mode, while the lock is a choice that lasts until it is toggled or the session
  // ends.
  it('cycling the control mode releases a direct drag but keeps the drag lock', () => {
    const s = new Session({ mode: directTouch });
    s.down(1, 100, 100);
    s.move(1, 200, 100);
    s.state.ball.onCycleControlMode();
    expect(s.engine.host.buttons).toEqual(new Set());
    s.state.mouseBar.onToggleDragLock();
    s.state.ball.onCycleControlMode();
    expect(s.state.dragLocked).toBe(true);
    expect(s.engine.host.buttons).toEqual(new Set([1]));
  });

  // The first entry is set when the session starts. The zoom is dropped because a pan and scale
  // made for one shape of the area do not suit the turned one.
  it('cycling the orientation resets the zoom and sets the allowed orientations', () => {
    const s = new Session();
    expect(s.orientations).toEqual(['landscape']);
    s.state.viewport.zoomBy({ x: 100, y: 100 }, 3);
    s.state.ball.onCycleOrientation();
    expect([s.state.orientationMode, s.state.zoomScale.value]).toEqual([ScreenOrientationMode.portrait, 1]);
    s.state.ball.onCycleOrientation();
    s.state.ball.onCycleOrientation();
    expect(s.state.orientationMode).toBe(ScreenOrientationMode.landscape);
    expect(s.orientations).toEqual(['landscape', 'portrait', 'any', 'landscape']);
  });

  it('lays out the ball and the mouse bar', () => {
    const s = new Session({ width: 2400, height: 1080 });
    s.state.ball.onToggleMouseBar();
    // The first place is 214 px from the right edge and 168 px from the bottom: 2400 - 214 = 2186
    // and 1080 - 168 = 912. The drag after it is far too long on both axes and stops at the
    // limits.
    expect(s.state.mouseBarPos).toEqual({ x: 2186, y: 912 });
    s.state.mouseBar.onDragBar({ x: 1000, y: -5000 });
    expect(s.state.mouseBarPos).toEqual({ x: 2198, y: 6 });
    // The ball starts at x 14, so this drag lands it at 1440, 60 percent across. There it is
    // placed from the right edge, 2400 - 1440 - 42 = 918, and left is null so that the two anchors
    // do not compete.
    s.state.ball.onDragBall({ x: 0.6 * 2400 - 14, y: 0 });
    expect(s.state.ballPlacement).toEqual({
      dockRight: true,
      left: null,
      right: 2400 - 1440 - 42,
      top: 14,
      maxWidth: 2380,
    });
    // An area too small for either control puts both at their smallest allowed position instead of
    // at a negative one.
    s.state.layout(40, 40);
    expect(s.state.ballPos).toEqual({ x: 10, y: 10 });
    expect(s.state.mouseBarPos).toEqual({ x: 6, y: 6 });
  });

  it('keeps the mouse bar in the free area above the keyboard bar while it is shown', () => {
    const s = new Session({ width: 915, height: 412 });
    s.state.ball.onToggleMouseBar();
    expect(s.state.mouseBarPos).toEqual({ x: 701, y: 244 });
    // A keyboard bar 96 high: the bar moves up to end 6 above it, and is dragged no lower.
    s.state.setKeyboardBarTop(316);
    expect(s.state.mouseBarPos).toEqual({ x: 701, y: 316 - 6 - 156 });
    s.state.mouseBar.onDragBar({ x: 0, y: 500 });
    expect(s.state.mouseBarPos.y).toBe(154);
    // The soft keyboard leaves too little room: the bar keeps to the area's top.
    s.state.setKeyboardBarTop(120);
    expect(s.state.mouseBarPos.y).toBe(6);
    s.state.setKeyboardBarTop(null);
    s.state.mouseBar.onDragBar({ x: 0, y: 500 });
    expect(s.state.mouseBarPos.y).toBe(412 - 156);
  });

  // The keyboard bar here is 93 high (top 319): a shown mouse bar ends 6 above it, at y 157.
  it.each([
    {
      name: 'the keyboard bar opened and closed before',
      before: (s: Session) => {
        s.state.ball.onToggleKeyboard();
        s.state.setKeyboardBarTop(319);
        s.state.keyboardBar.onClose();
        s.state.setKeyboardBarTop(null);
      },
      first: { x: 701, y: 244 },
    },
    {
      name: 'the keyboard bar open',
      before: (s: Session) => {
        s.state.ball.onToggleKeyboard();
        s.state.setKeyboardBarTop(319);
      },
      first: { x: 701, y: 157 },
    },
    {
      name: 'the area turned from portrait before',
      // The bar has not been shown yet, so its place must come from the area as it is now, 915 -
      // 214 = 701 and 412 - 168 = 244, and not from the portrait area the session began with.
      before: (s: Session) => s.state.layout(915, 412),
      width: 412,
      height: 915,
      first: { x: 701, y: 244 },
    },
  ])('a mouse bar shown for the first time, with $name, takes its first place', (c) => {
    const s = new Session({ width: c.width ?? 915, height: c.height ?? 412 });
    c.before(s);
    s.state.ball.onToggleMouseBar();
    expect(s.state.mouseBarPos).toEqual(c.first);
  });

  it('leaves a hidden mouse bar where it is for the keyboard bar, and keeps it clear once shown again', () => {
    const s = new Session({ width: 915, height: 412 });
    s.state.ball.onToggleMouseBar();
    // The drag asks for y 244 + 40 = 284 and is stopped at 412 - 156 = 256. The rest of the test
    // relies on this place, which is low enough to collide with the keyboard bar.
    s.state.mouseBar.onDragBar({ x: -300, y: 40 });
    s.state.mouseBar.onClose();
    s.state.setKeyboardBarTop(319);
    s.state.setKeyboardBarTop(null);
    s.state.ball.onToggleMouseBar();
    expect(s.state.mouseBarPos).toEqual({ x: 401, y: 256 });
    s.state.mouseBar.onClose();
    s.state.setKeyboardBarTop(319);
    expect(s.state.mouseBarPos).toEqual({ x: 401, y: 256 });
    // Showing the bar is what applies the keyboard limit: y becomes 319 - 6 - 156 = 157, while x
    // keeps the user's choice.
    s.state.ball.onToggleMouseBar();
    expect(s.state.mouseBarPos).toEqual({ x: 401, y: 157 });
  });

  // Store and engine write to one call log, so their order can be compared. Saving comes first, so
  // the choice is kept whatever becomes of the engine's update.
  it('applies a new configuration to the screen and the store before the engine', async () => {
    const s = new Session();
    const config = StreamConfig.defaults.copyWith({ fps: 120 });
    s.state.liveSettingsRequest.onChanged(config);
    await flushMicrotasks();
    expect(s.state.config).toBe(config);
    expect(s.engine.methods()).toEqual(['store.setStreamConfig', 'updateConfig']);
  });

  it('opens the live settings with a snapshot of the statistics', () => {
    const s = new Session();
    s.state.ball.onOpenSettings();
    const request = s.settingsRequests[0];
    s.engine.emitStats(new StreamStats({ connected: true }));
    // The sheet keeps the statistics from the moment it was opened, so a later report does not
    // change them under it.
    expect(request?.liveStats.connected).toBe(false);
    request?.onSensitivityChanged(2);
    request?.onShowLocalCursorChanged(false);
    request?.onRequestKeyframe();
    request?.onDisconnect();
    expect([s.state.touchpadSensitivity, s.state.showLocalCursor]).toEqual([2, false]);
    expect(s.store.prefs).toEqual([{ touchpadSensitivity: 2 }, { showLocalCursor: false }]);
    expect(s.engine.argsOf('requestKeyframe')).toEqual([[]]);
    expect(s.leaves).toEqual([1]);
  });

  it('a session refused before it ran says why once and leaves; one that ran and then dropped stays', () => {
    const refused = new Session();
    refused.engine.emitStats(new StreamStats({ statusText: '正在验证访问密码...' }));
    expect(refused.leaves).toEqual([]);
    const reason = new StreamStats({ refused: true, statusText: '访问密码错误' });
    refused.engine.emitStats(reason);
    // The engine may repeat a refusal; the message and the leave must still happen once, as a
    // second leave would pop another route.
    refused.engine.emitStats(reason);
    expect(refused.refusals).toEqual(['访问密码错误']);
    expect(refused.leaves).toEqual([1]);

    const dropped = new Session();
    dropped.engine.emitStats(new StreamStats({ connected: true, fps: 60 }));
    dropped.engine.emitStats(new StreamStats({ statusText: '连接已断开' }));
    expect([dropped.refusals, dropped.leaves]).toEqual([[], []]);
  });

  // The move before each button action makes it land where the local cursor is shown. The wheel
  // needs no such move, and its values pass through without the steps or scaling of the finger
  // scroll.
  it('the mouse bar moves the pointer before its buttons and scrolls unchanged', () => {
    const s = new Session();
    s.state.mouseBar.onButton(2, true);
    s.state.mouseBar.onButton(2, false);
    s.state.mouseBar.onDoubleClick();
    s.state.mouseBar.onWheel(-120, 60);
    expect(s.engine.calls).toEqual([
      { method: 'sendMouseMoveAbs', args: [0.5, 0.5] },
      { method: 'sendMouseButton', args: [2, true] },
      { method: 'sendMouseMoveAbs', args: [0.5, 0.5] },
      { method: 'sendMouseButton', args: [2, false] },
      { method: 'sendMouseMoveAbs', args: [0.5, 0.5] },
      { method: 'sendMouseDoubleClick', args: [] },
      { method: 'sendMouseWheel', args: [-120, 60] },
    ]);
  });

  // Each coarse notification re-renders the whole screen, so a steady stroke must cause none. The
  // first two moves, at 5 and 10 px, are still inside the slop, which is why the cursor count is
  // compared with a lower bound and not with 20.
  it('pointer moves reach the cursor subscribers, not the coarse listeners', () => {
    const s = new Session();
    let coarse = 0;
    let cursor = 0;
    s.state.addListener(() => coarse++);
    const stop = s.state.cursor.subscribe(() => cursor++);
    s.down(1, 100, 100);
    for (let i = 1; i <= 20; i++) {
      s.wait(16);
      s.move(1, 100 + i * 5, 100);
    }
    expect(coarse).toBe(0);
    expect(cursor).toBeGreaterThan(10);
    const { x, nx } = s.state.cursor.value;
    expect(x).toBeCloseTo(nx * 1920, 9);
    stop();
  });

  it('native mode publishes one marker per finger', () => {
    const s = new Session({ mode: nativeTouch });
    s.down(7, 10, 20);
    s.down(8, 30, 40);
    expect(s.state.markers.value).toEqual([
      { pointerId: 7, x: 10, y: 20 },
      { pointerId: 8, x: 30, y: 40 },
    ]);
    s.up(7, 10, 20);
    expect(s.state.markers.value).toEqual([{ pointerId: 8, x: 30, y: 40 }]);
  });
});

describe('leaving the session', () => {
  // Button and touches are released while the connection still stands, since after the disconnect
  // the host could no longer hear of it. With no click in progress the whole sequence runs inside
  // the dispose call, so the test needs no waiting.
  it('cleans up in order: timers, left button, touches, statistics, disconnect, orientations, system UI', () => {
    const s = new Session({ mode: nativeTouch });
    s.state.mouseBar.onToggleDragLock();
    s.down(1, 100, 100);
    s.engine.clear();
    s.state.dispose();
    expect(s.engine.calls).toEqual([
      { method: 'sendMouseButton', args: [1, false] },
      { method: 'clearAllTouches', args: [] },
      { method: 'statsStream.cancel', args: [] },
      { method: 'disconnect', args: [] },
      { method: 'systemUi.setOrientation', args: ['any'] },
      { method: 'systemUi.setImmersive', args: [false] },
    ]);
    expect(s.time.pendingCount).toBe(0);
    expect(s.engine.statsListenerCount).toBe(0);
  });

  // The sole orientation call is the one that frees it; landscape is not requested for a session
  // that is already over. The later dispose finds nothing left to do.
  it('a screen that starts after its session ended shows nothing and does not end it again', async () => {
    const s = new Session({ endedBeforeStart: true });
    expect(s.orientations).toEqual(['any']);
    s.down(1, 100, 100);
    s.up(1, 100, 100);
    s.state.dispose();
    await s.settle(1000);
    expect(s.state.disposed).toBe(true);
    expect(s.engine.statsListenerCount).toBe(0);
    expect(s.engine.calls).toEqual([]);
  });

  it('runs once and ignores everything after it', () => {
    const s = new Session();
    s.state.dispose();
    s.state.dispose();
    s.down(1, 100, 100);
    s.up(1, 100, 100);
    s.state.mouseBar.onButton(1, true);
    s.state.ball.onCycleControlMode();
    s.engine.emitStats(new StreamStats({ connected: true }));
    expect(s.engine.methods().filter((m) => m === 'disconnect')).toEqual(['disconnect']);
    // The clean-up calls are still the last in the log, so none of the input made after the end
    // got through.
    expect(s.engine.methods().slice(-3)).toEqual([
      'disconnect',
      'systemUi.setOrientation',
      'systemUi.setImmersive',
    ]);
    expect(s.state.connected).toBe(false);
  });

  it.each([
    [
      'a tap-drag',
      (s: Session) => {
        s.down(1, 300, 300);
        s.up(1, 300, 300);
        s.down(1, 300, 300);
        s.move(1, 340, 300);
      },
    ],
    [
      'a direct drag',
      (s: Session) => {
        s.state.ball.onCycleControlMode();
        s.state.ball.onCycleControlMode();
        s.down(1, 300, 300);
        s.move(1, 340, 300);
      },
    ],
    ['the drag lock', (s: Session) => s.state.mouseBar.onToggleDragLock()],
    [
      'held mouse-bar buttons',
      (s: Session) => {
        s.state.mouseBar.onButton(2, true);
        s.state.mouseBar.onButton(4, true);
      },
    ],
    [
      'native contacts',
      (s: Session) => {
        s.state.ball.onCycleControlMode();
        s.down(1, 300, 300);
        s.down(2, 400, 300);
      },
    ],
    [
      'a tap whose click is in its hold',
      (s: Session) => {
        s.down(1, 300, 300);
        s.up(1, 300, 300);
      },
    ],
    [
      'a long-press right click in its hold',
      (s: Session) => {
        // The press fires at 440 ms, so at 450 ms the right click is still being held and its
        // release is yet to come.
        s.down(1, 300, 300);
        s.wait(450);
      },
    ],
    ['a double click from the mouse bar', (s: Session) => s.state.mouseBar.onDoubleClick()],
    [
      'a three-finger swipe shortcut',
      (s: Session) => {
        s.down(1, 0, 500);
        s.down(2, 50, 500);
        s.down(3, 100, 500);
        // Two of the three fingers are enough: their 200 px move the centroid by 133 px, so the
        // shortcut is sent before the third one moves.
        s.move(1, 0, 300);
        s.move(2, 50, 300);
      },
    ],
  ])('leaves nothing pressed on the host after %s', async (_, act) => {
    const s = new Session();
    act(s);
    s.state.dispose();
    // Long enough for a click in its hold to finish and for the limit on waiting, about half a
    // second, to run out.
    await s.settle(600);
    expect(s.engine.host.connected).toBe(false);
    expect(s.engine.host.buttons).toEqual(new Set());
    expect(s.engine.host.keys).toEqual(new Set());
    expect(s.engine.host.touches).toEqual(new Set());
    expect(s.engine.argsOf('disconnect')).toEqual([[]]);
  });

  // A tap holds the button for a short while before releasing it. Disconnecting in between would
  // leave it down on the host, so the disconnect follows when the click is done, here 28 ms later.
  // The host counts no event that came after the connection closed.
  it('waits for a click in its hold before disconnecting', async () => {
    const s = new Session();
    s.down(1, 300, 300);
    s.up(1, 300, 300);
    s.state.dispose();
    expect(s.engine.methods()).not.toContain('disconnect');
    s.wait(28);
    await flushMicrotasks();
    expect(s.engine.methods()).toContain('disconnect');
    expect(s.engine.host.lostEvents).toBe(0);
  });

  it('does not wait for a hung engine for ever', async () => {
    const s = new Session();
    // A click that does not settle stands for an engine that has stopped answering. The waits
    // place the give-up point between 495 and 505 ms.
    s.engine.sendMouseClick = () => new Promise<void>(() => undefined);
    s.down(1, 300, 300);
    s.up(1, 300, 300);
    s.state.dispose();
    await s.settle(495);
    expect(s.engine.methods()).not.toContain('disconnect');
    await s.settle(10);
    expect(s.engine.methods()).toContain('disconnect');
  });

  // Random sequences include what a browser should not send, such as moves and lifts of fingers
  // that are not down, or a second touch-down of the same finger, and points outside the area. The
  // few finger ids make such clashes frequent, and waits of up to 600 ms pass the tap, long-press
  // and toast limits.
  it('whatever the fingers did, nothing stays pressed', async () => {
    const event = fc.oneof(
      fc.record({
        kind: fc.constantFrom('down' as const, 'move' as const, 'up' as const, 'cancel' as const),
        id: fc.integer({ min: 0, max: 5 }),
        x: fc.integer({ min: -50, max: 2000 }),
        y: fc.integer({ min: -50, max: 1150 }),
        size: fc.integer({ min: 0, max: 60 }),
      }),
      fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 600 }) }),
      fc.record({
        kind: fc.constantFrom('cycleMode' as const, 'dragLock' as const, 'doubleClick' as const),
      }),
      fc.record({
        kind: fc.constant('barButton' as const),
        button: fc.integer({ min: 1, max: 5 }),
        down: fc.boolean(),
      }),
    );
    // The await matters: without it a failing sequence would reject after the test had already
    // been counted as passed.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(touchpad, nativeTouch, directTouch),
        fc.array(event, { maxLength: 60 }),
        async (mode, events) => {
          const s = new Session({ mode });
          for (const e of events) {
            switch (e.kind) {
              case 'down':
                s.down(e.id, e.x, e.y, { width: e.size, height: e.size });
                break;
              case 'move':
                s.move(e.id, e.x, e.y, { width: e.size, height: e.size });
                break;
              case 'up':
                s.up(e.id, e.x, e.y);
                break;
              case 'cancel':
                s.cancel(e.id, e.x, e.y);
                break;
              case 'wait':
                await s.settle(e.ms);
                break;
              case 'cycleMode':
                s.state.ball.onCycleControlMode();
                break;
              case 'dragLock':
                s.state.mouseBar.onToggleDragLock();
                break;
              case 'doubleClick':
                s.state.mouseBar.onDoubleClick();
                break;
              case 'barButton':
                s.state.mouseBar.onButton(e.button, e.down);
                break;
            }
          }
          s.state.dispose();
          await s.settle(600);
          expect(s.engine.argsOf('disconnect')).toEqual([[]]);
          expect([...s.engine.host.buttons]).toEqual([]);
          expect([...s.engine.host.keys]).toEqual([]);
          expect([...s.engine.host.touches]).toEqual([]);
          // A timer left over would act on a session that has ended, so the clock must be empty as
          // well as the host.
          expect(s.time.pendingCount).toBe(0);
        },
      ),
      { numRuns: 150 },
    );
  });
});
