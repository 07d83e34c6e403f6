/*
 * Drives the panel state with raw pointer events on a hand-advanced clock and checks which owner
 * callbacks come out, in what order and at what millisecond. Each test builds its own Panel, whose
 * recording props turn a callback into a tuple that can be compared whole. Presses and lifts pass
 * through the hold buttons or the tap/drag trackers, while advancing the clock is what lets a
 * deferred release fire. Expected times such as 28 and 33 therefore follow from the 28 ms minimum
 * hold and the waits in the test. Dispose tests end with a generated sequence of finger actions
 * that must leave presses and releases balanced.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Offset } from '../models/video_viewport';
import { ManualTime } from '../platform/node/manual_time';
import { MouseButton } from '../wire/input_format';
import {
  treadLineYs,
  VirtualMouseBarState,
  type MouseHoldButtonState,
  type VirtualMouseBarProps,
} from './virtual_mouse_bar_state';

/**
 * A recorded callback: its name first, then its arguments, so one toEqual checks the name, the
 * values and the order together. A wheel entry holds vertical before horizontal, and a button
 * entry holds the wire number and then whether it went down.
 */
type Call =
  | ['button', number, boolean]
  | ['doubleClick']
  | ['move', Offset]
  | ['wheel', number, number]
  | ['dragBar', Offset]
  | ['close']
  | ['toggleDragLock'];

/** A shown panel with an owner that records every callback, at the manual clock's time. */
class Panel {
  /**
   * Starts at 0, so the atMs values in the expectations are milliseconds since the panel was
   * built.
   */
  readonly time = new ManualTime(0);
  readonly calls: Call[] = [];
  readonly timed: { atMs: number; call: Call }[] = [];
  readonly haptics: string[] = [];
  readonly state: VirtualMouseBarState;
  /**
   * Kept so that setDragLocked can hand over a changed copy with the same recording callbacks.
   */
  readonly props: VirtualMouseBarProps;
  repaints = 0;

  constructor(dragLocked = false) {
    // Writes each call to both lists, so a test can compare plain order through calls or exact
    // moments through timed.
    const record = (call: Call) => {
      this.calls.push(call);
      this.timed.push({ atMs: this.time.nowMs(), call });
    };
    this.props = {
      dragLocked,
      onToggleDragLock: () => record(['toggleDragLock']),
      onButton: (button, down) => record(['button', button, down]),
      onDoubleClick: () => record(['doubleClick']),
      onMove: (delta) => record(['move', delta]),
      onWheel: (vertical, horizontal) => record(['wheel', vertical, horizontal]),
      onDragBar: (delta) => record(['dragBar', delta]),
      onClose: () => record(['close']),
    };
    // The same ManualTime is both clock and timers. One advance then moves the measured hold time
    // and the deferred releases together; with two sources they could disagree.
    this.state = new VirtualMouseBarState({
      props: this.props,
      clock: this.time,
      timers: this.time,
      haptics: {
        selectionClick: () => this.haptics.push('selection'),
        lightImpact: () => this.haptics.push('light'),
        mediumImpact: () => this.haptics.push('medium'),
      },
    });
    // Counts change notifications, which is how the state asks its view to redraw.
    this.state.addListener(() => this.repaints++);
  }

  setDragLocked(dragLocked: boolean): void {
    // The state reads its props at the moment it calls back, so a release already waiting sees the
    // new flag too.
    this.state.setProps({ ...this.props, dragLocked });
  }

  /** A finger that presses `button`, holds it `ms` and lifts. */
  tap(button: MouseHoldButtonState, ms: number, pointerId = 1): void {
    button.pointerDown({ pointerId, x: 50, y: 50 });
    this.time.advance(ms);
    // Lifts after the clock has moved, so the button measures a hold of ms. Below 28 ms the
    // release is still waiting when this method returns, and the test must advance the clock to
    // see it.
    button.pointerUp(pointerId);
  }

  /** A drag on the wheel strip from (100, 100) through the given finger offsets from there. */
  wheelDrag(...path: Offset[]): void {
    // Each path entry is an offset from the touch-down, not from the previous entry: 12 then 24
    // means two movements of 12 px. A path that stays within 8 px of the start ends as a tap.
    const { wheel } = this.state;
    wheel.pointerDown({ pointerId: 9, x: 100, y: 100 });
    for (const p of path) wheel.pointerMove({ pointerId: 9, x: 100 + p.x, y: 100 + p.y });
    wheel.pointerUp(9);
  }
}

describe('hold buttons: minimum hold', () => {
  it('a 5 ms tap on "右键" sends right down at once and right up 23 ms after the lift', () => {
    const p = new Panel();
    p.tap(p.state.right, 5);
    expect(p.timed).toEqual([{ atMs: 0, call: ['button', 2, true] }]);
    // The button counts as held until its release is sent, not until the finger lifts, because the
    // flag is cleared in the same callback that sends the up.
    expect(p.state.isHeld(MouseButton.right.wire)).toBe(true);
    // Reaches 27 ms after the press: a hold of 5 ms leaves a wait of 28 - 5 = 23 ms, so one
    // millisecond is still missing.
    p.time.advance(22);
    expect(p.calls).toEqual([['button', 2, true]]);
    p.time.advance(1);
    expect(p.timed).toEqual([
      { atMs: 0, call: ['button', 2, true] },
      { atMs: 28, call: ['button', 2, false] },
    ]);
    expect(p.state.isHeld(MouseButton.right.wire)).toBe(false);
    // The haptic belongs to the press; the release adds none.
    expect(p.haptics).toEqual(['selection']);
  });

  // 28 itself is in the table because the comparison is inclusive: a hold of exactly 28 ms takes
  // the direct path.
  it.each([28, 29, 400])('a press of %d ms sends its up at the moment of release', (ms) => {
    const p = new Panel();
    p.tap(p.state.middle, ms);
    expect(p.timed).toEqual([
      { atMs: 0, call: ['button', 3, true] },
      { atMs: ms, call: ['button', 3, false] },
    ]);
    // No timer was scheduled, so the up came from the lift itself and not from a wait of 0 ms.
    expect(p.time.pendingCount).toBe(0);
  });

  it('counts whole milliseconds: a 27.9 ms press waits 1 ms more', () => {
    const p = new Panel();
    // The hold is floored to 27 ms, which leaves a wait of 1 ms. The up therefore comes 28.9 ms
    // after the press, never earlier than the minimum.
    p.tap(p.state.back, 27.9);
    expect(p.calls).toEqual([['button', 4, true]]);
    p.time.advance(1);
    expect(p.calls).toEqual([
      ['button', 4, true],
      ['button', 4, false],
    ]);
  });

  it('a new press does not cancel a deferred release; every press gets exactly one release', () => {
    const p = new Panel();
    p.tap(p.state.forward, 5);
    // The second press is accepted although the first release is still waiting, since lifting
    // frees the button for a new finger at once. It goes down at 5 ms and lifts at 10 ms, and its
    // own 23 ms wait ends at 33 ms.
    p.tap(p.state.forward, 5);
    p.time.advance(100);
    expect(p.timed).toEqual([
      { atMs: 0, call: ['button', 5, true] },
      { atMs: 5, call: ['button', 5, true] },
      { atMs: 28, call: ['button', 5, false] },
      { atMs: 33, call: ['button', 5, false] },
    ]);
  });

  it('each press and release repaints the panel', () => {
    const p = new Panel();
    p.tap(p.state.right, 5);
    // The lift does not notify while its release is deferred; the second repaint comes with the up
    // at 28 ms.
    expect(p.repaints).toBe(1);
    p.time.advance(23);
    expect(p.repaints).toBe(2);
  });
});

describe('hold buttons: fingers', () => {
  it('several buttons are held at once, each by its own finger, in any release order', () => {
    const p = new Panel();
    const { left, right, middle } = p.state;
    expect(left.pointerDown({ pointerId: 11, x: 20, y: 60 })).toBe(true);
    expect(right.pointerDown({ pointerId: 12, x: 160, y: 60 })).toBe(true);
    p.time.advance(10);
    expect(middle.pointerDown({ pointerId: 13, x: 150, y: 100 })).toBe(true);
    expect([1, 2, 3].map((b) => p.state.isHeld(b))).toEqual([true, true, true]);
    // Brings the holds to 50, 50 and 40 ms, all past the minimum, so the lifts below release at
    // once and their order shows directly in calls.
    p.time.advance(40);
    // Lifting one finger releases only its own button; another button's finger does nothing to it.
    right.pointerUp(11);
    left.pointerUp(12);
    expect(p.calls).toEqual([
      ['button', 1, true],
      ['button', 2, true],
      ['button', 3, true],
    ]);
    right.pointerUp(12);
    middle.pointerUp(13);
    left.pointerUp(11);
    expect(p.calls.slice(3)).toEqual([
      ['button', 2, false],
      ['button', 3, false],
      ['button', 1, false],
    ]);
    expect([1, 2, 3].map((b) => p.state.isHeld(b))).toEqual([false, false, false]);
  });

  it('a second finger on a held button is ignored, and so is its lifting', () => {
    const p = new Panel();
    const { right } = p.state;
    right.pointerDown({ pointerId: 1, x: 160, y: 60 });
    p.time.advance(50);
    // False tells the view not to capture this finger.
    expect(right.pointerDown({ pointerId: 2, x: 170, y: 60 })).toBe(false);
    right.pointerMove({ pointerId: 2, x: 190, y: 90 });
    right.pointerUp(2);
    // Gives a release wrongly deferred by finger 2 time to fire before the check.
    p.time.advance(100);
    expect(p.calls).toEqual([['button', 2, true]]);
    expect(p.state.isHeld(MouseButton.right.wire)).toBe(true);
    right.pointerUp(1);
    expect(p.calls).toEqual([
      ['button', 2, true],
      ['button', 2, false],
    ]);
  });

  it('a cancelled finger releases like a lifted one, minimum hold included', () => {
    const p = new Panel();
    p.state.middle.pointerDown({ pointerId: 4, x: 0, y: 0 });
    p.time.advance(3);
    // Hold buttons have one method for a lift and a cancel, because the host needs the up in both
    // cases. 3 ms held plus 25 ms of waiting gives the 28 ms below.
    p.state.middle.pointerUp(4);
    p.time.advance(25);
    expect(p.timed.at(-1)).toEqual({ atMs: 28, call: ['button', 3, false] });
  });
});

describe('hold buttons: the move threshold', () => {
  it('moves of more than 0.5 px on either axis move the cursor by exactly that movement', () => {
    const p = new Panel();
    const { left } = p.state;
    left.pointerDown({ pointerId: 1, x: 10, y: 10 });
    left.pointerMove({ pointerId: 1, x: 10.6, y: 10 });
    // A movement of only 0.1 px: nothing is sent, but it still becomes the position the next
    // movement is measured from. That is why the next delta is 5.9 - 9.9 = -4 and not -4.1.
    left.pointerMove({ pointerId: 1, x: 10.6, y: 9.9 });
    left.pointerMove({ pointerId: 1, x: 13.6, y: 5.9 });
    // Skips the button down and picks the delta of each move. One axis above 0.5 px is enough to
    // send both axes in full; closeTo absorbs floating-point error in the subtraction.
    expect(p.calls.slice(1).map((c) => c[1])).toEqual([
      { x: expect.closeTo(0.6, 9) as number, y: 0 },
      { x: 3, y: expect.closeTo(-4, 9) as number },
    ]);
  });

  it('0.4 px per event never moves the cursor: small moves are dropped, not carried over', () => {
    const p = new Panel();
    const { right } = p.state;
    right.pointerDown({ pointerId: 1, x: 0, y: 0 });
    // The finger ends 20 px away on both axes, yet each event is judged alone against the previous
    // one, so none passes 0.5 px.
    for (let i = 1; i <= 50; i++) right.pointerMove({ pointerId: 1, x: 0.4 * i, y: -0.4 * i });
    p.time.advance(100);
    right.pointerUp(1);
    expect(p.calls.map((c) => c[0])).toEqual(['button', 'button']);
  });

  it('moves of a finger that holds no button are ignored', () => {
    const p = new Panel();
    p.state.left.pointerMove({ pointerId: 1, x: 40, y: 40 });
    p.state.left.pointerDown({ pointerId: 1, x: 0, y: 0 });
    p.state.left.pointerMove({ pointerId: 2, x: 40, y: 40 });
    expect(p.calls).toEqual([['button', 1, true]]);
  });
});

describe('the drag lock and "左键"', () => {
  it('with the lock on, pressing and releasing "左键" sends a left down and no left up', () => {
    const p = new Panel(true);
    p.tap(p.state.left, 60);
    p.time.advance(100);
    expect(p.calls).toEqual([['button', 1, true]]);
    // The lock holds back the up sent to the owner, not the local flag, so the button no longer
    // counts as held by a finger.
    expect(p.state.isHeld(MouseButton.left.wire)).toBe(false);
  });

  it('the lock is read when the release happens, also for a deferred one', () => {
    const p = new Panel();
    p.tap(p.state.left, 5);
    // Set at 5 ms, between the lift and the deferred release at 28 ms. Had the flag been read at
    // the lift, a left up would have been sent.
    p.setDragLocked(true);
    p.time.advance(23);
    expect(p.calls).toEqual([['button', 1, true]]);
  });

  it('the chip tap gives a light impact and asks the owner to toggle; a slide off the chip does not', () => {
    const p = new Panel();
    const chip = p.state.dragLockChip;
    chip.pointerDown({ pointerId: 1, x: 30, y: 100 });
    chip.pointerUp(1);
    chip.pointerDown({ pointerId: 2, x: 30, y: 100 });
    // 30 px of travel passes the 8 px slop, so the touch becomes a drag and its lift is no tap.
    // The chip has no drag callbacks, so nothing is recorded.
    chip.pointerMove({ pointerId: 2, x: 30, y: 130 });
    chip.pointerUp(2);
    expect(p.calls).toEqual([['toggleDragLock']]);
    expect(p.haptics).toEqual(['light']);
  });
});

describe('release when the panel goes away', () => {
  it('a button still held is released at once', () => {
    const p = new Panel();
    p.state.right.pointerDown({ pointerId: 1, x: 0, y: 0 });
    p.state.back.pointerDown({ pointerId: 2, x: 0, y: 0 });
    p.time.advance(200);
    // The state disposes its buttons in a fixed order, left, right, middle, back, forward, so the
    // right up comes before the back up whichever was pressed first.
    p.state.dispose();
    expect(p.calls).toEqual([
      ['button', 2, true],
      ['button', 4, true],
      ['button', 2, false],
      ['button', 4, false],
    ]);
    // Its finger lifting afterwards sends nothing more.
    p.state.right.pointerUp(1);
    p.time.advance(100);
    expect(p.calls).toHaveLength(4);
  });

  it('a deferred release is sent at once instead of being dropped, and not again when its wait ends', () => {
    const p = new Panel();
    p.tap(p.state.right, 5);
    p.time.advance(10);
    // The release was due at 28 ms. Disposing at 15 ms cancels that timer and sends the up now;
    // without the cancel a second up would follow.
    p.state.dispose();
    expect(p.timed).toEqual([
      { atMs: 0, call: ['button', 2, true] },
      { atMs: 15, call: ['button', 2, false] },
    ]);
    p.time.advance(100);
    expect(p.calls).toHaveLength(2);
    expect(p.time.pendingCount).toBe(0);
  });

  it('a held and a deferred press of the same button both get their release', () => {
    const p = new Panel();
    p.tap(p.state.middle, 5);
    p.state.middle.pointerDown({ pointerId: 2, x: 0, y: 0 });
    // The button owes two ups here: one for the waiting timer and one for the finger still down.
    p.state.dispose();
    const middle = p.calls.filter((c) => c[0] === 'button');
    expect(middle).toEqual([
      ['button', 3, true],
      ['button', 3, true],
      ['button', 3, false],
      ['button', 3, false],
    ]);
  });

  it('the drag lock keeps the left button down on the host; the owner releases the lock itself', () => {
    const p = new Panel(true);
    p.state.left.pointerDown({ pointerId: 1, x: 0, y: 0 });
    p.state.dispose();
    expect(p.calls).toEqual([['button', 1, true]]);
  });

  it('after dispose nothing presses, and releases do not repaint', () => {
    const p = new Panel();
    p.state.left.pointerDown({ pointerId: 1, x: 0, y: 0 });
    // Taken after the press, which repainted once. Dispose marks the panel as gone before it
    // releases the buttons, so their ups reach the owner without notifying listeners.
    const repaints = p.repaints;
    p.state.dispose();
    expect(p.repaints).toBe(repaints);
    expect(p.state.left.pointerDown({ pointerId: 2, x: 0, y: 0 })).toBe(false);
    // A second dispose does nothing, so the single left up is not repeated.
    p.state.dispose();
    expect(p.calls).toEqual([
      ['button', 1, true],
      ['button', 1, false],
    ]);
  });

  it('property: whatever the fingers did, after dispose every press has its release', () => {
    const buttons = ['left', 'right', 'middle', 'back', 'forward'] as const;
    // Three fingers over five buttons make collisions likely: second fingers on a held button,
    // lifts by a finger that holds nothing, and one finger on several buttons. Waits of 0 to 40 ms
    // fall on both sides of the 28 ms minimum.
    const action = fc.record({
      button: fc.constantFrom(...buttons),
      finger: fc.integer({ min: 1, max: 3 }),
      down: fc.boolean(),
      waitMs: fc.integer({ min: 0, max: 40 }),
    });
    fc.assert(
      fc.property(
        fc.array(action, { maxLength: 30 }),
        fc.integer({ min: 0, max: 40 }),
        (actions, endWait) => {
          // Built unlocked, because the drag lock would withhold left ups and the balance would
          // not be 0. A new panel for each run keeps one sequence from affecting the next.
          const p = new Panel();
          for (const a of actions) {
            const hold = p.state[a.button];
            if (a.down) hold.pointerDown({ pointerId: a.finger, x: 0, y: 0 });
            else hold.pointerUp(a.finger);
            p.time.advance(a.waitMs);
          }
          p.time.advance(endWait);
          p.state.dispose();
          // Lets a timer that survived dispose fire, so an extra release would show up as a
          // negative balance.
          p.time.advance(100);
          const balance = new Map<number, number>();
          for (const c of p.calls) {
            // Adds 1 for a down and subtracts 1 for an up, per button. A positive end value would
            // mean a button left pressed on the host.
            if (c[0] === 'button') balance.set(c[1], (balance.get(c[1]) ?? 0) + (c[2] ? 1 : -1));
          }
          for (const value of balance.values()) expect(value).toBe(0);
        },
      ),
    );
  });
});

/** What a drag on the wheel strip along `path` sends. */
function wheelCalls(path: Offset[]): Call[] {
  const p = new Panel();
  p.wheelDrag(...path);
  return p.calls;
}

describe('wheel strip', () => {
  // Each 10 px of travel is a step of 60 units. Finger down gives negative vertical, finger right
  // gives positive horizontal. In the first row 12 px sends one step and keeps 2; the next 12 make
  // 14, which sends another and keeps 4. Truncation, unlike flooring, treats both directions
  // alike.
  it.each<{ name: string; path: Offset[]; wheel: [number, number][]; rest: Offset }>([
    {
      name: 'two drags of 12 px down: a step each, remainders 2 then 4',
      path: [
        { x: 0, y: 12 },
        { x: 0, y: 24 },
      ],
      wheel: [
        [-60, 0],
        [-60, 0],
      ],
      rest: { x: 0, y: 4 },
    },
    {
      name: 'two drags of 12 px left: truncation toward zero leaves -2, then -4',
      path: [
        { x: -12, y: 0 },
        { x: -24, y: 0 },
      ],
      wheel: [
        [0, -60],
        [0, -60],
      ],
      rest: { x: -4, y: 0 },
    },
    {
      name: 'one drag of 35 px down: one call of three steps, 5 px kept',
      path: [{ x: 0, y: 35 }],
      wheel: [[-180, 0]],
      rest: { x: 0, y: 5 },
    },
    {
      name: 'up and right together: scroll up and right in one call',
      path: [{ x: 21, y: -30 }],
      wheel: [[180, 120]],
      rest: { x: 1, y: 0 },
    },
    {
      name: 'a drag that ends short of 10 px sends nothing for the rest',
      path: [
        { x: 0, y: 9 },
        { x: 0, y: 9.9 },
      ],
      wheel: [],
      rest: { x: 0, y: 9.9 },
    },
  ])('$name', ({ path, wheel, rest }) => {
    const sent = wheel.map(([v, h]): Call => ['wheel', v, h]);
    expect(wheelCalls(path)).toEqual(sent);
    // The remainder shows in what the same drag does next: a step goes out on an axis exactly when
    // the finger goes on past the rest of that axis's 10 px.
    const last = path[path.length - 1];
    for (const axis of ['x', 'y'] as const) {
      const sign = rest[axis] < 0 ? -1 : 1;
      // Signed distance to the next step on this axis. A rest of 4 leaves 6 px to go and a rest of
      // -4 leaves -6; a rest of 0 needs a full 10 px.
      const toNextStep = sign * (10 - Math.abs(rest[axis]));
      // Replays the whole path on a new panel with one more movement along a single axis, so at
      // most one call is added.
      const onBy = (px: number) => wheelCalls([...path, { ...last, [axis]: last[axis] + px }]).length;
      // The 0.01 px margin on both sides keeps floating-point error from deciding whether a step
      // goes out.
      expect(onBy(toNextStep - sign * 0.01)).toBe(sent.length);
      expect(onBy(toNextStep + sign * 0.01)).toBe(sent.length + 1);
    }
  });

  it('a new drag starts from no remainder', () => {
    const p = new Panel();
    // 9 px is past the slop but short of a step. If the remainder survived, the second drag would
    // reach 18 px and send one; the drag start clears both axes.
    p.wheelDrag({ x: 0, y: 9 });
    p.wheelDrag({ x: 0, y: 9 });
    expect(p.calls).toEqual([]);
  });

  it('a tap sends one notch down, -120 vertical and nothing horizontal, with a selection haptic', () => {
    const p = new Panel();
    // The finger ends 5 px from the touch-down, inside the 8 px slop, so this is a tap.
    p.wheelDrag({ x: 3, y: 4 });
    expect(p.calls).toEqual([['wheel', -120, 0]]);
    expect(p.haptics).toEqual(['selection']);
  });

  it('a second finger on the strip is ignored while the first drags', () => {
    const p = new Panel();
    const { wheel } = p.state;
    wheel.pointerDown({ pointerId: 1, x: 0, y: 0 });
    expect(wheel.pointerDown({ pointerId: 2, x: 0, y: 0 })).toBe(false);
    wheel.pointerMove({ pointerId: 2, x: 0, y: 50 });
    wheel.pointerUp(2);
    // Measured from finger 1's own touch-down: 20 px are two steps, sent as one call of -120.
    // Finger 2's 50 px leave no trace.
    wheel.pointerMove({ pointerId: 1, x: 0, y: 20 });
    expect(p.calls).toEqual([['wheel', -120, 0]]);
  });

  it('the tread phase follows the finger at 0.4 times its vertical travel and stays in [0, 8) going up', () => {
    const p = new Panel();
    p.wheelDrag({ x: 0, y: 10 });
    expect(p.state.treadPhase).toBeCloseTo(4, 9);
    const { wheel } = p.state;
    wheel.pointerDown({ pointerId: 1, x: 0, y: 500 });
    // Going up lowers the phase. From 4, the first 9 px give 0.4; the next 3 px would give -0.8,
    // which wraps to 7.2. A plain JavaScript remainder would stay negative.
    for (let y = 497; y > 0; y -= 3) {
      wheel.pointerMove({ pointerId: 1, x: 0, y });
      expect(p.state.treadPhase).toBeGreaterThanOrEqual(0);
      expect(p.state.treadPhase).toBeLessThan(8);
    }
    // A drag start leaves the phase where it was.
    wheel.pointerUp(1);
    const phase = p.state.treadPhase;
    // Purely horizontal, so it adds nothing to the phase and a reset at the drag start would show.
    p.wheelDrag({ x: 20, y: 0 });
    expect(p.state.treadPhase).toBe(phase);
  });

  // Lines are 8 px apart and kept when at least 4 px from both ends, limits included: in a 44 px
  // strip 0 is dropped and 40 stays. In the last row 2 is too near the top and the next line, 10,
  // is already at the height.
  it.each<[number, number, number[]]>([
    [0, 44, [8, 16, 24, 32, 40]],
    [4, 44, [4, 12, 20, 28, 36]],
    [6.5, 30, [6.5, 14.5, 22.5]],
    [2, 10, []],
  ])('tread lines of phase %d in a strip %d high: %j', (phase, height, ys) => {
    expect(treadLineYs(phase, height)).toEqual(ys);
  });
});

describe('title strip and taps', () => {
  it('a drag anywhere on the strip moves the panel by each movement; the first carries the travel so far', () => {
    const p = new Panel();
    expect(p.state.titlePointerDown({ pointerId: 1, x: 50, y: 10 }, false)).toBe(true);
    const strip = p.state.titleStrip;
    // 3 px is within the slop, so nothing is sent and the reference point stays at the touch-down.
    // The next event, about 11 px away, therefore reports the full (10, 5).
    strip.pointerMove({ pointerId: 1, x: 53, y: 10 });
    strip.pointerMove({ pointerId: 1, x: 60, y: 15 });
    strip.pointerMove({ pointerId: 1, x: 61, y: 13 });
    strip.pointerUp(1);
    expect(p.calls).toEqual([
      ['dragBar', { x: 10, y: 5 }],
      ['dragBar', { x: 1, y: -2 }],
    ]);
  });

  // Columns: test name, touch on the close icon, horizontal travel in pixels, expected calls.
  // Starting on the icon matters only for a tap, so 30 px of travel moves the panel and its lift
  // does not close it.
  it.each([
    ['a tap on the close icon closes', true, 0, [['close']]],
    ['a tap elsewhere on the strip does nothing', false, 0, []],
    ['a drag that starts on the close icon only moves the panel', true, 30, [['dragBar', { x: 30, y: 0 }]]],
  ] as const)('%s', (_name, onCloseIcon, travel, calls) => {
    const p = new Panel();
    p.state.titlePointerDown({ pointerId: 1, x: 180, y: 10 }, onCloseIcon);
    // A travel of 0 sends no move event at all, leaving a plain press and lift.
    if (travel) p.state.titleStrip.pointerMove({ pointerId: 1, x: 180 + travel, y: 10 });
    p.state.titleStrip.pointerUp(1);
    expect(p.calls).toEqual(calls);
  });

  it('"双击" asks the owner for a double click on a tap, with a selection haptic; a cancelled touch does nothing', () => {
    const p = new Panel();
    const button = p.state.doubleClick;
    button.pointerDown({ pointerId: 1, x: 30, y: 140 });
    // A cancel frees the tracker without reporting a tap, so the next finger is accepted. That
    // finger moves under 4 px and still counts as a tap.
    button.pointerCancel(1);
    button.pointerDown({ pointerId: 2, x: 30, y: 140 });
    button.pointerMove({ pointerId: 2, x: 33, y: 142 });
    button.pointerUp(2);
    expect(p.calls).toEqual([['doubleClick']]);
    expect(p.haptics).toEqual(['selection']);
  });
});
