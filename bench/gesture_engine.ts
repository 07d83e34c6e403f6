// Gesture engine: the cost of one pointer event through the session state, on a replayed trace of
// one-, two- and three-finger gestures and native touch, against a bare handler that only stores
// the events. The session replay also advances the manual clock its timers (long press, toasts,
// inertia) run on; the bare replay has no timers and only stores.
import { pathToFileURL } from 'node:url';
import { ControlMode, StreamConfig } from '../src/models/stream_config';
import type { StatsStream } from '../src/services/remote_engine';
import type { PointerSample } from '../src/screens/stream_screen/pointers';
import type { StreamScreenEngine } from '../src/screens/stream_screen/stream_screen_engine';
import { StreamScreenState } from '../src/screens/stream_screen/stream_screen_state';
import { ManualTime } from '../src/platform/node/manual_time';

type Phase = 'down' | 'move' | 'up';

interface TraceEvent extends PointerSample {
  readonly phase: Phase;
  /** Time since the previous event, ms. */
  readonly gapMs: number;
  /** Cycle the control mode before this event (a tap on the ball between gestures). */
  readonly cycleMode?: boolean;
}

/** Counts the calls it gets and answers each at once. */
class CountingEngine implements StreamScreenEngine {
  calls = 0;
  private readonly _done = Promise.resolve();

  get statsStream(): StatsStream {
    return { listen: () => () => undefined };
  }
  private _count(): Promise<void> {
    this.calls++;
    return this._done;
  }
  sendMouseMoveAbs = (): Promise<void> => this._count();
  sendMouseButton = (): Promise<void> => this._count();
  sendMouseClick = (): Promise<void> => this._count();
  sendMouseDoubleClick = (): Promise<void> => this._count();
  sendMouseWheel = (): Promise<void> => this._count();
  sendTouchEvent = (): Promise<void> => this._count();
  clearAllTouches = (): Promise<void> => this._count();
  sendWindowsSwitchDesktop = (): Promise<void> => this._count();
  sendWindowsTaskView = (): Promise<void> => this._count();
  sendWindowsShowDesktop = (): Promise<void> => this._count();
  requestKeyframe = (): Promise<void> => this._count();
  updateConfig = (): Promise<void> => this._count();
  disconnect = (): Promise<void> => this._count();
}

/** A small deterministic generator, so every run replays the same trace. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function generateTrace(minEvents: number): TraceEvent[] {
  const trace: TraceEvent[] = [];
  const rnd = random(42);
  let cycleNext = false;
  const push = (phase: Phase, pointerId: number, x: number, y: number, gapMs: number): void => {
    const size = 14 + rnd() * 30;
    trace.push({
      phase,
      pointerId,
      x,
      y,
      width: size,
      height: size * 0.8,
      gapMs,
      cycleMode: cycleNext || undefined,
    });
    cycleNext = false;
  };
  const at = (): { x: number; y: number } => ({ x: 200 + rnd() * 1500, y: 150 + rnd() * 780 });

  const stroke = (): void => {
    const p = at();
    push('down', 1, p.x, p.y, 300);
    for (let i = 0; i < 40; i++) push('move', 1, (p.x += rnd() * 12 - 4), (p.y += rnd() * 8 - 4), 8);
    push('up', 1, p.x, p.y, 8);
  };
  const tap = (): void => {
    const p = at();
    push('down', 1, p.x, p.y, 350);
    push('up', 1, p.x + 1, p.y, 80);
  };
  const twoFinger = (spread: number, drift: number): void => {
    const p = at();
    push('down', 1, p.x, p.y, 300);
    push('down', 2, p.x + 120, p.y, 10);
    let gap = 120;
    for (let i = 0; i < 30; i++) {
      p.y += drift;
      gap += spread;
      push('move', 1, p.x - spread / 2, p.y, 4);
      push('move', 2, p.x + gap, p.y, 4);
    }
    push('up', 1, p.x, p.y, 8);
    push('up', 2, p.x + gap, p.y, 4);
  };
  const threeFingerSwipe = (dx: number, dy: number): void => {
    const p = at();
    for (let id = 1; id <= 3; id++) push('down', id, p.x + id * 60, p.y, id === 1 ? 300 : 6);
    for (let i = 1; i <= 15; i++) {
      for (let id = 1; id <= 3; id++)
        push('move', id, p.x + id * 60 + dx * i, p.y + dy * i, id === 1 ? 8 : 1);
    }
    for (let id = 1; id <= 3; id++) push('up', id, p.x + id * 60 + dx * 15, p.y + dy * 15, 4);
  };

  while (trace.length < minEvents) {
    // Touchpad.
    for (let i = 0; i < 6; i++) stroke();
    for (let i = 0; i < 6; i++) tap();
    twoFinger(0, 6);
    twoFinger(0, -6);
    twoFinger(3, 0);
    twoFinger(-3, 0);
    threeFingerSwipe(-6, 0);
    threeFingerSwipe(0, -6);
    // Native touch: one and two contacts.
    cycleNext = true;
    for (let i = 0; i < 4; i++) stroke();
    twoFinger(2, 3);
    // Direct touch: drags and taps.
    cycleNext = true;
    for (let i = 0; i < 4; i++) stroke();
    for (let i = 0; i < 4; i++) tap();
    threeFingerSwipe(6, 0);
    cycleNext = true;
  }
  return trace;
}

function newState(time: ManualTime, engine: CountingEngine): StreamScreenState {
  const noop = (): void => undefined;
  const state = new StreamScreenState({
    engine,
    config: StreamConfig.defaults,
    store: {
      defaultControlMode: ControlMode.touchpad,
      touchpadSensitivity: 1.45,
      showLocalCursor: true,
      setStreamConfig: noop,
      setControlPrefs: noop,
    },
    clock: time,
    timers: time,
    haptics: { selectionClick: noop, lightImpact: noop, mediumImpact: noop },
    systemUi: { setImmersive: () => Promise.resolve(), setOrientation: () => Promise.resolve() },
  });
  state.start();
  state.layout(2400, 1080);
  // A view that follows the hot values.
  let sink = 0;
  state.cursor.subscribe(() => (sink += state.cursor.value.x));
  state.markers.subscribe(() => (sink += state.markers.value.length));
  state.videoRect.subscribe(() => (sink += state.videoRect.value.left));
  state.addListener(() => (sink += 1));
  return state;
}

function replayState(trace: readonly TraceEvent[]): { ns: number; calls: number } {
  const time = new ManualTime();
  const engine = new CountingEngine();
  const state = newState(time, engine);
  const start = process.hrtime.bigint();
  for (const e of trace) {
    time.advance(e.gapMs);
    if (e.cycleMode) {
      state.ball.onResetZoom();
      state.ball.onCycleControlMode();
    }
    if (e.phase === 'down') state.onPointerDown(e);
    else if (e.phase === 'move') state.onPointerMove(e);
    else state.onPointerUp(e);
  }
  const ns = Number(process.hrtime.bigint() - start);
  state.dispose();
  return { ns, calls: engine.calls };
}

function replayBare(trace: readonly TraceEvent[]): number {
  const stored: PointerSample[] = new Array<PointerSample>(trace.length);
  let n = 0;
  const bare = (e: PointerSample): void => {
    stored[n++] = e;
  };
  const start = process.hrtime.bigint();
  for (const e of trace) {
    if (e.phase === 'down') bare(e);
    else if (e.phase === 'move') bare(e);
    else bare(e);
  }
  const ns = Number(process.hrtime.bigint() - start);
  if (n !== trace.length) throw new Error('the bare handler lost events');
  return ns;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export interface GestureEngineBenchResult {
  readonly events: number;
  readonly engineCalls: number;
  readonly nsPerEvent: number;
  readonly bareNsPerEvent: number;
  readonly ratio: number;
}

export function benchGestureEngine({ minEvents = 120_000, rounds = 7 } = {}): GestureEngineBenchResult {
  const trace = generateTrace(minEvents);
  // Warm up both paths before timing them.
  replayState(trace);
  replayBare(trace);
  const stateNs: number[] = [];
  const bareNs: number[] = [];
  let engineCalls = 0;
  for (let r = 0; r < rounds; r++) {
    const run = replayState(trace);
    stateNs.push(run.ns);
    engineCalls = run.calls;
    bareNs.push(replayBare(trace));
  }
  const nsPerEvent = median(stateNs) / trace.length;
  const bareNsPerEvent = median(bareNs) / trace.length;
  return {
    events: trace.length,
    engineCalls,
    nsPerEvent,
    bareNsPerEvent,
    ratio: nsPerEvent / bareNsPerEvent,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = benchGestureEngine();
  console.log(`gesture engine: ${r.events} pointer events replayed, ${r.engineCalls} engine calls`);
  console.log(`session state: ${r.nsPerEvent.toFixed(0)} ns/event`);
  console.log(`bare handler:  ${r.bareNsPerEvent.toFixed(0)} ns/event; ratio ${r.ratio.toFixed(1)}`);
}
