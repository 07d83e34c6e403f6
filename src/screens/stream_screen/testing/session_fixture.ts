// One session state wired to recording fakes and a manual clock, with finger helpers for tests.
import { ControlMode, StreamConfig } from '../../../models/stream_config';
import type { Haptics, OrientationLock, SystemUi } from '../../../platform/system_ui';
import type { ControlPrefs } from '../../../services/local_store';
import { StreamScreenState, type LiveSettingsRequest, type StreamScreenStore } from '../stream_screen_state';
import { ManualTime } from '../../../platform/node/manual_time';
import { RecordingEngine } from './recording_engine';
import { EngineSession } from '../../engine_session';

/**
 * Each write is kept twice: in a typed list here, and in the engine's log, where its order
 * relative to the engine calls can be checked.
 */
export class RecordingStore implements StreamScreenStore {
  readonly prefs: ControlPrefs[] = [];
  readonly configs: StreamConfig[] = [];

  constructor(
    readonly defaultControlMode: ControlMode,
    readonly touchpadSensitivity: number,
    readonly showLocalCursor: boolean,
    private readonly _engine: RecordingEngine,
  ) {}

  setStreamConfig(config: StreamConfig): void {
    this.configs.push(config);
    this._engine.note('store.setStreamConfig', config);
  }

  setControlPrefs(prefs: ControlPrefs = {}): void {
    this.prefs.push(prefs);
    this._engine.note('store.setControlPrefs', prefs);
  }
}

export interface SessionOptions {
  mode?: ControlMode;
  sensitivity?: number;
  showLocalCursor?: boolean;
  config?: StreamConfig;
  /** The engine's session ends before the screen starts (its route closed while it loaded). */
  endedBeforeStart?: boolean;
  /** Layout area; the default fills it exactly with the 1920 x 1080 video. */
  width?: number;
  height?: number;
}

export class Session {
  /**
   * Field initialisers run from top to bottom, before the constructor body. The clock must
   * therefore stay above the engine, and the engine above the session that takes it.
   */
  readonly time = new ManualTime();
  readonly engine = new RecordingEngine(this.time);
  readonly haptics: string[] = [];
  readonly orientations: OrientationLock[] = [];
  readonly store: RecordingStore;
  readonly session = new EngineSession(this.engine);
  readonly state: StreamScreenState;
  /**
   * Each leave pushes a 1, so the length is the number of times the screen asked to leave.
   */
  readonly leaves: number[] = [];
  readonly refusals: string[] = [];
  readonly settingsRequests: LiveSettingsRequest[] = [];

  constructor({
    mode = ControlMode.touchpad,
    sensitivity = 1,
    showLocalCursor = true,
    config = StreamConfig.defaults,
    endedBeforeStart = false,
    width = 1920,
    height = 1080,
  }: SessionOptions = {}) {
    this.store = new RecordingStore(mode, sensitivity, showLocalCursor, this.engine);
    const engine = this.engine;
    const haptics: Haptics = {
      selectionClick: () => this.haptics.push('selection'),
      lightImpact: () => this.haptics.push('light'),
      mediumImpact: () => this.haptics.push('medium'),
    };
    const systemUi: Pick<SystemUi, 'setImmersive' | 'setOrientation'> = {
      setImmersive: (on) => {
        engine.note('systemUi.setImmersive', on);
        return Promise.resolve();
      },
      setOrientation: (lock) => {
        // This list survives the log's clearing at the end of the constructor, so locks set during
        // start can still be read here.
        this.orientations.push(lock);
        engine.note('systemUi.setOrientation', lock);
        return Promise.resolve();
      },
    };
    // Clock and timers are the same object, so the time the state reads and the timers it waits
    // for advance together.
    this.state = new StreamScreenState({
      engine,
      session: this.session,
      config,
      store: this.store,
      clock: this.time,
      timers: this.time,
      haptics,
      systemUi,
      onLeave: () => this.leaves.push(1),
      onRefused: (reason) => this.refusals.push(reason),
      onOpenLiveSettings: (request) => this.settingsRequests.push(request),
    });
    // Not awaited: start sees only what end does synchronously, and the rest follows once the test
    // yields.
    if (endedBeforeStart) void this.session.end();
    this.state.start();
    this.state.layout(width, height);
    // Tests begin with an empty log, without the calls made while starting and laying out. Only
    // the log is emptied; stats listeners and the host model stay as they are.
    engine.clear();
  }

  down(id: number, x: number, y: number, size?: { width?: number; height?: number }): void {
    this.state.onPointerDown({ pointerId: id, x, y, ...size });
  }

  move(id: number, x: number, y: number, size?: { width?: number; height?: number }): void {
    this.state.onPointerMove({ pointerId: id, x, y, ...size });
  }

  up(id: number, x: number, y: number): void {
    this.state.onPointerUp({ pointerId: id, x, y });
  }

  cancel(id: number, x: number, y: number): void {
    this.state.onPointerCancel({ pointerId: id, x, y });
  }

  /**
   * Moves the clock without running promise callbacks, so the release of a click or shortcut needs
   * settle, or an await afterwards.
   */
  wait(ms: number): void {
    this.time.advance(ms);
  }

  /** Moves time in small steps and lets promise chains run between them (timed input nests its pauses). */
  async settle(ms: number): Promise<void> {
    // Time moves in whole steps of 5 ms, so settle(22) advances 25. Nested pauses each round up as
    // well: a double click's 22, 45 and 22 ms end at 25, 70 and 95, so settle(90) stops before the
    // last release.
    for (let t = 0; t < ms; t += 5) {
      this.time.advance(5);
      await flushMicrotasks();
    }
  }
}

/** Runs the promise callbacks queued so far and those they queue, a few hops deep. */
export async function flushMicrotasks(): Promise<void> {
  // Twenty hops is a fixed limit, enough for several of the engine's three-hop answers in a row; a
  // longer chain needs another flush. The clock does not move.
  for (let hop = 0; hop < 20; hop++) await Promise.resolve();
}
