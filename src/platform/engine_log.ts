// The engine's own log: the recent lines only, each stamped with its time. Callers hand it no
// secrets; what is private (passwords, tokens, typed text) is described by its length instead.
import type { Clock } from './clock';

export interface EngineLogOptions {
  clock: Clock;
  /** How many lines are kept; older lines are dropped first. */
  capacity?: number;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time with milliseconds, as in "2024-05-01 12:34:56.789". */
function timestamp(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return `${date} ${time}`;
}

export class EngineLog {
  private readonly _clock: Clock;
  private readonly _capacity: number;
  private readonly _lines: string[] = [];

  constructor({ clock, capacity = 500 }: EngineLogOptions) {
    this._clock = clock;
    this._capacity = Math.max(1, capacity);
  }

  get lines(): readonly string[] {
    return this._lines;
  }

  /** Adds one line; a message with line breaks stays one line. */
  add(message: string): void {
    this._lines.push(`${timestamp(this._clock.nowMs())} ${message.replace(/\r?\n/g, ' ')}`);
    if (this._lines.length > this._capacity) this._lines.splice(0, this._lines.length - this._capacity);
  }

  get text(): string {
    return this._lines.join('\n');
  }
}
