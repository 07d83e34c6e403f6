// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../app_context';
import { ControlMode, ScreenOrientationMode } from '../models/stream_config';
import type { Offset } from '../models/video_viewport';
import { ManualTime } from '../platform/node/manual_time';
import { HotValue } from '../services/hot_value';
import {
  FloatingControlBall,
  tooltipPressMs,
  tooltipShowMs,
  type FloatingControlBallProps,
} from './floating_control_ball';

// The tests look buttons up in the whole document through `screen`, so a ball left over from an
// earlier test would make `getByRole` find two matches and throw.
afterEach(cleanup);

/**
 * Mounts one ball on a hand-driven clock and records what it reports. Each plain callback pushes a
 * short name onto `calls`, so a single comparison checks which ones ran, how often and in what
 * order. The props stay fixed after mounting: a recorded 'toggle' does not open or close the
 * panel, so a test picks that state through `overrides`, which is spread last and therefore wins.
 */
function renderBall(overrides: Partial<FloatingControlBallProps> = {}) {
  const time = new ManualTime();
  const calls: string[] = [];
  const drags: Offset[] = [];
  const call = (name: string) => () => calls.push(name);
  const props: FloatingControlBallProps = {
    expanded: true,
    dockRight: false,
    controlMode: ControlMode.touchpad,
    orientationMode: ScreenOrientationMode.landscape,
    mouseBarVisible: false,
    keyboardVisible: false,
    zoomed: false,
    zoomScale: new HotValue(1),
    pointerLockOffered: false,
    pointerLocked: false,
    soundAvailable: true,
    soundMuted: false,
    onToggleExpanded: call('toggle'),
    // Drag deltas go to their own list, which lets a test show that a drag moved the ball without
    // adding anything to `calls`.
    onDragBall: (delta) => drags.push(delta),
    onCycleControlMode: call('mode'),
    onToggleMouseBar: call('mouse'),
    onToggleKeyboard: call('keyboard'),
    onCycleOrientation: call('orientation'),
    onResetZoom: call('zoom'),
    onOpenSettings: call('settings'),
    onTogglePointerLock: call('lock'),
    onToggleSound: call('sound'),
    onDisconnect: call('disconnect'),
    ...overrides,
  };
  // The timers are the only service given here, and the cast hides that the rest are absent. A
  // ball that starts to read another service needs it added to this object.
  const services = { platform: { timers: time } } as unknown as AppServices;
  const view = render(
    <AppServicesContext value={services}>
      <FloatingControlBall {...props} />
    </AppServicesContext>,
  );
  return { time, calls, drags, view };
}

/**
 * Event fields for one finger; the pointer id is what the ball uses to tell fingers apart.
 */
const at = (pointerId: number, x: number, y: number) => ({ pointerId, clientX: x, clientY: y });

describe('FloatingControlBall', () => {
  it('shows VL and no panel when closed, ✕ and the eight controls in order when open', () => {
    renderBall({ expanded: false });
    expect(screen.getByRole('button', { name: 'VL' })).toBeTruthy();
    expect(screen.queryByRole('toolbar')).toBeNull();
    // The closed ball has to go before the open one is mounted, or both would be found by the
    // queries below.
    cleanup();
    const zoom = new HotValue(1.46);
    renderBall({ zoomed: true, zoomScale: zoom });
    expect(screen.getByRole('button', { name: '✕' }).getAttribute('aria-expanded')).toBe('true');
    // The ball comes first in the document, so `slice(1)` leaves only the panel's controls. Icon
    // buttons carry an `aria-label`; the pills have none and fall back to their text. The zoom
    // pill reads 1.5x because 1.46 is shown with one decimal.
    const names = screen
      .getAllByRole('button')
      .slice(1)
      .map((button) => button.getAttribute('aria-label') ?? button.textContent);
    expect(names).toEqual([
      '触控板',
      '虚拟鼠标',
      '键盘与快捷键',
      '方向: 横屏',
      '静音',
      '1.5x ↺',
      '画质与息屏',
      '断开',
    ]);
    // A pinch rewrites the label from the zoom's own subscription.
    act(() => zoom.set(2.04));
    // 2.04 rounds to 2.0. The ball is not rendered again here: the props still hold the same
    // `HotValue`, and only its subscriber rewrites the text.
    expect(screen.getByRole('button', { name: '2.0x ↺' })).toBeTruthy();
  });

  it('offers the pointer lock once a mouse is in use, pressed while the pointer is locked', () => {
    const { calls } = renderBall({ pointerLockOffered: true, pointerLocked: true });
    const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));
    // Index 0 is the ball and 1 the mode pill, both null for want of an `aria-label`; 2 and 3 are
    // the mouse and keyboard buttons. Positions 4 and 5 thus pin the lock button directly after
    // orientation.
    expect(names.slice(4, 6)).toEqual(['方向: 横屏', '锁定鼠标']);
    const lock = screen.getByRole('button', { name: '锁定鼠标' });
    expect(lock.getAttribute('aria-pressed')).toBe('true');
    fireEvent.pointerDown(lock, at(1, 5, 5));
    fireEvent.pointerUp(lock, at(1, 5, 5));
    expect(calls).toEqual(['lock']);
  });

  it.each([
    ['sound that plays', { soundAvailable: true, soundMuted: false }, '静音', 'false'],
    ['muted sound', { soundAvailable: true, soundMuted: true }, '取消静音', 'true'],
    // A host without sound: the same place says so, and is never shown pressed.
    ['a host without sound', { soundAvailable: false, soundMuted: true }, '此主机无法传送声音', 'false'],
  ])('the sound button for %s reads %s', (_name, sound, label, pressed) => {
    const { calls } = renderBall(sound);
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('aria-pressed')).toBe(pressed);
    fireEvent.pointerDown(button, at(1, 5, 5));
    fireEvent.pointerUp(button, at(1, 5, 5));
    // The tap is reported in all three cases, even without sound: the button is never disabled,
    // and the answer to the tap is left to the owner of the callback.
    expect(calls).toEqual(['sound']);
  });

  it('a tap toggles; a drag moves the ball the whole way and is never a tap', () => {
    const { calls, drags } = renderBall({ expanded: false });
    const ball = screen.getByRole('button', { name: 'VL' });
    fireEvent.pointerDown(ball, at(1, 20, 20));
    // About 4.5 px from the touch-down, which is still within the slop, so lifting counts as a
    // tap.
    fireEvent.pointerMove(ball, at(1, 24, 22));
    fireEvent.pointerUp(ball, at(1, 24, 22));
    expect(calls).toEqual(['toggle']);

    fireEvent.pointerDown(ball, at(2, 20, 20));
    // 6 px away is within the slop too: nothing is reported yet, and the last position stays at
    // the touch-down.
    fireEvent.pointerMove(ball, at(2, 26, 20));
    expect(drags).toEqual([]);
    // 13 px from the start, so the drag begins. Its first delta is measured from (20, 20), giving
    // (12, 5) with the held-back 6 px included; the next move adds (8, 5).
    fireEvent.pointerMove(ball, at(2, 32, 25));
    fireEvent.pointerMove(ball, at(2, 40, 30));
    // A second finger on the ball is ignored.
    fireEvent.pointerDown(ball, at(3, 60, 60));
    // Finger 3 never became the tracked pointer, so its moves are dropped, and its later lift
    // finds no drag to end.
    fireEvent.pointerMove(ball, at(3, 90, 90));
    fireEvent.pointerUp(ball, at(2, 40, 30));
    fireEvent.pointerUp(ball, at(3, 90, 90));
    expect(drags).toEqual([
      { x: 12, y: 5 },
      { x: 8, y: 5 },
    ]);
    // Still the one toggle from the first tap: lifting finger 2 after a drag adds none.
    expect(calls).toEqual(['toggle']);

    // A cancelled press is nothing; a keyboard activation is a tap.
    fireEvent.pointerDown(ball, at(4, 20, 20));
    fireEvent.pointerCancel(ball, at(4, 20, 20));
    // A click with `detail` 0 comes without a pointer press, as from Enter or Space. Clicks with a
    // higher count are ignored by the ball, since the pointer lift before them has already toggled
    // it.
    fireEvent.click(ball, { detail: 0 });
    expect(calls).toEqual(['toggle', 'toggle']);
  });

  it.each([
    [ControlMode.touchpad, 'is-active'],
    [ControlMode.nativeTouch, 'is-accent'],
    [ControlMode.directTouch, 'is-plain'],
  ])('draws the %s mode pill with %s', (controlMode, look) => {
    renderBall({ controlMode });
    // Accent is chosen before active, and a mode that sets neither gets the plain look.
    expect(screen.getByRole('button', { name: controlMode.label }).classList.contains(look)).toBe(true);
  });

  it.each([
    [ScreenOrientationMode.landscape, 'true'],
    [ScreenOrientationMode.portrait, 'true'],
    [ScreenOrientationMode.auto, 'false'],
  ])('marks the orientation button active for %s: %s', (orientationMode, pressed) => {
    renderBall({ orientationMode });
    const button = screen.getByRole('button', { name: `方向: ${orientationMode.label}` });
    expect(button.getAttribute('aria-pressed')).toBe(pressed);
  });

  it('taps each control once, also while another finger rests elsewhere', () => {
    const { calls } = renderBall({ zoomed: true, zoomScale: new HotValue(2) });
    const labels = [
      '触控板',
      '虚拟鼠标',
      '键盘与快捷键',
      '方向: 横屏',
      '静音',
      '2.0x ↺',
      '画质与息屏',
      '断开',
    ];
    // Each tap uses a fresh pointer id, 10 to 17, and lifts 1 px from where it landed, since a
    // real finger rarely stays perfectly still.
    labels.forEach((name, index) => {
      const button = screen.getByRole('button', { name });
      fireEvent.pointerDown(button, at(10 + index, 5, 5));
      fireEvent.pointerUp(button, at(10 + index, 6, 5));
    });
    expect(calls).toEqual([
      'mode',
      'mouse',
      'keyboard',
      'orientation',
      'sound',
      'zoom',
      'settings',
      'disconnect',
    ]);
    // A finger that slides off into a scroll of the row is no tap.
    const mouse = screen.getByRole('button', { name: '虚拟鼠标' });
    fireEvent.pointerDown(mouse, at(30, 5, 5));
    fireEvent.pointerMove(mouse, at(30, 40, 5));
    fireEvent.pointerUp(mouse, at(30, 40, 5));
    // The 35 px slide added nothing to the eight taps above.
    expect(calls).toHaveLength(8);
  });

  it('a long press shows the tooltip instead of tapping, and the tooltip goes again', () => {
    const { calls, time } = renderBall({ orientationMode: ScreenOrientationMode.portrait });
    const button = screen.getByRole('button', { name: '方向: 竖屏' });
    fireEvent.pointerDown(button, at(1, 5, 5));
    // One millisecond short of the threshold, so this and the next step pin the exact moment the
    // tooltip appears.
    act(() => time.advance(tooltipPressMs - 1));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => time.advance(1));
    expect(screen.getByRole('tooltip').textContent).toBe('方向: 竖屏');
    fireEvent.pointerUp(button, at(1, 5, 5));
    // The long press has set the button's shown flag, which makes the lift return false and drop
    // the tap.
    expect(calls).toEqual([]);
    // The hide timer started when the tooltip appeared, and the manual clock has stood still
    // since, so this advance reaches it exactly.
    act(() => time.advance(tooltipShowMs));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The next short press is a tap again.
    fireEvent.pointerDown(button, at(2, 5, 5));
    // Pressing again cleared the shown flag, and this lift cancels the press timer before it can
    // fire, so the tap goes through.
    fireEvent.pointerUp(button, at(2, 5, 5));
    expect(calls).toEqual(['orientation']);
  });

  it('near the bottom right corner the tooltip opens above its button and stays on the screen', () => {
    const root = document.documentElement;
    // jsdom does no layout and reports sizes as 0, so the screen, the tooltip and the two boxes
    // below are all given by hand. These own properties shadow the inherited getters.
    Object.defineProperty(root, 'clientWidth', { configurable: true, value: 412 });
    Object.defineProperty(root, 'clientHeight', { configurable: true, value: 915 });
    // The size getters live on the shared prototype, so the originals are kept to be put back for
    // later tests.
    const sizes = [
      Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth'),
      Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
    ] as const;
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 100 });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 26 });
    try {
      const { time, view } = renderBall({ dockRight: true });
      const group = view.container.querySelector<HTMLElement>('.vt-ball-group');
      const button = screen.getByRole('button', { name: '键盘与快捷键' });
      if (!group) throw new Error('no ball group');
      group.getBoundingClientRect = () => DOMRect.fromRect({ x: 150, y: 864, width: 250, height: 42 });
      button.getBoundingClientRect = () => DOMRect.fromRect({ x: 380, y: 870, width: 32, height: 30 });
      fireEvent.pointerDown(button, at(1, 390, 880));
      act(() => time.advance(tooltipPressMs));
      // Left: 412 - 8 - 100 = 304 on screen, less the group's 150 gives 154. Top: below the button
      // the tooltip would start past 900 and its 26 px would overrun 915, so it goes above at 870
      // - 8 - 26 = 836, less 864 gives -28. The empty visibility shows that the hidden measuring
      // style has been replaced.
      const tooltip = screen.getByRole('tooltip');
      // On screen at (304, 836): 8 above the button, 8 from the right edge; kept relative to the group.
      expect([tooltip.style.left, tooltip.style.top, tooltip.style.visibility]).toEqual([
        '154px',
        '-28px',
        '',
      ]);
      fireEvent.pointerUp(button, at(1, 390, 880));
    } finally {
      // Deleting the own properties uncovers the inherited getters again. This runs in `finally`,
      // so a failed expectation cannot leak fake sizes into other tests.
      delete (root as { clientWidth?: number }).clientWidth;
      delete (root as { clientHeight?: number }).clientHeight;
      for (const [name, descriptor] of [
        ['offsetWidth', sizes[0]],
        ['offsetHeight', sizes[1]],
      ] as const) {
        if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
      }
    }
  });

  it('opens the panel toward the middle: docked right the row is reversed', () => {
    const { view } = renderBall({ dockRight: true });
    const group = view.container.querySelector('.vt-ball-group');
    // The reversal is done by the stylesheet, so the class is the only trace of it here.
    expect(group?.classList.contains('is-docked-right')).toBe(true);
    // The ball stays the first element, so a drag across the dock line keeps its finger.
    expect(group?.firstElementChild?.textContent).toBe('✕');
  });
});
