// A stand-in engine for session tests: it records every call the screen makes and plays the
// primitive events of each call onto a model of the host, including the timed releases of clicks
// and shortcuts, so a test can ask what the host holds at the moment of the disconnect.
import type { StreamConfig } from '../../../models/stream_config';
import type { StatsStream } from '../../../services/remote_engine';
import type { StreamStats } from '../../../services/stream_stats';
import type { ShortcutKeyboardEngine } from '../../../widgets/shortcut_keyboard_bar_state';
import type { StreamScreenEngine } from '../stream_screen_engine';
import type { ManualTime } from '../../../platform/node/manual_time';

/**
 * The arguments are kept by reference, so an object that a caller changes after the call shows the
 * change in the log too.
 */
export interface EngineCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** What the host holds; events arriving after the disconnect are lost, as with a real session. */
export class FakeHost {
  /**
   * Sets, not counters: pressing the same button twice leaves one entry, and a single release
   * removes it.
   */
  readonly buttons = new Set<number>();
  readonly keys = new Set<number>();
  readonly touches = new Set<number>();
  /**
   * RecordingEngine.disconnect turns this off and leaves the sets as they stood, so whatever was
   * down at that moment can still be read from them afterwards.
   */
  connected = true;
  lostEvents = 0;

  button(button: number, down: boolean): void {
    if (!this._accept()) return;
    if (down) this.buttons.add(button);
    else this.buttons.delete(button);
  }

  key(code: number, down: boolean): void {
    if (!this._accept()) return;
    if (down) this.keys.add(code);
    else this.keys.delete(code);
  }

  touch(action: number, slot: number): void {
    if (!this._accept()) return;
    // Actions 1 and 2 both leave the slot held, even if the slot was not known before; every other
    // action number removes it.
    if (action === 1 || action === 2) this.touches.add(slot);
    else this.touches.delete(slot);
  }

  clearTouches(): void {
    if (this._accept()) this.touches.clear();
  }

  /**
   * Asking has a side effect: each refusal counts one lost event. Call it once per event, or the
   * count runs too high.
   */
  private _accept(): boolean {
    if (!this.connected) this.lostEvents++;
    return this.connected;
  }
}

/**
 * The order inside each list matters. _combo presses from left to right and releases from the end,
 * so 17, 91, 39 comes up as 39, 91, 17.
 */
const shortcutKeys = {
  nextDesktop: [17, 91, 39],
  previousDesktop: [17, 91, 37],
  taskView: [91, 9],
  showDesktop: [91, 68],
} as const;

export class RecordingEngine implements StreamScreenEngine, ShortcutKeyboardEngine {
  readonly calls: EngineCall[] = [];
  readonly host = new FakeHost();
  private readonly _statsListeners = new Set<(stats: StreamStats) => void>();

  constructor(private readonly _time: ManualTime) {}

  /** Calls of one method, as argument lists, with wheel zeros made positive for plain comparison. */
  argsOf(method: string): unknown[][] {
    // The comparison looks idle but turns -0 into 0: the two are equal under ===, while toEqual
    // tells them apart. Only top-level arguments are treated, not values inside objects.
    return this.calls.filter((c) => c.method === method).map((c) => c.args.map((a) => (a === 0 ? 0 : a)));
  }

  /** Lets the other fakes of a session write into the same ordered log. */
  note(method: string, ...args: unknown[]): void {
    this._log(method, ...args);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  clear(): void {
    // Emptied in place, so an array a test took from calls earlier is emptied with it.
    this.calls.length = 0;
  }

  get statsListenerCount(): number {
    return this._statsListeners.size;
  }

  emitStats(stats: StreamStats): void {
    // The copy fixes who hears this round: a listener that cancels or adds another while running
    // does not change it.
    for (const listener of [...this._statsListeners]) listener(stats);
  }

  /**
   * Each read builds a new object, but all of them share one listener set. The same function
   * registered twice counts once, and the first cancel removes it.
   */
  get statsStream(): StatsStream {
    return {
      listen: (onStats) => {
        this._log('statsStream.listen');
        this._statsListeners.add(onStats);
        return () => {
          this._log('statsStream.cancel');
          this._statsListeners.delete(onStats);
        };
      },
    };
  }

  sendMouseMoveAbs(x: number, y: number): Promise<void> {
    return this._record('sendMouseMoveAbs', x, y);
  }

  sendMouseButton(button: number, down: boolean): Promise<void> {
    this.host.button(button, down);
    return this._record('sendMouseButton', button, down);
  }

  /**
   * Only the button is logged, at the press; the hold time and the release leave no entry. With
   * the default 28 ms, a disconnect after 10 ms leaves the button in the host's set, and the later
   * release adds one to lostEvents.
   */
  sendMouseClick(button: number, { hold = 28 }: { hold?: number } = {}): Promise<void> {
    this._log('sendMouseClick', button);
    return this._timedPress(
      hold,
      () => this.host.button(button, true),
      () => this.host.button(button, false),
    );
  }

  /**
   * Counted from the call, the button goes down at 0, up at 22, down at 67 and up at 89 ms. Each
   * later pause is requested only in the promise callback of the one before, so promise callbacks
   * must run between the clock's steps.
   */
  sendMouseDoubleClick(): Promise<void> {
    this._log('sendMouseDoubleClick');
    this.host.button(1, true);
    return this._time.delay(22).then(() => {
      this.host.button(1, false);
      return this._time.delay(45).then(() => {
        this.host.button(1, true);
        return this._time.delay(22).then(() => this.host.button(1, false));
      });
    });
  }

  sendMouseWheel(vertical: number, horizontal: number): Promise<void> {
    return this._record('sendMouseWheel', vertical, horizontal);
  }

  sendTouchEvent(
    action: number,
    slot: number,
    x: number,
    y: number,
    { radiusPx }: { radiusPx?: number } = {},
  ): Promise<void> {
    this.host.touch(action, slot);
    // The logged list has five entries even without a radius; the last one is then undefined.
    return this._record('sendTouchEvent', action, slot, x, y, radiusPx);
  }

  clearAllTouches(): Promise<void> {
    this.host.clearTouches();
    return this._record('clearAllTouches');
  }

  sendWindowsSwitchDesktop(next: boolean): Promise<void> {
    this._log('sendWindowsSwitchDesktop', next);
    return this._combo(next ? shortcutKeys.nextDesktop : shortcutKeys.previousDesktop);
  }

  sendWindowsTaskView(): Promise<void> {
    this._log('sendWindowsTaskView');
    return this._combo(shortcutKeys.taskView);
  }

  sendWindowsShowDesktop(): Promise<void> {
    this._log('sendWindowsShowDesktop');
    return this._combo(shortcutKeys.showDesktop);
  }

  // The keyboard bar's sends. Their answers come a few promise hops later, as over a real bridge,
  // so that a sequence awaiting each step really interleaves with what the session does meanwhile.

  sendKey(code: number, down: boolean): Promise<void> {
    // The host model changes at once; only the answer to the caller is late.
    this.host.key(code, down);
    return this._answerLater('sendKey', code, down);
  }

  sendKeyTap(code: number): Promise<void> {
    this._log('sendKeyTap', code);
    return this._timedPress(
      20,
      () => this.host.key(code, true),
      () => this.host.key(code, false),
    );
  }

  sendKeyCombo(codes: readonly number[]): Promise<void> {
    // The log gets its own copy, so a caller that reuses its array does not rewrite the entry.
    this._log('sendKeyCombo', [...codes]);
    return this._combo(codes);
  }

  sendUnicodeText(text: string): Promise<void> {
    // Text leaves nothing held in the model, so the loss is counted here directly: one per call,
    // whatever the length of the text.
    if (!this.host.connected) this.host.lostEvents++;
    return this._answerLater('sendUnicodeText', text);
  }

  requestKeyframe(): Promise<void> {
    return this._record('requestKeyframe');
  }

  setSoundMuted(muted: boolean): Promise<void> {
    return this._record('setSoundMuted', muted);
  }

  updateConfig(config: StreamConfig): Promise<void> {
    return this._record('updateConfig', config);
  }

  disconnect(): Promise<void> {
    // Releases still waiting on the clock are not cancelled. They run later, are refused by the
    // host and raise lostEvents, by three for a shortcut of three keys.
    this.host.connected = false;
    return this._record('disconnect');
  }

  private _combo(codes: readonly number[]): Promise<void> {
    return this._timedPress(
      25,
      () => codes.forEach((code) => this.host.key(code, true)),
      () => [...codes].reverse().forEach((code) => this.host.key(code, false)),
    );
  }

  private _timedPress(holdMs: number, press: () => void, release: () => void): Promise<void> {
    // The press happens before the call returns, the release in a promise callback after the
    // delay. Moving the clock is therefore not enough to see the release: the test must also let
    // promise callbacks run.
    press();
    return this._time.delay(holdMs).then(release);
  }

  setHostClipboard(text: string): Promise<void> {
    return this._record('setHostClipboard', text);
  }

  async getHostClipboard(): Promise<string> {
    await this._record('getHostClipboard');
    return '';
  }

  private _record(method: string, ...args: unknown[]): Promise<void> {
    this._log(method, ...args);
    return Promise.resolve();
  }

  private async _answerLater(method: string, ...args: unknown[]): Promise<void> {
    this._log(method, ...args);
    for (let hop = 0; hop < 3; hop++) await Promise.resolve();
  }

  private _log(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
}
