// The tests' handle on the test desktop (x_desktop.ts): what it has received, waiting for more,
// asking the X server what is held down, and switching its picture between changing and still.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { stopChild } from './child_processes';
import type { DesktopCommand, DesktopOutput, PaintMode } from './desktop_protocol';

export type DesktopEvent = Exclude<DesktopOutput, { kind: 'ready' } | { kind: 'state' }>;
export type DesktopState = Extract<DesktopOutput, { kind: 'state' }>;
export type ButtonEvent = Extract<DesktopOutput, { kind: 'button' }>;
export type KeyEvent = Extract<DesktopOutput, { kind: 'key' }>;

/** QueryPointer's button bits: buttons 1..5 are bits 8..12. */
export const pointerButtonsMask = 0x1f00;

interface Waiter {
  readonly ready: () => boolean;
  readonly resolve: () => void;
}

export class TestDesktop {
  /** Everything received since the start, in order; frames only while `recordFrames` is on. */
  readonly events: DesktopEvent[] = [];
  recordFrames = false;
  private readonly _waiters = new Set<Waiter>();
  private readonly _states: ((state: DesktopState) => void)[] = [];
  private readonly _listeners = new Set<(event: DesktopEvent) => void>();

  private constructor(
    private readonly _child: ChildProcess,
    readonly width: number,
    readonly height: number,
  ) {}

  static start(display: string): Promise<TestDesktop> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'x_desktop.ts')], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    return new Promise((resolve, reject) => {
      let desktop: TestDesktop | undefined;
      child.once('exit', (code) => {
        if (!desktop) reject(new Error(`test desktop exited (${code})`));
      });
      createInterface({ input: child.stdout }).on('line', (line) => {
        const output = JSON.parse(line) as DesktopOutput;
        if (output.kind === 'ready') resolve((desktop = new TestDesktop(child, output.width, output.height)));
        else desktop?._take(output);
      });
    });
  }

  /** Resolves once `ready` holds for the events received so far; checked on every new event. */
  waitFor(ready: (events: readonly DesktopEvent[]) => boolean): Promise<void> {
    if (ready(this.events)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter: Waiter = {
        ready: () => ready(this.events),
        resolve: () => {
          this._waiters.delete(waiter);
          resolve();
        },
      };
      this._waiters.add(waiter);
    });
  }

  /** Calls `listener` with every event from now on; returns its removal. */
  listen(listener: (event: DesktopEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Buttons, modifiers and keys the X server holds down right now. */
  query(): Promise<DesktopState> {
    return new Promise((resolve) => {
      this._states.push(resolve);
      this._send({ cmd: 'query' });
    });
  }

  paint(mode: PaintMode, fps?: number): void {
    this._send({ cmd: 'paint', mode, fps });
  }

  /** Forgets the events received so far (a test's next step reads only its own). */
  clear(): void {
    this.events.length = 0;
  }

  stop(): Promise<void> {
    this._child.stdin?.end();
    return stopChild(this._child);
  }

  private _send(command: DesktopCommand) {
    this._child.stdin?.write(`${JSON.stringify(command)}\n`);
  }

  private _take(output: DesktopOutput) {
    if (output.kind === 'state') {
      this._states.shift()?.(output);
      return;
    }
    if (output.kind === 'ready') return;
    if (output.kind !== 'frame' || this.recordFrames) this.events.push(output);
    for (const listener of this._listeners) listener(output);
    for (const waiter of [...this._waiters]) if (waiter.ready()) waiter.resolve();
  }
}

/** Text a client read from the key presses among `events`. */
export function typedText(events: readonly DesktopEvent[]): string {
  return events.map((event) => (event.kind === 'key' && event.down ? event.text : '')).join('');
}
