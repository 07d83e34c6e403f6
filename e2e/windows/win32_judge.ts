// The Linux side of the lane's judge: starts the Win32 recorder under Wine, reads what it saw, and
// runs the input driver with a list of steps.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stopChild } from '../real/child_processes';
import type { DriverStep } from './injector_driver';
import { startWindowsProgram, type WindowsLane } from './wine_lane';

export const WM_MOUSEMOVE = 0x200;
export const WM_LBUTTONDOWN = 0x201;
export const WM_LBUTTONUP = 0x202;
export const WM_RBUTTONDOWN = 0x204;
export const WM_RBUTTONUP = 0x205;
export const WM_MBUTTONDOWN = 0x207;
export const WM_MBUTTONUP = 0x208;
export const WM_MOUSEWHEEL = 0x20a;
export const WM_XBUTTONDOWN = 0x20b;
export const WM_XBUTTONUP = 0x20c;
export const WM_MOUSEHWHEEL = 0x20e;
export const WM_KEYDOWN = 0x100;
export const WM_KEYUP = 0x101;
export const WM_SYSKEYDOWN = 0x104;
export const WM_SYSKEYUP = 0x105;
export const LLMHF_INJECTED = 0x1;
export const LLKHF_EXTENDED = 0x1;
export const LLKHF_INJECTED = 0x10;
/** The driver ends every run with this key, so the judge knows when the run is all in. */
export const endMarkKey = 0x87; // F24

export type Recorded =
  | { t: 'ready'; width: number; height: number }
  | { t: 'mouse'; msg: number; x: number; y: number; data: number; flags: number }
  | { t: 'key'; msg: number; vk: number; scan: number; flags: number }
  | { t: 'char'; code: number };

export type RecordedMouse = Extract<Recorded, { t: 'mouse' }>;
export type RecordedKey = Extract<Recorded, { t: 'key' }>;

export const mouseOf = (events: readonly Recorded[]) =>
  events.filter((e): e is RecordedMouse => e.t === 'mouse');
export const keysOf = (events: readonly Recorded[]) => events.filter((e): e is RecordedKey => e.t === 'key');
export const charsOf = (events: readonly Recorded[]) =>
  events.flatMap((e) => (e.t === 'char' ? [e.code] : []));

/** The messages of a button's press and release, by the wire's button number. */
export const buttonMessages: Record<number, readonly [number, number]> = {
  1: [WM_LBUTTONDOWN, WM_LBUTTONUP],
  2: [WM_RBUTTONDOWN, WM_RBUTTONUP],
  3: [WM_MBUTTONDOWN, WM_MBUTTONUP],
  4: [WM_XBUTTONDOWN, WM_XBUTTONUP],
  5: [WM_XBUTTONDOWN, WM_XBUTTONUP],
};

/** Every key and button pressed in the record has been let go by its end. */
export function heldAtEnd(events: readonly Recorded[]): string[] {
  const held = new Set<string>();
  for (const e of events) {
    if (e.t === 'key') {
      if (e.msg === WM_KEYDOWN || e.msg === WM_SYSKEYDOWN) held.add(`key ${e.vk}`);
      if (e.msg === WM_KEYUP || e.msg === WM_SYSKEYUP) held.delete(`key ${e.vk}`);
    }
    if (e.t === 'mouse') {
      for (const [button, [down, up]] of Object.entries(buttonMessages)) {
        const x = Number(button) >= 4 ? `:${e.data >>> 16}` : '';
        if (e.msg === down) held.add(`button ${down}${x}`);
        if (e.msg === up) held.delete(`button ${down}${x}`);
      }
    }
  }
  return [...held];
}

const pollMs = 20;
const waitLimitMs = 60_000;

async function until<T>(what: string, read: () => T | null): Promise<T> {
  const deadline = Date.now() + waitLimitMs;
  for (;;) {
    const value = read();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`the Windows lane waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

export class Win32Judge {
  private _read = 0;

  private constructor(
    private readonly _lane: WindowsLane,
    private readonly _display: string,
    private readonly _dir: string,
    private readonly _recorder: ChildProcess,
    readonly screen: { readonly width: number; readonly height: number },
  ) {}

  static async start(lane: WindowsLane, display: string): Promise<Win32Judge> {
    const dir = mkdtempSync(join(lane.dir, 'judge-'));
    const recordPath = join(dir, 'record.jsonl');
    const recorder = startWindowsProgram(
      lane,
      ['node.exe', 'win32_recorder.mjs', recordPath, join(dir, 'stop')],
      {
        display,
        outputPath: join(dir, 'recorder.log'),
      },
    );
    const ready = await until('the recorder', () => {
      if (recorder.exitCode !== null)
        throw new Error(`the recorder ended: ${readFileSync(join(dir, 'recorder.log'), 'utf8')}`);
      return Win32Judge._events(recordPath).find((e) => e.t === 'ready') ?? null;
    });
    if (ready.t !== 'ready') throw new Error('no ready line');
    return new Win32Judge(lane, display, dir, recorder, { width: ready.width, height: ready.height });
  }

  private static _events(path: string): Recorded[] {
    if (!existsSync(path)) return [];
    return readFileSync(path, 'utf8')
      .split('\n')
      .filter((line) => line.length > 0)
      .map((line) => JSON.parse(line) as Recorded);
  }

  /** Everything recorded since the last call. */
  take(): Recorded[] {
    const all = Win32Judge._events(join(this._dir, 'record.jsonl'));
    const fresh = all.slice(this._read);
    this._read = all.length;
    return fresh;
  }

  /** What arrives from now on, once `enough` says it is all in. */
  async collect(what: string, enough: (events: readonly Recorded[]) => boolean): Promise<Recorded[]> {
    const events: Recorded[] = [];
    await until(what, () => {
      events.push(...this.take());
      return enough(events) ? true : null;
    });
    return events;
  }

  /** Runs the steps through the host's input path, then waits until the recorder has them all. */
  async drive(steps: readonly DriverStep[]): Promise<{ events: Recorded[]; touch: boolean }> {
    const run = mkdtempSync(join(this._dir, 'run-'));
    const done = join(run, 'done.json');
    const mark: DriverStep[] = [
      { kind: 'key', code: endMarkKey, down: true },
      { kind: 'key', code: endMarkKey, down: false },
    ];
    writeFileSync(join(run, 'steps.json'), JSON.stringify([...steps, ...mark]));
    const driver = startWindowsProgram(
      this._lane,
      ['node.exe', 'injector_driver.mjs', join(run, 'steps.json'), done],
      {
        display: this._display,
        outputPath: join(run, 'driver.log'),
      },
    );
    const result = await until('the input driver', () =>
      existsSync(done) && driver.exitCode !== null
        ? (JSON.parse(readFileSync(done, 'utf8')) as Record<string, unknown>)
        : null,
    );
    if (result.ok !== true) throw new Error(`the input driver failed: ${String(result.error)}`);
    const events = await this.collect('the end mark', (seen) =>
      seen.some((e) => e.t === 'key' && e.vk === endMarkKey && e.msg === WM_KEYUP),
    );
    const cut = events.findIndex((e) => e.t === 'key' && e.vk === endMarkKey);
    // Characters the window is sent for the last keys may trail the mark: keep them.
    const trailing = events.slice(cut).filter((e) => e.t === 'char');
    return { events: [...events.slice(0, cut), ...trailing], touch: result.touch === true };
  }

  async stop(): Promise<void> {
    writeFileSync(join(this._dir, 'stop'), '');
    await stopChild(this._recorder, { graceMs: 10_000 });
  }
}
