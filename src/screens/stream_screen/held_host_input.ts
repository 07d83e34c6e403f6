// What the host holds because of this session: buttons and keys pressed and not yet released, and
// timed inputs (clicks, shortcuts, the keyboard bar's sends) whose release is still to come.
// Leaving lets go of the buttons and keys and waits for the timed inputs before it disconnects.
import type { ShortcutKeyboardEngine } from '../../widgets/shortcut_keyboard_bar_state';
import type { EngineSession } from '../engine_session';
import type { StreamScreenEngine } from './stream_screen_engine';
import { sessionOptions } from './session_options';
import type { TimerGroup } from './timer_group';

export class HeldHostInput {
  private readonly _engine: StreamScreenEngine;
  private readonly _timers: TimerGroup;
  private readonly _heldButtons = new Set<number>();
  /** In the order pressed; let go of in reverse, as a hand leaves a chord. */
  private readonly _heldKeys: number[] = [];
  private readonly _pendingInput = new Set<Promise<void>>();
  private readonly _session: Pick<EngineSession, 'end'>;

  constructor(engine: StreamScreenEngine, timers: TimerGroup, session: Pick<EngineSession, 'end'>) {
    this._engine = engine;
    this._timers = timers;
    this._session = session;
  }

  setButton(button: number, down: boolean): void {
    if (down) this._heldButtons.add(button);
    else this._heldButtons.delete(button);
    void this._engine.sendMouseButton(button, down);
  }

  /** Presses or releases a key; a press of a key already down is the key's repeat. */
  setKey(code: number, down: boolean): void {
    const at = this._heldKeys.indexOf(code);
    if (at >= 0) this._heldKeys.splice(at, 1);
    if (down) this._heldKeys.push(code);
    // Leaving waits for a key's release to be delivered before the disconnect.
    this.track(this._engine.sendKey(code, down));
  }

  holdsKey(code: number): boolean {
    return this._heldKeys.includes(code);
  }

  /** Lets go of every key still held, the last pressed first. */
  releaseKeys(): void {
    for (const code of [...this._heldKeys].reverse()) this.setKey(code, false);
  }

  click(button: number): void {
    this.track(this._engine.sendMouseClick(button));
  }

  /** Remembers a timed input until it has finished, so that leaving can wait for its release. */
  track(input: Promise<void>): void {
    const settled = input.then(
      () => undefined,
      () => undefined,
    );
    this._pendingInput.add(settled);
    void settled.then(() => this._pendingInput.delete(settled));
  }

  /**
   * The engine as the keyboard bar gets it: its sends are timed inputs, so that leaving waits for
   * the key ups of its latched modifiers, taps and shortcuts before the disconnect.
   */
  keyboardEngine(engine: ShortcutKeyboardEngine): ShortcutKeyboardEngine {
    const tracked = (input: Promise<void>) => {
      this.track(input);
      return input;
    };
    return {
      sendKey: (code, down) => tracked(engine.sendKey(code, down)),
      sendKeyTap: (code) => tracked(engine.sendKeyTap(code)),
      sendKeyCombo: (codes) => tracked(engine.sendKeyCombo(codes)),
      sendUnicodeText: (text) => tracked(engine.sendUnicodeText(text)),
    };
  }

  /** Lets go of every button still held. */
  releaseButtons(): void {
    for (const button of [...this._heldButtons]) this.setButton(button, false);
  }

  /** Ends the session once no timed input is in flight, or after a grace period if the engine hangs. */
  disconnectWhenSettled(): void {
    if (this._pendingInput.size === 0) {
      void this._session.end();
      return;
    }
    let timedOut = false;
    const deadline = this._timers.delay(sessionOptions.disconnectWaitMs).then(() => {
      timedOut = true;
    });
    void (async () => {
      // A sequence that awaits each step (the keyboard bar's key ups one after another) starts its
      // next step as the previous one settles: wait until nothing is left in flight.
      while (this._pendingInput.size > 0 && !timedOut) {
        await Promise.race([Promise.all([...this._pendingInput]), deadline]);
      }
      void this._session.end();
    })();
  }
}
