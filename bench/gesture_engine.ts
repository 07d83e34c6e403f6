// Gesture engine: the cost of one pointer event through the session controller and the real
// encoding and bridge path (RemoteEngine, the bridge's method channel, a native bridge that takes
// each request), on a replayed trace of one to ten fingers at 120 and 240 Hz, each finger's update
// an event of its own. Baselines of the same run: a bare handler that only stores the event, and a
// lean hand-written core of the same rules on the same engine path. Printed: ns per event (median
// of several rounds, with the spread), the ratios, and bytes allocated per event.
//
// Every handler, the bare one included, gets the same event objects through the same replay
// (frames, clock, one microtask turn per frame), so the harness counts alike in every figure; it is
// also measured alone and printed, with each figure net of it. The engine's answers (promise
// reactions) run between frames, as they do between the browser's event tasks, and their cost
// counts; the bare handler has none to run.
// Allocation is measured in a child process with a young generation large enough that no
// collection runs during the measured replay.
import { spawnSync } from 'node:child_process';
import { PerformanceObserver } from 'node:perf_hooks';
import { getHeapSpaceStatistics } from 'node:v8';
import { pathToFileURL } from 'node:url';
import { ControlMode, StreamConfig } from '../src/models/stream_config';
import { ManualTime } from '../src/platform/node/manual_time';
import { connectBridge, type VantrelNativeBridge } from '../src/platform/native_bridge';
import type { PointerSample } from '../src/screens/stream_screen/pointers';
import { StreamScreenState } from '../src/screens/stream_screen/stream_screen_state';
import { EngineSession } from '../src/screens/engine_session';
import { RemoteEngine } from '../src/services/remote_engine';
import { ServiceHost } from '../src/services/service_host';
import { LeanGestureCore } from './support/lean_gesture_core';

type Phase = 'down' | 'move' | 'up';

interface TraceEvent extends PointerSample {
  readonly phase: Phase;
  /** Time since the previous event, ms (0 for the other fingers of one frame). */
  readonly gapMs: number;
  /** Cycle the control mode before this event (a tap on the ball between gestures). */
  readonly cycleMode?: boolean;
}

/** A native side that takes every request and answers at once. */
class CountingBridge implements VantrelNativeBridge {
  requests = 0;
  private readonly _done = Promise.resolve(undefined);

  invoke(): Promise<unknown> {
    this.requests++;
    return this._done;
  }
  listen(): () => void {
    return () => undefined;
  }
}

const answered = Promise.resolve();
const answer = (): Promise<void> => answered;

/** An engine that takes every call and answers at once: what the controller itself allocates. */
const nullEngine = {
  statsStream: { listen: () => () => undefined },
  sendMouseMoveAbs: answer,
  sendMouseButton: answer,
  sendMouseClick: answer,
  sendMouseDoubleClick: answer,
  sendMouseWheel: answer,
  sendTouchEvent: answer,
  clearAllTouches: answer,
  sendWindowsSwitchDesktop: answer,
  sendWindowsTaskView: answer,
  sendWindowsShowDesktop: answer,
  requestKeyframe: answer,
  updateConfig: answer,
  disconnect: answer,
} as unknown as RemoteEngine;

function newEngine(time: ManualTime): { engine: RemoteEngine; bridge: CountingBridge } {
  const bridge = new CountingBridge();
  const engine = new RemoteEngine({
    connection: connectBridge(bridge),
    timers: time,
    serviceHost: new ServiceHost('https://vantrel.example'),
  });
  return { engine, bridge };
}

/** A small deterministic generator, so every run replays the same trace. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** One to ten fingers at `hz`: strokes, taps, two-finger scrolls and pinches, swipes, ten-finger touches. */
function generateTrace(minEvents: number, hz: number): TraceEvent[] {
  const trace: TraceEvent[] = [];
  const rnd = random(42 + hz);
  const frameMs = 1000 / hz;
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
  const at = (): { x: number; y: number } => ({ x: 300 + rnd() * 1300, y: 200 + rnd() * 600 });

  /** `fingers` fingers down, `frames` frames of motion (each finger's report an event), then lifted. */
  const gesture = (
    fingers: number,
    frames: number,
    motion: (finger: number, t: number) => [number, number],
  ) => {
    const p = at();
    for (let f = 0; f < fingers; f++) {
      const [dx, dy] = motion(f, 0);
      push('down', f + 1, p.x + dx, p.y + dy, f === 0 ? 250 : 3);
    }
    for (let frame = 1; frame <= frames; frame++) {
      for (let f = 0; f < fingers; f++) {
        const [dx, dy] = motion(f, frame / frames);
        push('move', f + 1, p.x + dx + rnd() - 0.5, p.y + dy + rnd() - 0.5, f === 0 ? frameMs : 0);
      }
    }
    for (let f = 0; f < fingers; f++) {
      const [dx, dy] = motion(f, 1);
      push('up', f + 1, p.x + dx, p.y + dy, f === 0 ? frameMs : 0);
    }
  };
  const frames = (ms: number) => Math.max(1, Math.round(ms / frameMs));
  const spread = (f: number) => (f - 2) * 70;

  while (trace.length < minEvents) {
    // Touchpad.
    for (let i = 0; i < 4; i++) gesture(1, frames(400), (_, t) => [Math.sin(t * 6) * 200, t * 150]);
    for (let i = 0; i < 4; i++) gesture(1, frames(60), () => [0, 0]);
    gesture(2, frames(300), (f, t) => [f * 110, t * 320]);
    gesture(2, frames(300), (f, t) => [f * 110 + t * 200, 0]);
    gesture(2, frames(300), (f, t) => [(f === 0 ? -1 : 1) * (50 + t * 90), 0]);
    gesture(2, frames(300), (f, t) => [(f === 0 ? -1 : 1) * (140 - t * 90), 0]);
    gesture(3, frames(250), (f, t) => [spread(f) - t * 160, 0]);
    gesture(4, frames(150), (f) => [spread(f), 0]);
    gesture(10, frames(500), (f, t) => [
      (f % 5) * 80 + Math.sin(t * 5 + f) * 30,
      Math.floor(f / 5) * 120 + t * 60,
    ]);
    // Native touch: one and two contacts, and ten fingers.
    cycleNext = true;
    for (let i = 0; i < 3; i++) gesture(1, frames(300), (_, t) => [t * 200, Math.cos(t * 4) * 80]);
    gesture(2, frames(300), (f, t) => [(f === 0 ? -1 : 1) * (60 + t * 60), t * 40]);
    gesture(10, frames(400), (f, t) => [(f % 5) * 80, Math.floor(f / 5) * 120 + t * 100]);
    // Direct pointer: drags and taps.
    cycleNext = true;
    for (let i = 0; i < 3; i++) gesture(1, frames(300), (_, t) => [t * 250, t * 90]);
    for (let i = 0; i < 3; i++) gesture(1, frames(60), () => [0, 0]);
    gesture(3, frames(250), (f, t) => [spread(f), t * 150]);
    cycleNext = true;
  }
  return trace;
}

interface Handler {
  onPointerDown(e: PointerSample): void;
  onPointerMove(e: PointerSample): void;
  onPointerUp(e: PointerSample): void;
  cycleMode(): void;
}

function sessionHandler(time: ManualTime, engine: RemoteEngine): { handler: Handler; dispose: () => void } {
  const noop = (): void => undefined;
  const state = new StreamScreenState({
    engine,
    session: new EngineSession(engine),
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
  // A view that follows the hot values and the coarse notifications.
  // (A typed array: a number kept in a closure would be boxed anew on every write.)
  const sink = new Float64Array(1);
  state.cursor.subscribe(() => (sink[0] = state.cursor.value.x));
  state.markers.subscribe(() => (sink[0] = state.markers.value.length));
  state.videoRect.subscribe(() => (sink[0] = state.videoRect.value.left));
  state.zoomScale.subscribe(() => (sink[0] = state.zoomScale.value));
  state.addListener(() => (sink[0] = 1));
  return {
    handler: {
      onPointerDown: (e) => state.onPointerDown(e),
      onPointerMove: (e) => state.onPointerMove(e),
      onPointerUp: (e) => state.onPointerUp(e),
      cycleMode: () => {
        state.ball.onResetZoom();
        state.ball.onCycleControlMode();
      },
    },
    dispose: () => state.dispose(),
  };
}

const afterMicrotasks = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const settled = Promise.resolve();

/** Replays the trace through a handler on the engine path; ns from the first event to the last answer. */
async function replay(
  trace: readonly TraceEvent[],
  make: (time: ManualTime, engine: RemoteEngine) => { handler: Handler; dispose: () => void },
  { bridgePath = true } = {},
): Promise<{ ns: number; requests: number }> {
  const time = new ManualTime();
  const path = newEngine(time);
  const engine = bridgePath ? path.engine : nullEngine;
  const bridge = path.bridge;
  const { handler, dispose } = make(time, engine);
  await afterMicrotasks();
  const before = bridge.requests;
  const start = process.hrtime.bigint();
  // An index, not for-of: resumed after an await, the loop may run unoptimized, where each step of
  // an iterator allocates its result.
  for (let i = 0; i < trace.length; i++) {
    const e = trace[i];
    if (e.gapMs > 0) {
      // A new frame, a new task: one microtask turn runs the answers queued so far; the later steps
      // of their chains run at the next frames and the last ones before the clock stops. Each turn
      // is harness cost every handler pays alike (about 65 ns and 200 bytes here), so it is one per
      // frame rather than one per step of a chain.
      await settled;
      time.advance(e.gapMs);
    }
    if (e.cycleMode) handler.cycleMode();
    if (e.phase === 'down') handler.onPointerDown(e);
    else if (e.phase === 'move') handler.onPointerMove(e);
    else handler.onPointerUp(e);
  }
  await afterMicrotasks();
  const ns = Number(process.hrtime.bigint() - start);
  const requests = bridge.requests - before;
  dispose();
  return { ns, requests };
}

/**
 * The bare baseline: a handler that stores each event it receives, the same event objects the
 * session receives, through the same replay (frames, clock, draining), so the harness counts alike.
 */
const bareHandler = (capacity: number) => () => {
  // Room for every event from the start: the baseline pays for the store and nothing else.
  const stored = new Array<PointerSample>(capacity);
  let n = 0;
  const store = (e: PointerSample): void => {
    stored[n++] = e;
  };
  return {
    handler: { onPointerDown: store, onPointerMove: store, onPointerUp: store, cycleMode: () => undefined },
    dispose: () => {
      if (n !== capacity) throw new Error('the bare handler lost events');
    },
  };
};

const leanHandler = (time: ManualTime, engine: RemoteEngine) => {
  const core = new LeanGestureCore(engine, time, 2400, 1080);
  return { handler: core, dispose: () => core.dispose() };
};

/** The harness alone: frames, clock and draining, with a handler that does nothing. */
const idleHandler = () => {
  const none = (): void => undefined;
  return {
    handler: { onPointerDown: none, onPointerMove: none, onPointerUp: none, cycleMode: none },
    dispose: none,
  };
};

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${(sorted[0] ?? 0).toFixed(0)}..${(sorted.at(-1) ?? 0).toFixed(0)}`;
}

export interface GestureEngineBenchResult {
  readonly hz: number;
  readonly events: number;
  readonly requests: number;
  readonly leanRequests: number;
  readonly nsPerEvent: readonly number[];
  readonly leanNsPerEvent: readonly number[];
  readonly bareNsPerEvent: readonly number[];
  /** The replay harness alone (frames, clock, draining) with a handler that does nothing. */
  readonly harnessNsPerEvent: readonly number[];
  /** The session with engine calls answered by a shared promise: the controller without the engine path. */
  readonly sessionAloneNsPerEvent: readonly number[];
}

export async function benchGestureEngine(
  hz: number,
  { minEvents = 120_000, rounds = 11 } = {},
): Promise<GestureEngineBenchResult> {
  const trace = generateTrace(minEvents, hz);
  // Warm up every path before timing it.
  await replay(trace, sessionHandler);
  await replay(trace, leanHandler);
  await replay(trace, bareHandler(trace.length));
  const nsPerEvent: number[] = [];
  const leanNsPerEvent: number[] = [];
  const bareNsPerEvent: number[] = [];
  const harnessNsPerEvent: number[] = [];
  const sessionAloneNsPerEvent: number[] = [];
  let requests = 0;
  let leanRequests = 0;
  for (let r = 0; r < rounds; r++) {
    const run = await replay(trace, sessionHandler);
    nsPerEvent.push(run.ns / trace.length);
    requests = run.requests;
    sessionAloneNsPerEvent.push(
      (await replay(trace, sessionHandler, { bridgePath: false })).ns / trace.length,
    );
    const lean = await replay(trace, leanHandler);
    leanNsPerEvent.push(lean.ns / trace.length);
    leanRequests = lean.requests;
    bareNsPerEvent.push((await replay(trace, bareHandler(trace.length))).ns / trace.length);
    harnessNsPerEvent.push((await replay(trace, idleHandler)).ns / trace.length);
  }
  return {
    hz,
    events: trace.length,
    requests,
    leanRequests,
    nsPerEvent,
    leanNsPerEvent,
    bareNsPerEvent,
    harnessNsPerEvent,
    sessionAloneNsPerEvent,
  };
}

/** Garbage collections seen so far (the explicit one before each measurement included). */
let collections = 0;

/**
 * Bytes in the young generation, where every short-lived object starts. The whole heap would also
 * count the compiler's code and feedback, which vary from run to run.
 */
function youngBytes(): number {
  return getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')?.space_used_size ?? Number.NaN;
}

/** Bytes allocated per event by a replay, with no collection during it (run with a large young generation). */
async function bytesPerEvent(
  hz: number,
  which: 'session' | 'lean' | 'bare' | 'idle',
  bridgePath: boolean,
): Promise<number> {
  const trace = generateTrace(20_000, hz);
  const make = {
    session: sessionHandler,
    lean: leanHandler,
    bare: bareHandler(trace.length),
    idle: idleHandler,
  }[which];
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  // Warm up, then take the lowest of a few replays that ran without a collection.
  for (let i = 0; i < 6; i++) await replay(trace, make, { bridgePath });
  let best = Number.POSITIVE_INFINITY;
  for (let attempt = 0; attempt < 5; attempt++) {
    gc();
    const collectionsBefore = collections;
    const before = youngBytes();
    // The replay's own set-up (state, engine, view subscriptions) is counted once; spread over the trace.
    await replay(trace, make, { bridgePath });
    const after = youngBytes();
    await afterMicrotasks();
    if (collections === collectionsBefore + 1) best = Math.min(best, (after - before) / trace.length);
  }
  return best;
}

/**
 * The median of the ratios taken round by round, with their spread: the two sides of a ratio ran
 * one after the other, so a busy spell of the machine weighs on both.
 */
function ratio(values: readonly number[], baselines: readonly number[]): string {
  const ratios = values.map((v, i) => v / (baselines[i] ?? Number.NaN));
  const sorted = [...ratios].sort((a, b) => a - b);
  return `${median(ratios).toFixed(2)} (rounds ${(sorted[0] ?? 0).toFixed(2)}..${(sorted.at(-1) ?? 0).toFixed(2)})`;
}

/** Bytes net of the harness; a small negative is the measurement's noise around nothing. */
function bytesText(bytes: number | undefined): string {
  return bytes === undefined ? 'not measured' : Math.max(0, bytes).toFixed(0);
}

async function main(): Promise<void> {
  if (process.argv.includes('--bytes')) {
    new PerformanceObserver((list) => (collections += list.getEntries().length)).observe({
      entryTypes: ['gc'],
    });
    const results: Record<string, number> = {};
    for (const hz of [120, 240]) {
      const harness = await bytesPerEvent(hz, 'idle', false);
      results[`session ${hz}`] = (await bytesPerEvent(hz, 'session', true)) - harness;
      results[`lean ${hz}`] = (await bytesPerEvent(hz, 'lean', true)) - harness;
      results[`bare ${hz}`] = (await bytesPerEvent(hz, 'bare', false)) - harness;
      results[`session alone ${hz}`] = (await bytesPerEvent(hz, 'session', false)) - harness;
      results[`lean alone ${hz}`] = (await bytesPerEvent(hz, 'lean', false)) - harness;
    }
    console.log(JSON.stringify(results));
    return;
  }
  const child = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--min-semi-space-size=128',
      '--max-semi-space-size=128',
      '--import',
      'tsx',
      process.argv[1] ?? '',
      '--bytes',
    ],
    { encoding: 'utf8' },
  );
  const bytes =
    child.status === 0
      ? (JSON.parse(child.stdout.trim().split('\n').at(-1) ?? '{}') as Record<string, number>)
      : {};
  for (const hz of [120, 240]) {
    const r = await benchGestureEngine(hz);
    const session = median(r.nsPerEvent);
    const lean = median(r.leanNsPerEvent);
    const bare = median(r.bareNsPerEvent);
    console.log(
      `gesture engine at ${hz} Hz: ${r.events} pointer events of 1 to 10 fingers, ${r.requests} engine requests (lean core ${r.leanRequests})`,
    );
    console.log(
      `  session controller: ${session.toFixed(0)} ns/event (rounds ${spread(r.nsPerEvent)}), ${bytesText(bytes[`session ${hz}`])} bytes/event`,
    );
    console.log(
      `  lean core:          ${lean.toFixed(0)} ns/event (rounds ${spread(r.leanNsPerEvent)}), ${bytesText(bytes[`lean ${hz}`])} bytes/event`,
    );
    console.log(
      `  bare handler:       ${bare.toFixed(0)} ns/event (rounds ${spread(r.bareNsPerEvent)}), ${bytesText(bytes[`bare ${hz}`])} bytes/event`,
    );
    console.log(
      `  ratio to bare ${ratio(r.nsPerEvent, r.bareNsPerEvent)} (lean core ${ratio(r.leanNsPerEvent, r.bareNsPerEvent)}); ratio to the lean core ${ratio(r.nsPerEvent, r.leanNsPerEvent)}`,
    );
    const harness = median(r.harnessNsPerEvent);
    console.log(
      `  replay harness alone (frames, clock, draining the answers): ${harness.toFixed(0)} ns/event (rounds ${spread(r.harnessNsPerEvent)}); net of it, session ${(session - harness).toFixed(0)}, lean core ${(lean - harness).toFixed(0)}, bare ${(bare - harness).toFixed(0)} ns/event`,
    );
    const alone = median(r.sessionAloneNsPerEvent);
    const engine = median(r.nsPerEvent.map((v, i) => v - (r.sessionAloneNsPerEvent[i] ?? Number.NaN)));
    console.log(
      `  session without the engine path (engine calls answered by a shared promise): ${alone.toFixed(0)} ns/event (rounds ${spread(r.sessionAloneNsPerEvent)}); the engine path ${engine.toFixed(0)} ns/event, ${(engine / (r.requests / r.events)).toFixed(0)} ns per request (medians of the rounds' differences)`,
    );
    console.log(
      `  allocated by the gesture handling alone (engine calls answered by a shared promise): session ${bytesText(bytes[`session alone ${hz}`])}, lean core ${bytesText(bytes[`lean alone ${hz}`])} bytes/event`,
    );
  }
  if (child.status !== 0)
    console.log(`bytes per event not measured: ${child.stderr.trim().split('\n').at(-1) ?? ''}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
