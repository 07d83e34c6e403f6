import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StreamConfig } from '../models/stream_config';
import { ManualFrames } from '../platform/node/manual_frames';
import type { Haptics, SystemUi } from '../platform/system_ui';
import {
  dockHighlightShare,
  dockItemLook,
  MainShellState,
  pageLook,
  selectTabMs,
  type PageView,
  type ShellEngine,
} from './main_shell_state';
import { memoryStore } from '../services/local_store_test_support';
import { ConnectTabState } from './connect_tab_state';
import type { EngineSession } from './engine_session';

/** A scroll-snapping page view: with snapping on, every move lands on the nearest page. */
class FakePageView implements PageView {
  /**
   * Targets exactly as the shell asked for them, before any snapping; moves made through
   * `moveBySomeoneElse` directly are not recorded.
   */
  readonly offsets: number[] = [];
  readonly snapping: boolean[] = [];
  scrollOffset = 0;
  private _snapOn = true;
  constructor(
    readonly pageWidth: number,
    private readonly _onScroll: () => void = () => {},
  ) {}
  /**
   * Shell writes go through the same snapping as foreign moves, so an animation that left snapping
   * on would show up as jumps: 700 at width 400 would land on 800.
   */
  scrollTo(offset: number): void {
    this.offsets.push(offset);
    this.moveBySomeoneElse(offset);
  }
  /**
   * Changes only how later moves land; the current offset stays where it is until the next move.
   */
  setSnapping(on: boolean): void {
    this.snapping.push(on);
    this._snapOn = on;
  }
  /** Something other than the shell scrolls the pages: a scroll into view, a finger. */
  moveBySomeoneElse(offset: number): void {
    // With width 400, an offset of 580 is 1.45 pages and lands on page 1, at 400. Offsets beyond
    // either end go to the first or last page.
    const page = Math.min(2, Math.max(0, Math.round(offset / this.pageWidth)));
    this.scrollOffset = this._snapOn ? page * this.pageWidth : offset;
    // Runs synchronously after the offset is updated, so a shell wired in here reads the new
    // position. Tests that keep the default no-op deliver scroll events themselves.
    this._onScroll();
  }
}

/**
 * A promise settled from outside, which lets a test hold the shell at an await and inspect it
 * there.
 */
interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  // The assertions hold because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup({ reducedMotion = false } = {}) {
  const log: string[] = [];
  const store = memoryStore();
  store.addListener(() => log.push(`store:${store.devices.map((device) => device.id).join(',')}`));
  const connection = { next: deferred() };
  const engine: ShellEngine = {
    connectLan: (hostIp, hostPort, config) => {
      log.push(`connectLan ${hostIp}:${hostPort} ${config.fps}`);
      return connection.next.promise;
    },
    connectP2p: (deviceId, password, authToken, config) => {
      log.push(`connectP2p ${deviceId} ${password} ${authToken} ${config.fps}`);
      return connection.next.promise;
    },
    disconnect: () => {
      log.push('disconnect');
      return Promise.resolve();
    },
    syncSystemBars: (isDark) => {
      log.push(`syncSystemBars ${isDark}`);
      return Promise.resolve();
    },
  };
  const haptics: Haptics = {
    selectionClick: () => log.push('haptic'),
    lightImpact: () => log.push('light'),
    mediumImpact: () => log.push('medium'),
  };
  const systemUi: SystemUi = {
    setImmersive: (on) => {
      log.push(`immersive ${on}`);
      return Promise.resolve();
    },
    setOrientation: () => Promise.resolve(),
    setBarStyle: (color, isDark) => log.push(`barStyle ${color} ${isDark}`),
  };
  const stream = {
    close: deferred(),
    configs: [] as StreamConfig[],
    sessions: [] as EngineSession[],
    refusals: [] as string[],
  };
  const frames = new ManualFrames();
  const shell = new MainShellState({
    store,
    auth: { token: 'session-token' },
    engine,
    haptics,
    systemUi,
    frames,
    motion: { isReduced: () => reducedMotion },
    openStream: (config, session) => {
      log.push('openStream');
      stream.configs.push(config);
      stream.sessions.push(session);
      return stream.close.promise;
    },
    onRefused: (reason) => stream.refusals.push(reason),
  });
  return { log, store, shell, connection, stream, frames };
}

const lanHost = { deviceId: '', hostIp: '10.0.0.7', hostPort: 23800, isP2p: false, password: '' };
const p2pHost = {
  deviceId: '382910445',
  hostIp: '192.168.1.100',
  hostPort: 23800,
  isP2p: true,
  password: '654321',
};

describe('connect flow', () => {
  it.each([
    ['LAN', lanHost, 'connectLan 10.0.0.7:23800 120', 'lan:10.0.0.7:23800'],
    ['P2P', p2pHost, 'connectP2p 382910445 654321 session-token 120', 'p2p:382910445'],
  ])(
    '%s: records the host, then connects with the stored settings, then opens the stream',
    async (_, host, call, id) => {
      const { log, store, shell, connection, stream } = setup();
      const config = StreamConfig.defaults.copyWith({ fps: 120 });
      store.setStreamConfig(config);
      // Drops anything logged while preparing, so the comparison below starts with the flow
      // itself.
      log.length = 0;

      // Not awaited: the flow runs synchronously up to the engine call, so both entries are
      // already in the log on the next line.
      const flow = shell.connectAndOpenStream(host);
      expect(log).toEqual([`store:${id}`, call]);
      connection.next.resolve();
      // Yields to the microtask queue so that the code behind the engine's await can run on to
      // `openStream`.
      await Promise.resolve();
      await Promise.resolve();
      expect(log.at(-1)).toBe('openStream');
      expect(stream.configs).toEqual([config]);

      // The flow must stay pending for as long as the stream screen is open, and finish only after
      // it closes.
      let finished = false;
      void flow.then(() => (finished = true));
      await Promise.resolve();
      expect(finished).toBe(false);
      stream.close.resolve();
      await flow;
      expect(finished).toBe(true);
    },
  );

  it.each([
    ['from its tile', (tab: ConnectTabState) => tab.connectDemo()],
    [
      'typed by its code',
      (tab: ConnectTabState) => {
        tab.chooseMode(0);
        tab.setDeviceId('999 999 999');
        tab.setPassword('000000');
        return tab.submitConnect();
      },
    ],
  ])('the demo host %s: connects and opens the stream, and is not recorded as a host', async (_, start) => {
    const { log, store, shell, connection, stream } = setup();
    const tab = new ConnectTabState({ store, onConnect: (request) => shell.connectAndOpenStream(request) });
    connection.next.resolve();
    stream.close.resolve();
    await start(tab);
    expect(log).toContain('connectP2p 999999999 000000 session-token 60');
    expect(log).toContain('openStream');
    expect(store.devices).toEqual([]);
    expect(tab.recentDevices).toEqual([]);
  });

  it('records a LAN host while the code field holds the demo code', async () => {
    const { store, shell, connection, stream } = setup();
    connection.next.resolve();
    stream.close.resolve();
    await shell.connectAndOpenStream({ ...lanHost, deviceId: '999999999' });
    expect(store.devices.map((device) => device.id)).toEqual(['lan:10.0.0.7:23800']);
  });

  // Without the reset of the remembered brightness after a session, the same-theme check would
  // skip this call and leave the bars as the stream screen set them. Both deferreds are resolved
  // beforehand, so the flow runs straight through.
  it('restores the system bars after the session even though the theme did not change', async () => {
    const { log, shell, connection, stream } = setup();
    shell.syncSystemBars(false);
    connection.next.resolve();
    stream.close.resolve();
    log.length = 0;
    await shell.connectAndOpenStream(lanHost);
    expect(log.filter((entry) => entry.startsWith('syncSystemBars'))).toEqual(['syncSystemBars false']);
    expect(log.at(-1)).toBe('syncSystemBars false');
  });

  it('leaves the bars to the stream screen while it is open and applies a theme change after it', async () => {
    const { log, shell, connection, stream } = setup();
    shell.syncSystemBars(true);
    connection.next.resolve();
    const flow = shell.connectAndOpenStream(lanHost);
    await Promise.resolve();
    await Promise.resolve();
    stream.sessions[0].claim();
    log.length = 0;
    shell.syncSystemBars(false);
    expect(log).toEqual([]);
    stream.close.resolve();
    await flow;
    expect(log).toEqual(['immersive false', 'barStyle rgba(243, 244, 246, 1) false', 'syncSystemBars false']);
  });

  it('a refused connection says why, passes the error on, opens nothing and keeps the host at the top', async () => {
    const { log, store, shell, connection, stream } = setup();
    store.recordConnection(p2pHost);
    connection.next.reject(new Error('端口无效，应为 1 到 65535'));
    await expect(shell.connectAndOpenStream(lanHost)).rejects.toThrow('端口无效');
    expect(stream.refusals).toEqual(['端口无效，应为 1 到 65535']);
    expect(log).not.toContain('openStream');
    expect(store.devices.map((device) => device.id)).toEqual(['lan:10.0.0.7:23800', 'p2p:382910445']);
  });

  it('ignores a second start while the first waits for the engine, and allows one after it failed', async () => {
    const { log, shell, connection } = setup();
    const first = shell.connectAndOpenStream(lanHost);
    // Resolves at once although nothing has connected: the guard returns before recording or
    // calling the engine.
    await shell.connectAndOpenStream(p2pHost);
    expect(log.filter((entry) => entry.startsWith('connect'))).toEqual(['connectLan 10.0.0.7:23800 60']);

    connection.next.reject(new Error('timed out'));
    await expect(first).rejects.toThrow('timed out');
    // The old deferred is already rejected. Reusing it would fail this attempt too, and nobody
    // handles the promise of the call below.
    connection.next = deferred();
    void shell.connectAndOpenStream(p2pHost);
    expect(log.filter((entry) => entry.startsWith('connect'))).toHaveLength(2);
  });

  it('ends the session the engine opened when the shell has gone meanwhile, and opens no screen', async () => {
    const { log, shell, connection } = setup();
    const flow = shell.connectAndOpenStream(lanHost);
    shell.dispose();
    connection.next.resolve();
    await flow;
    expect(log).not.toContain('openStream');
    expect(log.filter((entry) => entry === 'disconnect')).toHaveLength(1);
  });

  // The screen's code may still be downloading when its route closes: then the flow ends the
  // session; a screen that started ends it itself, after letting go of what it holds.
  it.each([
    ['no screen took the session over', false, ['disconnect'], false],
    ['the screen took the session over', true, [], true],
  ])('when the route closes and %s', async (_, claimed, disconnects, claimAfter) => {
    const { log, shell, connection, stream } = setup();
    connection.next.resolve();
    const flow = shell.connectAndOpenStream(lanHost);
    await Promise.resolve();
    await Promise.resolve();
    const [session] = stream.sessions;
    if (claimed) expect(session.claim()).toBe(true);
    log.length = 0;
    stream.close.resolve();
    await flow;
    expect(log.filter((entry) => entry === 'disconnect')).toEqual(disconnects);
    // A screen that mounts during the route's exit finds the session over, or still its own.
    expect(session.claim()).toBe(claimAfter);
    await session.end();
    await session.end();
    expect(log.filter((entry) => entry === 'disconnect')).toHaveLength(1);
  });
});

describe('system bars', () => {
  it('apply once per theme change and never for a rebuild with the same theme', () => {
    const { log, shell } = setup();
    // Five calls hold three changes: the first always applies because no brightness is remembered
    // yet, then dark to light, then light to dark. Each change writes three entries.
    for (const isDark of [true, true, false, false, true]) shell.syncSystemBars(isDark);
    expect(log).toEqual([
      'immersive false',
      'barStyle rgba(9, 9, 11, 1) true',
      'syncSystemBars true',
      'immersive false',
      'barStyle rgba(243, 244, 246, 1) false',
      'syncSystemBars false',
      'immersive false',
      'barStyle rgba(9, 9, 11, 1) true',
      'syncSystemBars true',
    ]);
  });
});

describe('dock and page maths', () => {
  // The highlight moves linearly by a third of the width per page, while an item's t drops to 0
  // one page away. At position 2 both listed items are at least one page off, so both are 0.
  it.each([
    // position, highlight share, Connect item t, Devices item t
    [0, 0, 1, 0],
    [0.25, 0.25 / 3, 0.75, 0.25],
    [0.5, 0.5 / 3, 0.5, 0.5],
    [0.51, 0.51 / 3, 0.49, 0.51],
    [1, 1 / 3, 0, 1],
    [2, 2 / 3, 0, 0],
  ])('at position %f the highlight sits at %f of the width; item t %f / %f', (position, share, t0, t1) => {
    expect(dockHighlightShare(position)).toBeCloseTo(share, 9);
    expect(dockItemLook(position, 0).t).toBeCloseTo(t0, 9);
    expect(dockItemLook(position, 1).t).toBeCloseTo(t1, 9);
  });

  // The comparison is strict: at exactly 0.5 both neighbouring items have t 0.5 and neither counts
  // as selected.
  it('switches icon and weight only past the middle of the swipe', () => {
    const looks = [0.49, 0.5, 0.51].map((position) => dockItemLook(position, 1));
    expect(looks.map((look) => [look.filledIcon, look.fontWeight])).toEqual([
      [false, 500],
      [false, 500],
      [true, 600],
    ]);
  });

  it('grows the icon with t', () => {
    expect(dockItemLook(0, 0).iconScale).toBeCloseTo(1.08, 9);
    expect(dockItemLook(1, 0).iconScale).toBe(1);
  });

  it('a page fades to at least 0.68 and shrinks by at most 2.5 %, however far away', () => {
    for (let position = 0; position <= 2; position += 0.05) {
      for (let index = 0; index <= 2; index++) {
        const { opacity, scale } = pageLook(position, index);
        expect(opacity).toBeGreaterThanOrEqual(0.68);
        expect(opacity).toBeLessThanOrEqual(1);
        expect(scale).toBeGreaterThanOrEqual(0.975);
      }
    }
    // Half a page away: 1 - 0.32 × 0.5 = 0.84 and 1 - 0.025 × 0.5 = 0.9875. Two pages away counts
    // as one, which gives the limits on the next line.
    expect(pageLook(0.5, 0)).toEqual({ opacity: 0.84, scale: 0.9875 });
    expect(pageLook(2, 0)).toEqual({ opacity: 0.68, scale: 0.975 });
  });
});

describe('pages and tabs', () => {
  it('tapping the selected tab does nothing', () => {
    const { log, shell, frames } = setup();
    shell.attachPageView(new FakePageView(412));
    shell.selectTab(0);
    expect(log).toEqual([]);
    expect(frames.pending).toBe(0);
  });

  it('animates to the chosen page over 320 ms on an ease-out curve, without snapping meanwhile', () => {
    const { log, shell, frames } = setup();
    const view = new FakePageView(400, () => shell.onPageScroll());
    shell.attachPageView(view);
    shell.selectTab(2);
    expect(log).toEqual(['haptic']);
    expect(shell.currentIndex).toBe(2);
    // The first frame only fixes the start time, so it writes offset 0 whatever its timestamp is.
    frames.run(1000);
    frames.run(1000 + selectTabMs / 2);
    // Settling events from programmatic scrolls must not change the tab on the way.
    shell.onPageSettled();
    frames.run(1000 + selectTabMs);
    expect(view.offsets[0]).toBe(0);
    // Halfway through the time the curve has covered 0.875 of the way, which is 700 of 800 pixels.
    expect(view.offsets[1]).toBeCloseTo((1 - 0.5 ** 3) * 2 * 400, 6);
    expect(view.offsets.at(-1)).toBe(800);
    expect(view.snapping).toEqual([false, true]);
    expect(frames.pending).toBe(0);
    expect(shell.pagePosition).toBe(2);
    expect(shell.currentIndex).toBe(2);
    expect(log).toEqual(['haptic']);
  });

  // The position is set before the scroll, so the scroll event fired during that write finds
  // nothing new to report.
  it('under reduced motion jumps to the chosen page at once, with no frames and snapping left on', () => {
    const { log, shell, frames } = setup({ reducedMotion: true });
    const view = new FakePageView(400, () => shell.onPageScroll());
    shell.attachPageView(view);
    shell.selectTab(2);
    expect(view.offsets).toEqual([800]);
    expect(view.snapping).toEqual([]);
    expect(frames.pending).toBe(0);
    expect([shell.pagePosition, shell.currentIndex, log]).toEqual([2, 2, ['haptic']]);
  });

  it('sets the position directly when the page view is not laid out', () => {
    const { shell, frames } = setup();
    shell.selectTab(1);
    expect(shell.pagePosition).toBe(1);
    expect(frames.pending).toBe(0);
  });

  it('follows a swipe fractionally, clamped, and takes the tab when the swipe settles', () => {
    const { log, shell } = setup();
    const view = new FakePageView(400);
    shell.attachPageView(view);
    let notifications = 0;
    shell.addListener(() => notifications++);
    shell.onUserScrollStart();
    view.scrollOffset = 220;
    shell.onPageScroll();
    expect(shell.pagePosition).toBeCloseTo(0.55, 9);
    // 220.1 / 400 is 0.55025, only 0.00025 from the last position and below the repaint threshold,
    // so the count stays at 1.
    view.scrollOffset = 220.1;
    shell.onPageScroll();
    expect(notifications).toBe(1);
    // 900 / 400 is 2.25, past the last page, and is clamped to 2.
    view.scrollOffset = 900;
    shell.onPageScroll();
    expect(shell.pagePosition).toBe(2);
    view.scrollOffset = 400;
    shell.onPageScroll();
    shell.onPageSettled();
    // The second settle finds its page already selected, so there is no second haptic.
    shell.onPageSettled();
    expect(shell.currentIndex).toBe(1);
    expect(log).toEqual(['haptic']);
  });

  it('a finger on the page view stops the tab animation and gives snapping back', () => {
    const { shell, frames } = setup();
    const view = new FakePageView(400);
    shell.attachPageView(view);
    shell.selectTab(1);
    // Runs one frame so that a follow-up is pending for the finger to cancel.
    frames.run(0);
    shell.onUserScrollStart();
    expect(frames.pending).toBe(0);
    expect(view.snapping).toEqual([false, true]);
  });

  it('a tap ends on its page when a scroll into view moves the pages after the animation', () => {
    const { shell, frames } = setup();
    const view = new FakePageView(400, () => shell.onPageScroll());
    shell.attachPageView(view);
    let time = 0;
    for (const index of [2, 1, 0, 1]) {
      shell.selectTab(index);
      // Draining in 16 ms steps takes 21 frames per tap: one to set the start and twenty to cover
      // 320 ms.
      while (frames.pending > 0) frames.run((time += 16));
    }
    // A control of the new page scrolled into view: the browser snapped on to the next page.
    view.moveBySomeoneElse(800);
    shell.onPageSettled();
    expect(shell.currentIndex).toBe(1);
    expect(view.scrollOffset).toBe(400);
    expect(shell.pagePosition).toBe(1);
  });

  it('a page settled on without the user keeps the tab and puts the view back; after a swipe it is the tab', () => {
    const { log, shell } = setup();
    const view = new FakePageView(400, () => shell.onPageScroll());
    shell.attachPageView(view);
    view.moveBySomeoneElse(800);
    shell.onPageSettled();
    expect([shell.currentIndex, view.scrollOffset, shell.pagePosition]).toEqual([0, 0, 0]);
    expect(log).toEqual([]);

    // Marks the next settle as the user's; the same move without this mark was undone above.
    shell.onUserScrollStart();
    view.moveBySomeoneElse(800);
    shell.onPageSettled();
    expect([shell.currentIndex, view.scrollOffset]).toEqual([2, 800]);
    expect(log).toEqual(['haptic']);
    // A swipe counts once: the next move of the pages without the user is put back again.
    view.moveBySomeoneElse(400);
    shell.onPageSettled();
    expect([shell.currentIndex, view.scrollOffset]).toEqual([2, 800]);
  });

  it('a tap on tab i ends on page i, whatever the timing of frames, scroll and settle events', () => {
    type Step =
      | { kind: 'tap'; index: number }
      | { kind: 'frame'; ms: number }
      | { kind: 'scroll' }
      | { kind: 'settle' }
      | { kind: 'intoView'; offset: number }
      | { kind: 'swipe'; offset: number };
    const page = fc.integer({ min: 0, max: 2 });
    // Covers the full scroll range of three pages, each 400 wide.
    const offset = fc.integer({ min: 0, max: 800 });
    // What happens without the user, between taps and after the last one.
    const browserStep = fc.oneof(
      fc.record({ kind: fc.constant('frame' as const), ms: fc.integer({ min: 1, max: 400 }) }),
      fc.constant({ kind: 'scroll' as const }),
      fc.constant({ kind: 'settle' as const }),
      fc.record({ kind: fc.constant('intoView' as const), offset }),
    );
    // Taps and swipes may occur only before the final tap, since either could rightly change the
    // tab afterwards.
    const anyStep = fc.oneof(
      browserStep,
      fc.record({ kind: fc.constant('tap' as const), index: page }),
      fc.record({ kind: fc.constant('swipe' as const), offset }),
    );
    fc.assert(
      fc.property(
        fc.array(anyStep, { maxLength: 30 }),
        page,
        fc.array(browserStep, { maxLength: 30 }),
        (before, last, after) => {
          const { shell, frames } = setup();
          // No scroll callback here: scroll events are separate steps, so they can arrive late or
          // not at all between moves.
          const view = new FakePageView(400);
          shell.attachPageView(view);
          // Shared by all frame steps, so timestamps only increase, as an animation expects.
          let time = 0;
          const run = (step: Step) => {
            switch (step.kind) {
              case 'tap':
                return shell.selectTab(step.index);
              case 'frame':
                return frames.run((time += step.ms));
              case 'scroll':
                return shell.onPageScroll();
              case 'settle':
                return shell.onPageSettled();
              case 'intoView':
                return view.moveBySomeoneElse(step.offset);
              case 'swipe':
                shell.onUserScrollStart();
                view.moveBySomeoneElse(step.offset);
                shell.onPageScroll();
                return shell.onPageSettled();
            }
          };
          before.forEach(run);
          // May name the tab that is already selected. The tap is then ignored, yet the end state
          // must still hold.
          run({ kind: 'tap', index: last });
          after.forEach(run);
          // Finishes an animation still under way, because a settle is ignored while one runs.
          while (frames.pending > 0) frames.run((time += 16));
          // The browser reports the last move and the rest that follows it.
          for (const step of ['scroll', 'settle', 'scroll'] as const) run({ kind: step });
          expect(shell.currentIndex).toBe(last);
          expect(view.scrollOffset).toBe(last * 400);
          expect(shell.pagePosition).toBe(last);
        },
      ),
      { numRuns: 500 },
    );
  });
});
