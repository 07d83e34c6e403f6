// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../../app_context';
import { ControlMode, StreamConfig } from '../../models/stream_config';
import type { SystemUi } from '../../platform/system_ui';
import { StreamStats } from '../../services/stream_stats';
import { streamCommitCounts } from '../../widgets/commit_counts';
import { StreamScreen } from './stream_screen';
import { ManualTime } from '../../platform/node/manual_time';
import { RecordingEngine } from './testing/recording_engine';
import { flushMicrotasks, RecordingStore } from './testing/session_fixture';
import type { MouseTarget } from './mouse_pointer';
import { attachTouchLayer, type TouchLayerTarget } from './touch_layer';
import { EngineSession } from '../engine_session';

/**
 * Wider for its height than the 16:9 desktop (915 / 412 is about 2.22 against 1.78), so height
 * limits the fit and the spare width falls left and right. The expected rectangle in the first
 * test below follows from these two numbers.
 */
const areaWidth = 915;
const areaHeight = 412;

/**
 * Never calls back, so the session area's size reaches the screen only through the `clientWidth`
 * and `clientHeight` getters below, and it stays the same for a whole test.
 */
class StubResizeObserver {
  observe(): void {}
  disconnect(): void {}
}

// Runs before each test and defines the same two properties again, which works only because they
// are `configurable`; a second definition would otherwise throw.
beforeEach(() => {
  globalThis.ResizeObserver = StubResizeObserver as unknown as typeof ResizeObserver;
  // jsdom lays nothing out: give the session area a landscape phone's size.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // A getter on the prototype serves all elements, so it has to look at `this`: the session area
    // gets its size and everything else still measures 0, as jsdom has it.
    get(this: HTMLElement) {
      return this.classList.contains('vt-stream') ? areaWidth : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('vt-stream') ? areaHeight : 0;
    },
  });
});
// `screen` queries search the whole document and the `getBy` ones throw on two matches, so a
// screen left mounted would break the next test.
afterEach(cleanup);

/**
 * Mounts the screen over fakes and returns the handles a test drives it with. `strict` wraps the
 * same tree in StrictMode, which in development runs effects, cleans them up and runs them again.
 */
function renderScreen({ mode = ControlMode.touchpad, strict = false } = {}) {
  // One manual time is the clock, the timers and the engine's time, so a single `time.advance`
  // moves them together and gesture durations are exact.
  const time = new ManualTime();
  const engine = new RecordingEngine(time);
  const store = new RecordingStore(mode, 1, true, engine);
  const systemUi: SystemUi = {
    setImmersive: (on) => {
      engine.note('systemUi.setImmersive', on);
      return Promise.resolve();
    },
    setOrientation: () => Promise.resolve(),
    setBarStyle: () => {},
  };
  const surfaces: HTMLElement[] = [];
  const platform = {
    clock: time,
    timers: time,
    haptics: { selectionClick() {}, lightImpact() {}, mediumImpact() {} },
    systemUi,
    keyEvents: { listen: () => () => undefined },
  };
  const videoEngine = {
    // Each call makes a new canvas and keeps it in `surfaces`, so a test can check the mounted one
    // and also that those of a re-mount are gone.
    createVideoSurface: () => {
      const surface = document.createElement('canvas');
      surfaces.push(surface);
      return surface;
    },
  };
  // The double cast hides the missing services from the compiler: a component that reads anything
  // but `platform` and `engine` gets undefined at run time.
  const services = { platform, engine: videoEngine } as unknown as AppServices;
  let closes = 0;
  // The element is built once, so both mounts of a strict render receive the same `EngineSession`,
  // over the same engine that is passed directly.
  const tree = (
    <AppServicesContext value={services}>
      <StreamScreen
        engine={engine}
        config={StreamConfig.defaults}
        session={new EngineSession(engine)}
        store={store}
        onClose={() => closes++}
      />
    </AppServicesContext>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  const touchLayer = screen.getByTestId('touch-layer');
  const holder = screen.getByTestId('video-surface-holder');
  // jsdom offers raw pointer updates, so the layer takes its moves from those.
  const eventTypes = { pointerDown: 'pointerdown', pointerMove: 'pointerrawupdate', pointerUp: 'pointerup' };
  // jsdom reports a layer rectangle at 0,0, so client coordinates equal the layer's own. No
  // `pointerType` is set, so the events are not taken for a mouse's, and `act` flushes React's
  // work before the test goes on.
  const finger = (type: keyof typeof eventTypes, id: number, x: number, y: number) =>
    act(() => {
      touchLayer.dispatchEvent(
        new PointerEvent(eventTypes[type], {
          pointerId: id,
          clientX: x,
          clientY: y,
          width: 20,
          height: 20,
          bubbles: true,
        }),
      );
    });
  // `closes` is handed out as a function because the plain number would be copied here, while it
  // is still 0.
  return { time, engine, store, view, touchLayer, holder, surfaces, finger, closes: () => closes };
}

/**
 * The counts live in a module and are not reset between tests, so only the difference between two
 * readings means anything.
 */
function commitTotal(): number {
  return Object.values(streamCommitCounts).reduce((sum, n) => sum + n, 0);
}

describe('StreamScreen', () => {
  it('places the video surface on the fitted rectangle and shows the placeholder status', () => {
    const { holder, surfaces } = renderScreen();
    expect(holder.firstChild).toBe(surfaces[0]);
    // 1920 x 1080 in 915 x 412: 412 high, 732.4 wide, centred.
    expect(parseFloat(holder.style.width)).toBeCloseTo(732.44, 1);
    expect(parseFloat(holder.style.height)).toBeCloseTo(412, 5);
    expect(holder.style.transform).toMatch(/^translate3d\(91\.27\d*px, 0px, 0\) scale\(1\)$/);
    expect(screen.getByRole('button', { name: '正在建立 P2P 连接...' })).toBeTruthy();
    expect(document.querySelector('.vt-status-pill__dot.is-connected')).toBeNull();
  });

  // The measurements trace through the status text: 18.46 rounds to 18.5M, `nativeHdr10` gives
  // HDR10, and with `relayed` not given the line ends at the virtual display.
  it('shows the live status line once connected, and folds it to the dot on a tap', () => {
    const { engine } = renderScreen();
    act(() =>
      engine.emitStats(
        new StreamStats({
          connected: true,
          fps: 60,
          rttMs: 12,
          bitrateMbps: 18.46,
          codecName: 'H.265',
          nativeHdr10: true,
          virtualDisplayActive: true,
        }),
      ),
    );
    const pill = screen.getByRole('button', { name: '60fps · 12ms · 18.5M · H.265 · HDR10 · 虚拟屏' });
    expect(pill.textContent).toBe('60fps · 12ms · 18.5M · H.265 · HDR10 · 虚拟屏');
    expect(document.querySelector('.vt-status-pill__dot.is-connected')).not.toBeNull();
    fireEvent.click(pill);
    expect(pill.textContent).toBe('');
  });

  it('moves the cursor and the host pointer on finger moves without committing anything', () => {
    const { engine, finger, time } = renderScreen();
    const cursor = screen.getByTestId('local-cursor');
    const startTransform = cursor.style.transform;
    // Read after mounting, so the commits of the first render do not count.
    const commits = commitTotal();
    finger('pointerDown', 7, 400, 200);
    // Ten moves of 6 px pass the 10 px touch slop at the second one (12 px). The lift at 80 ms is
    // therefore no tap, which could otherwise show a ripple and commit.
    for (let step = 1; step <= 10; step++) {
      time.advance(8);
      finger('pointerMove', 7, 400 + step * 6, 200);
    }
    finger('pointerUp', 7, 460, 200);
    expect(engine.argsOf('sendMouseMoveAbs').length).toBeGreaterThan(5);
    expect(cursor.style.transform).not.toBe(startTransform);
    expect(commitTotal()).toBe(commits);
  });

  it('scales the surface for a pinch without resizing it, and the ball offers the reset', () => {
    const { finger, holder, time } = renderScreen();
    const width = holder.style.width;
    finger('pointerDown', 1, 400, 200);
    finger('pointerDown', 2, 500, 200);
    // The fingers part from 100 px to 300 px around a fixed midpoint at x = 450. Each step lasts
    // 16 ms, the `frameMs` a pinch is judged over, and the first already widens the distance by
    // 40%, far past the 3% latch.
    for (let step = 1; step <= 5; step++) {
      time.advance(16);
      finger('pointerMove', 1, 400 - step * 20, 200);
      finger('pointerMove', 2, 500 + step * 20, 200);
    }
    finger('pointerUp', 1, 300, 200);
    finger('pointerUp', 2, 600, 200);
    // Without a scale in the transform this gives NaN, which fails the comparison below.
    const scale = Number(/scale\(([\d.]+)\)/.exec(holder.style.transform)?.[1]);
    expect(scale).toBeGreaterThan(2);
    // Zoom must live in the transform alone; the laid-out width stays that of the fitted
    // rectangle.
    expect(holder.style.width).toBe(width);
    // The panel starts closed, so the ball has to be tapped before its reset button exists. That
    // button's label carries the current scale to one decimal.
    fireEvent.click(screen.getByRole('button', { name: 'VL' }));
    fireEvent.click(screen.getByRole('button', { name: `${scale.toFixed(1)}x ↺` }));
    expect(holder.style.transform).toMatch(/scale\(1\)$/);
  });

  it('draws one ring per finger in Win touch mode and removes them on lift', () => {
    const { finger } = renderScreen({ mode: ControlMode.nativeTouch });
    // Queries afresh at each call and skips hidden markers, so an element that stays in the
    // document unused does not count as a ring.
    const rings = () =>
      [...document.querySelectorAll<HTMLElement>('.vt-stream__marker')].filter((r) => !r.hidden);
    finger('pointerDown', 1, 100, 100);
    finger('pointerDown', 2, 300, 150);
    // A ring's corner lies 18 px left of and above its finger: 100 - 18 = 82, 300 - 18 = 282, 150
    // - 18 = 132.
    expect(rings().map((ring) => ring.style.transform)).toEqual([
      'translate3d(82px, 82px, 0)',
      'translate3d(282px, 132px, 0)',
    ]);
    finger('pointerUp', 1, 100, 100);
    finger('pointerUp', 2, 300, 150);
    expect(rings()).toEqual([]);
    expect(screen.queryByTestId('local-cursor')).toBeNull();
  });

  it.each([
    ['a plain mount', false],
    ['a development re-mount', true],
  ])('ends the session exactly once when removed, after %s', async (_, strict) => {
    const { engine, view, surfaces } = renderScreen({ strict });
    await act(flushMicrotasks);
    // The cleanup between the two strict mounts must not end the session, even after pending
    // microtasks have run.
    expect(engine.methods().filter((m) => m === 'disconnect')).toEqual([]);
    // One listener, not two: the first strict mount has to take its subscription back.
    expect(engine.statsListenerCount).toBe(1);
    view.unmount();
    await flushMicrotasks();
    expect(engine.methods().filter((m) => m === 'disconnect')).toEqual(['disconnect']);
    expect(engine.statsListenerCount).toBe(0);
    expect(surfaces.every((surface) => !surface.isConnected)).toBe(true);
  });

  it('leaves through the ball and releases the drag lock on removal', async () => {
    const { engine, view, closes } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'VL' }));
    fireEvent.click(screen.getByRole('button', { name: '虚拟鼠标' }));
    expect(screen.getByRole('region', { name: '虚拟鼠标' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '断开' }));
    expect(closes()).toBe(1);
    // Empties the record after the click, so the `disconnect` expected below must be recorded from
    // here on. `onClose` only counts, which is why the test unmounts the screen itself.
    engine.clear();
    view.unmount();
    await flushMicrotasks();
    expect(engine.host.buttons.size).toBe(0);
    expect(engine.methods()).toContain('disconnect');
  });
});

describe('attachTouchLayer', () => {
  // Touch and mouse callbacks write to one list, so a test sees the order across both and also an
  // event that went to the wrong one.
  function recorder() {
    const seen: string[] = [];
    const target: TouchLayerTarget = {
      onPointerDown: (s) => seen.push(`down ${s.pointerId} ${s.x},${s.y}`),
      onPointerMove: (s) => seen.push(`move ${s.pointerId} ${s.x},${s.y}`),
      onPointerUp: (s) => seen.push(`up ${s.pointerId} ${s.x},${s.y}`),
      onPointerCancel: (s) => seen.push(`cancel ${s.pointerId} ${s.x},${s.y}`),
    };
    const mouse: MouseTarget = {
      update: (s) => seen.push(`mouse ${s.x},${s.y} ${s.movementX},${s.movementY} ${s.buttons}`),
      wheel: (s) => seen.push(`wheel ${s.deltaX},${s.deltaY} ${s.deltaMode}`),
    };
    return { seen, target, mouse };
  }

  it('gives positions local to the layer and takes each move once, from the raw updates where they exist', () => {
    const element = document.createElement('div');
    element.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 20, width: 100, height: 100 });
    const { seen, target, mouse } = recorder();
    const detach = attachTouchLayer(element, target, mouse);
    const fire = (type: string, x: number, y: number) =>
      element.dispatchEvent(new PointerEvent(type, { pointerId: 3, clientX: x, clientY: y }));
    // Positions lose the layer's origin of 10,20: 15,25 becomes 5,5. The `pointermove` repeats the
    // raw update and must add nothing, and the last `pointerdown` comes after `detach`, so it
    // leaves no entry either.
    fire('pointerdown', 15, 25);
    fire('pointerrawupdate', 30, 40);
    fire('pointermove', 30, 40);
    fire('pointercancel', 31, 41);
    detach();
    fire('pointerdown', 15, 25);
    expect(seen).toEqual(['down 3 5,5', 'move 3 20,20', 'cancel 3 21,21']);
  });

  it('cancels the touch-down default, so a tap on the desktop moves no focus', () => {
    const element = document.createElement('div');
    const { seen, target, mouse } = recorder();
    attachTouchLayer(element, target, mouse);
    // Without `cancelable` a `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
    const down = new PointerEvent('pointerdown', { pointerId: 2, cancelable: true, bubbles: true });
    element.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    expect(seen).toEqual(['down 2 0,0']);
  });

  it('hands a mouse to the session mouse, buttons and all, and its wheel without the page scrolling or zooming', () => {
    const element = document.createElement('div');
    element.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 20, width: 100, height: 100 });
    element.setPointerCapture = () => undefined;
    const field = document.createElement('input');
    // Only an element in the document can hold focus, so the field is attached before it is
    // focused.
    document.body.append(element, field);
    field.focus();
    const { seen, target, mouse } = recorder();
    attachTouchLayer(element, target, mouse);
    // `movementY` is the negative of `movementX`, so swapped axes would show. Dispatch is
    // synchronous, so the returned flag already tells whether the layer cancelled the event.
    const fire = (type: string, x: number, y: number, buttons: number, movement = 0) => {
      const event = new PointerEvent(type, {
        pointerId: 1,
        pointerType: 'mouse',
        clientX: x,
        clientY: y,
        movementX: movement,
        movementY: -movement,
        buttons,
        cancelable: true,
      });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    fire('pointerrawupdate', 20, 30, 0);
    expect(fire('pointerdown', 20, 30, 1)).toBe(true);
    // A click on the picture takes the keyboard from the app's text field.
    expect(document.activeElement).not.toBe(field);
    // Buttons are a bit mask: 3 is left (1) and right (2) held together.
    fire('pointerrawupdate', 25, 35, 3, 5);
    expect(fire('pointerup', 25, 35, 0)).toBe(true);
    // The event claims button 8, yet the expected entry says 0: a cancel lets go of all buttons
    // whatever the event reports.
    fire('pointercancel', 25, 35, 8);
    // Browsers zoom the page on a wheel with Ctrl held, so this one has to be cancelled as well as
    // passed on.
    const wheel = new WheelEvent('wheel', {
      deltaY: 100,
      deltaX: -3,
      deltaMode: 0,
      cancelable: true,
      ctrlKey: true,
    });
    element.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(seen).toEqual([
      'mouse 10,10 0,0 0',
      'mouse 10,10 0,0 1',
      'mouse 15,15 5,-5 3',
      'mouse 15,15 0,0 0',
      'mouse 15,15 0,0 0',
      'wheel -3,100 0',
    ]);
    // These were added by hand, outside `render`, so `cleanup` would leave them in the document.
    element.remove();
    field.remove();
  });

  it('falls back to pointermove where raw updates do not exist', () => {
    const descriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'onpointerrawupdate');
    // The property must be gone before `attachTouchLayer` runs, so that the layer finds no raw
    // updates and takes `pointermove` (4,5) while ignoring the raw event at 3,3.
    delete (HTMLElement.prototype as { onpointerrawupdate?: unknown }).onpointerrawupdate;
    try {
      const element = document.createElement('div');
      const { seen, target, mouse } = recorder();
      attachTouchLayer(element, target, mouse);
      element.dispatchEvent(new PointerEvent('pointerrawupdate', { pointerId: 1, clientX: 3, clientY: 3 }));
      element.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 4, clientY: 5 }));
      element.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 4, clientY: 5 }));
      expect(seen).toEqual(['move 1 4,5', 'up 1 4,5']);
    } finally {
      // Put back even when an expectation fails, since the other tests send their moves as raw
      // updates.
      if (descriptor) Object.defineProperty(HTMLElement.prototype, 'onpointerrawupdate', descriptor);
    }
  });
});
