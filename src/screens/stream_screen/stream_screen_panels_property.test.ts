// The session with its two panels, driven at random the way the view drives them: the keyboard bar
// and the mouse bar appear and go with the session's flags, their controls are used alongside the
// gestures, and leaving removes them before the session ends. Whatever happened, the host must not
// be left holding a key, a button or a contact, and nothing may reach it after the disconnect.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ControlMode } from '../../models/stream_config';
import type { Haptics } from '../../platform/system_ui';
import { keyboardChips, ShortcutKeyboardBarState } from '../../widgets/shortcut_keyboard_bar_state';
import { VirtualMouseBarState, type MouseHoldButtonState } from '../../widgets/virtual_mouse_bar_state';
import { flushMicrotasks, Session } from './testing/session_fixture';

/**
 * Both panels require a haptics object, but these runs judge only what the host is left holding,
 * so the feedback goes nowhere.
 */
const noHaptics: Haptics = { selectionClick: () => {}, lightImpact: () => {}, mediumImpact: () => {} };

/**
 * The points reach past the 1920 x 1080 screen on each side, so contacts outside the video are
 * drawn too.
 */
const coordinate = { x: fc.integer({ min: -50, max: 2000 }), y: fc.integer({ min: -50, max: 1150 }) };

/**
 * Nothing forces a sensible sequence: an 'up' may come for a finger that never went down, and a
 * 'down' may repeat. Five ids are few enough for events to meet on the same finger, and a wait of
 * up to 600 ms can outlast a 440 ms long press.
 */
const gestureEvent = fc.oneof(
  fc.record({
    kind: fc.constantFrom('down' as const, 'move' as const, 'up' as const, 'cancel' as const),
    id: fc.integer({ min: 0, max: 4 }),
    ...coordinate,
  }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 600 }) }),
  fc.record({
    kind: fc.constantFrom(
      'cycleMode' as const,
      'toggleKeyboard' as const,
      'toggleMouseBar' as const,
      'fourFingerTap' as const,
    ),
  }),
);

// Text edits as a field sees them: keep a prefix of the text and add something (typing, deleting,
// autocorrect, a paste), including a character outside the Basic Multilingual Plane.
const keyboardEvent = fc.oneof(
  fc.record({
    kind: fc.constant('chip' as const),
    index: fc.integer({ min: 0, max: keyboardChips.length - 1 }),
  }),
  fc.record({
    kind: fc.constant('edit' as const),
    keep: fc.integer({ min: 0, max: 30 }),
    add: fc.stringMatching(/^[a-z 你好😀]{0,8}$/u),
  }),
  fc.record({
    kind: fc.constantFrom(
      'compositionStart' as const,
      'compositionEnd' as const,
      'submit' as const,
      'backspace' as const,
      'enter' as const,
      'closeKeyboard' as const,
    ),
  }),
);

/**
 * Pointers 20 to 22 stay apart from the gesture fingers (0 to 4, and 10 to 13 for the four-finger
 * tap). `button` is an index into the bar's five hold buttons, not the number sent to the host.
 */
const mouseBarEvent = fc.oneof(
  fc.record({
    kind: fc.constant('holdDown' as const),
    button: fc.integer({ min: 0, max: 4 }),
    pointer: fc.integer({ min: 20, max: 22 }),
  }),
  fc.record({
    kind: fc.constant('holdMove' as const),
    pointer: fc.integer({ min: 20, max: 22 }),
    dx: fc.integer({ min: -30, max: 30 }),
    dy: fc.integer({ min: -30, max: 30 }),
  }),
  fc.record({
    kind: fc.constantFrom('holdUp' as const, 'holdCancel' as const),
    pointer: fc.integer({ min: 20, max: 22 }),
  }),
  fc.record({
    kind: fc.constant('wheel' as const),
    dx: fc.integer({ min: -40, max: 40 }),
    dy: fc.integer({ min: -40, max: 40 }),
  }),
  fc.record({
    kind: fc.constantFrom('doubleClick' as const, 'dragLockChip' as const, 'closeMouseBar' as const),
  }),
);

/**
 * Takes the value type out of an arbitrary, so the event union follows the generators and `switch
 * (e.kind)` narrows each case to its own fields.
 */
type Drawn<A> = A extends fc.Arbitrary<infer T> ? T : never;
type PanelEvent = Drawn<typeof gestureEvent> | Drawn<typeof keyboardEvent> | Drawn<typeof mouseBarEvent>;

/** The session screen with whichever panels its flags show, mounted and removed as the view does. */
class PanelledSession {
  readonly s: Session;
  /**
   * Null while the session's keyboard flag is off. `_syncPanels` alone creates it, so flipping the
   * flag has no effect here until the next `apply`.
   */
  private _keyboard: ShortcutKeyboardBarState | null = null;
  private _field = '';
  private _mouse: VirtualMouseBarState | null = null;
  /** Which hold button each finger on the mouse bar pressed. */
  private readonly _holds = new Map<number, MouseHoldButtonState>();

  constructor(mode: ControlMode) {
    this.s = new Session({ mode });
  }

  /**
   * Runs one event, then brings the panels in line with the flags. Only 'wait' is awaited, so
   * other events can land while a click or a chip is still in its hold.
   */
  async apply(e: PanelEvent): Promise<void> {
    const { s } = this;
    switch (e.kind) {
      case 'down':
        s.down(e.id, e.x, e.y);
        break;
      case 'move':
        s.move(e.id, e.x, e.y);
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
      case 'toggleKeyboard':
        s.state.ball.onToggleKeyboard();
        break;
      case 'toggleMouseBar':
        s.state.ball.onToggleMouseBar();
        break;
      case 'fourFingerTap':
        // Ids 10 to 13 never collide with the random fingers, though a random finger still down
        // joins the same gesture. No time passes between the downs and the lifts.
        for (const id of [10, 11, 12, 13]) s.down(id, 200 + id * 40, 500);
        for (const id of [10, 11, 12, 13]) s.up(id, 200 + id * 40, 500);
        break;
      default:
        this._applyToKeyboard(e);
        this._applyToMouseBar(e);
    }
    // Needed after gestures as well as panel events: a four-finger tap toggles the keyboard flag,
    // and the close controls only clear a flag.
    this._syncPanels();
  }

  /** Leaving: the panels go with the screen, and the session ends just after (the view's order). */
  async leave(): Promise<void> {
    // The panels must go first, while the engine still accepts input; a key or button they release
    // after the disconnect would be lost and stay held on the host.
    this._keyboard?.dispose();
    this._mouse?.dispose();
    await Promise.resolve();
    this.s.state.dispose();
    // Long enough for the session to finish waiting for a click in its hold, and beyond the
    // roughly 500 ms after which it stops waiting for a hung engine.
    await this.s.settle(600);
    await flushMicrotasks();
  }

  private _applyToKeyboard(e: PanelEvent): void {
    const bar = this._keyboard;
    if (!bar) return;
    switch (e.kind) {
      case 'chip':
        // Not awaited, so the following events can close the bar or leave the session in the
        // middle of the chip's key sequence.
        void bar.tapChip(keyboardChips[e.index]);
        break;
      case 'edit':
        // With the field at 'hello', keep 2 and add 'y' give 'hey'; a `keep` beyond the length
        // keeps the whole text. `slice` counts UTF-16 units, so it can also cut an emoji in half.
        this._field = this._field.slice(0, e.keep) + e.add;
        bar.onFieldInput(this._field);
        break;
      case 'compositionStart':
        bar.onCompositionStart();
        break;
      case 'compositionEnd':
        bar.onCompositionEnd(this._field);
        break;
      case 'submit':
        bar.submit();
        break;
      case 'backspace':
        bar.backspace();
        break;
      case 'enter':
        bar.enter();
        break;
      case 'closeKeyboard':
        this.s.state.keyboardBar.onClose();
        break;
    }
  }

  private _applyToMouseBar(e: PanelEvent): void {
    const bar = this._mouse;
    if (!bar) return;
    switch (e.kind) {
      case 'holdDown': {
        const hold = [bar.left, bar.right, bar.middle, bar.back, bar.forward][e.button];
        // A finger already holding a button is skipped, and one whose press the button refuses is
        // not recorded. The map therefore holds only presses that were accepted and still await
        // their lift.
        if (!this._holds.has(e.pointer) && hold.pointerDown({ pointerId: e.pointer, x: 0, y: 0 })) {
          this._holds.set(e.pointer, hold);
        }
        break;
      }
      case 'holdMove':
        // The press was at (0, 0), so dx and dy are the position relative to it, not a step from
        // the previous move.
        this._holds.get(e.pointer)?.pointerMove({ pointerId: e.pointer, x: e.dx, y: e.dy });
        break;
      case 'holdUp':
      case 'holdCancel':
        this._holds.get(e.pointer)?.pointerUp(e.pointer);
        this._holds.delete(e.pointer);
        break;
      case 'wheel':
        // A whole stroke in one event, so the wheel pointer is never left down between events.
        bar.wheel.pointerDown({ pointerId: 30, x: 0, y: 0 });
        bar.wheel.pointerMove({ pointerId: 30, x: e.dx, y: e.dy });
        bar.wheel.pointerUp(30);
        break;
      case 'doubleClick':
        bar.doubleClick.pointerDown({ pointerId: 31, x: 0, y: 0 });
        bar.doubleClick.pointerUp(31);
        break;
      case 'dragLockChip':
        bar.dragLockChip.pointerDown({ pointerId: 32, x: 0, y: 0 });
        bar.dragLockChip.pointerUp(32);
        break;
      case 'closeMouseBar':
        this.s.state.mouseBar.onClose();
        break;
    }
  }

  /**
   * Rebuilt on each read, so the bar receives the drag lock as it is now.
   */
  private get _mouseBarProps() {
    return { dragLocked: this.s.state.dragLocked, ...this.s.state.mouseBar };
  }

  private _syncPanels(): void {
    const { state, time } = this.s;
    if (state.showKeyboard && !this._keyboard) {
      this._keyboard = new ShortcutKeyboardBarState({
        engine: state.keyboardEngine(this.s.engine),
        haptics: noHaptics,
      });
      this._field = '';
      // The bar empties the field through `clear`; writing that back to `_field` makes the next
      // edit start from the text the bar believes is there.
      this._keyboard.show({ clear: () => (this._field = '') }, { requestFocus: () => undefined });
      this._keyboard.onFirstFrame();
    } else if (!state.showKeyboard && this._keyboard) {
      this._keyboard.dispose();
      this._keyboard = null;
    }
    if (state.showMouseBar && !this._mouse) {
      // The bar runs on the session's manual time, so a 'wait' drives its timers too and the final
      // `pendingCount` includes them.
      this._mouse = new VirtualMouseBarState({
        props: this._mouseBarProps,
        clock: time,
        timers: time,
        haptics: noHaptics,
      });
    } else if (!state.showMouseBar && this._mouse) {
      this._mouse.dispose();
      this._mouse = null;
      // A finger may still be down when the bar goes. Its old entry would block a press with the
      // same pointer on the next bar and send its lift to a disposed button.
      this._holds.clear();
    }
    this._mouse?.setProps(this._mouseBarProps);
  }
}

describe('leaving the session with its panels', () => {
  // Keyboard and mouse-bar events are listed twice, so each panel gets two fifths of the draws and
  // the gestures one fifth.
  it('whatever the fingers, the keyboard bar and the mouse bar did, no key, button or contact stays held', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(ControlMode.touchpad, ControlMode.nativeTouch, ControlMode.directTouch),
        fc.array(fc.oneof(gestureEvent, keyboardEvent, keyboardEvent, mouseBarEvent, mouseBarEvent), {
          maxLength: 60,
        }),
        async (mode, events) => {
          const session = new PanelledSession(mode);
          // Both panels start shown, so that every run uses them.
          session.s.state.ball.onToggleKeyboard();
          session.s.state.ball.onToggleMouseBar();
          // The toggles only set flags; this empty wait goes through `apply`, which mounts the
          // panels before the first random event.
          await session.apply({ kind: 'wait', ms: 0 });
          for (const event of events) await session.apply(event);
          await session.leave();
          const { engine, time } = session.s;
          expect(engine.argsOf('disconnect')).toEqual([[]]);
          expect(engine.host.lostEvents).toBe(0);
          expect([...engine.host.keys]).toEqual([]);
          expect([...engine.host.buttons]).toEqual([]);
          expect([...engine.host.touches]).toEqual([]);
          // A timer left over would fire into a session that has ended.
          expect(time.pendingCount).toBe(0);
        },
      ),
      { numRuns: 200 },
    );
  });

  it.each([
    ['three modifiers latched', ['Ctrl', 'Alt', 'Shift'], 0],
    ['a shortcut chip still in its hold', ['复制'], 0],
    ['a key chip with a latched modifier, still in its tap', ['Win', 'Tab'], 0],
    ['a latched modifier after time has passed', ['Alt'], 100],
  ])('the host gets every key up before the disconnect: %s', async (_, labels, waitMs) => {
    const session = new PanelledSession(ControlMode.touchpad);
    session.s.state.ball.onToggleKeyboard();
    await session.apply({ kind: 'wait', ms: 0 });
    for (const label of labels) {
      // The label must match a chip exactly: `findIndex` gives -1 for an unknown one, and
      // `keyboardChips[-1]` is undefined.
      await session.apply({ kind: 'chip', index: keyboardChips.findIndex((chip) => chip.label === label) });
    }
    await session.apply({ kind: 'wait', ms: waitMs });
    await session.leave();
    const { engine } = session.s;
    expect(engine.host.lostEvents).toBe(0);
    expect([...engine.host.keys]).toEqual([]);
  });
});
