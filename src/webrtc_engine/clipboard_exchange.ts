// The phone's side of clipboard text with a running host: the phone's text to the PC's clipboard
// in parts, the PC's back in parts, one request at a time. A request the host does not answer
// (one from before the clipboard) fails after `clipboardAnswerMs` without a word from it.
import { clipboardError, type ClipboardErrorCode } from '../platform/clipboard_errors';
import type { TimerHandle, Timers } from '../platform/clock';
import { ClipboardAssembly, clipboardParts, maxClipboardBytes, utf8Length } from '../wire/clipboard_text';
import type { AppToHost, ClipboardFailure, HostToApp } from '../wire/session_protocol';

/** Since the request or the host's last part. */
export const clipboardAnswerMs = 30_000;

const failureCodes: Readonly<Record<ClipboardFailure, ClipboardErrorCode>> = {
  too_large: 'clipboard_too_large',
  unavailable: 'clipboard_unavailable',
};

export type ClipboardAnswer = Extract<
  HostToApp,
  { t: 'clipboard' | 'clipboard-stored' | 'clipboard-failed' }
>;

interface Pending {
  readonly kind: 'set' | 'get';
  readonly assembly: ClipboardAssembly;
  resolve(text: string): void;
  reject(error: Error): void;
}

export class ClipboardExchange {
  private _pending: Pending | null = null;
  private _timer: TimerHandle | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  /** `send` is false when the message could not go out (no running session). */
  constructor(
    private readonly _send: (message: AppToHost) => boolean,
    private readonly _timers: Timers,
  ) {}

  /** Resolves once the host has set its clipboard to `text`. */
  async set(text: string): Promise<void> {
    if (utf8Length(text) > maxClipboardBytes) throw clipboardError('clipboard_too_large');
    await this._request('set', () => {
      const parts = clipboardParts(text);
      return parts.every((part, i) =>
        this._send({ t: 'clipboard-set', text: part, more: i < parts.length - 1 }),
      );
    });
  }

  /** The host's clipboard text, '' when it holds none. */
  get(): Promise<string> {
    return this._request('get', () => this._send({ t: 'clipboard-get' }));
  }

  take(answer: ClipboardAnswer): void {
    const pending = this._pending;
    if (pending === null) return;
    if (answer.t === 'clipboard-failed')
      return this._settle((p) => p.reject(clipboardError(failureCodes[answer.reason])));
    if (answer.t === 'clipboard-stored') {
      if (pending.kind === 'set') this._settle((p) => p.resolve(''));
      return;
    }
    if (pending.kind !== 'get') return;
    const added = pending.assembly.add(answer.text, answer.more);
    if (added === 'more') this._wait();
    else if (added === 'too_large') this._settle((p) => p.reject(clipboardError('clipboard_too_large')));
    else this._settle((p) => p.resolve(added.text));
  }

  /** The session has ended: what waits fails. */
  end(): void {
    this._settle((p) => p.reject(clipboardError('clipboard_no_session')));
  }

  private _request(kind: Pending['kind'], send: () => boolean): Promise<string> {
    const run = () =>
      new Promise<string>((resolve, reject) => {
        this._pending = { kind, assembly: new ClipboardAssembly(), resolve, reject };
        this._wait();
        if (!send()) this._settle((p) => p.reject(clipboardError('clipboard_no_session')));
      });
    const result = this._queue.then(run, run);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private _wait(): void {
    this._timer?.cancel();
    this._timer = this._timers.after(clipboardAnswerMs, () =>
      this._settle((p) => p.reject(clipboardError('clipboard_no_answer'))),
    );
  }

  private _settle(step: (pending: Pending) => void): void {
    const pending = this._pending;
    this._pending = null;
    this._timer?.cancel();
    this._timer = null;
    if (pending !== null) step(pending);
  }
}
