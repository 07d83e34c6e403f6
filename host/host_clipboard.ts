// A running session's clipboard requests: the phone's text, arriving in parts, for the PC's
// clipboard, and the PC's clipboard text in parts for the phone. One request at a time, in arrival
// order. The text is the user's: none of it reaches the log.
import { ClipboardAssembly, clipboardParts, maxClipboardBytes, utf8Length } from '../src/wire/clipboard_text';
import type { AppToHost, HostToApp } from '../src/wire/session_protocol';

/** The computer's clipboard, text only. */
export interface HostClipboard {
  /** Its text, '' when it holds none; rejects when the clipboard cannot be reached. A text far
   * beyond `maxClipboardBytes` may come cut short, still beyond it. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export type ClipboardRequest = Extract<AppToHost, { t: 'clipboard-set' | 'clipboard-get' }>;

export class SessionClipboard {
  /** The parts of the text being sent; null between texts. */
  private _assembly: ClipboardAssembly | null = null;
  /** The rest of a text already refused as too large is dropped. */
  private _refusing = false;
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _clipboard: HostClipboard | null,
    private readonly _send: (message: HostToApp) => void,
    private readonly _warn: (text: string) => void,
  ) {}

  take(request: ClipboardRequest): void {
    if (request.t === 'clipboard-get') return this._then(() => this._get());
    if (this._refusing) {
      this._refusing = request.more;
      return;
    }
    this._assembly ??= new ClipboardAssembly();
    const added = this._assembly.add(request.text, request.more);
    if (added === 'more') return;
    this._assembly = null;
    if (added === 'too_large') {
      this._refusing = request.more;
      this._then(() => this._send({ t: 'clipboard-failed', reason: 'too_large' }));
      return;
    }
    this._then(() => this._set(added.text));
  }

  private _then(step: () => void | Promise<void>): void {
    // One failing answer (a channel that refuses a send) must not stop the ones after it.
    this._queue = this._queue.then(step).catch((error: unknown) => {
      this._warn(`clipboard answer not sent (${error instanceof Error ? error.message : 'unknown'})`);
    });
  }

  private async _set(text: string): Promise<void> {
    try {
      if (this._clipboard === null) throw new Error('no clipboard on this system');
      await this._clipboard.writeText(text);
      this._send({ t: 'clipboard-stored' });
    } catch (error) {
      this._unavailable(error);
    }
  }

  private async _get(): Promise<void> {
    let text: string;
    try {
      if (this._clipboard === null) throw new Error('no clipboard on this system');
      text = await this._clipboard.readText();
    } catch (error) {
      this._unavailable(error);
      return;
    }
    if (utf8Length(text) > maxClipboardBytes) {
      this._send({ t: 'clipboard-failed', reason: 'too_large' });
      return;
    }
    const parts = clipboardParts(text);
    parts.forEach((part, i) => this._send({ t: 'clipboard', text: part, more: i < parts.length - 1 }));
  }

  private _unavailable(error: unknown): void {
    // The error names the failing call, never the text.
    this._warn(`clipboard unavailable (${error instanceof Error ? error.message : 'unknown'})`);
    this._send({ t: 'clipboard-failed', reason: 'unavailable' });
  }
}
