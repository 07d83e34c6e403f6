// The keyboard bar's clipboard buttons, framework-free: the phone's clipboard text to the PC's
// clipboard, and the PC's onto the phone's. Browsers let a page at the clipboard only in the
// user's gesture, so both begin in the tap itself; each ends in a snack bar that says how it went.
import type { ClipboardErrorCode } from '../platform/clipboard_errors';
import type { PhoneClipboard } from '../platform/phone_clipboard';
import type { RemoteEngine } from '../services/remote_engine';
import { maxClipboardBytes, utf8Length } from '../wire/clipboard_text';

export type HostClipboardEngine = Pick<RemoteEngine, 'setHostClipboard' | 'getHostClipboard'>;

export const clipboardTexts = {
  sent: '已发送到电脑剪贴板，可在电脑上粘贴',
  copied: '已复制到手机剪贴板',
  phoneEmpty: '手机剪贴板里没有文字',
  hostEmpty: '电脑剪贴板里没有文字',
  phoneTooLarge: '剪贴板内容超过 1 MB，无法发送',
  hostTooLarge: '电脑剪贴板内容超过 1 MB，无法获取',
  phoneUnreadable: '无法读取手机剪贴板，请允许本应用访问剪贴板',
  phoneUnwritable: '无法写入手机剪贴板，请允许本应用访问剪贴板',
  hostUnavailable: '电脑的剪贴板暂时无法使用',
  noSession: '未连接电脑，无法使用剪贴板',
  noAnswer: '电脑没有应答，可能需要更新主机程序',
} as const;

const failureTexts: Readonly<Record<ClipboardErrorCode, string>> = {
  clipboard_too_large: clipboardTexts.phoneTooLarge,
  clipboard_unavailable: clipboardTexts.hostUnavailable,
  clipboard_no_session: clipboardTexts.noSession,
  clipboard_no_answer: clipboardTexts.noAnswer,
};

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

function failureText(error: unknown, tooLarge: string): string {
  const code = codeOf(error);
  if (code === 'clipboard_too_large') return tooLarge;
  return Object.hasOwn(failureTexts, code)
    ? failureTexts[code as ClipboardErrorCode]
    : clipboardTexts.hostUnavailable;
}

/** The PC's clipboard held no text: nothing is written to the phone's. */
class HostEmpty extends Error {}

export interface KeyboardBarClipboardOptions {
  readonly engine: HostClipboardEngine;
  readonly phone: PhoneClipboard;
  readonly showSnackBar: (text: string) => void;
}

export class KeyboardBarClipboard {
  /** A second tap while one request runs is dropped. */
  private _busy = false;

  constructor(private readonly _o: KeyboardBarClipboardOptions) {}

  /** Call from the tap itself. */
  sendToHost(): Promise<void> {
    return this._once(async () => {
      let text: string;
      try {
        text = await this._o.phone.readText();
      } catch {
        return clipboardTexts.phoneUnreadable;
      }
      if (text === '') return clipboardTexts.phoneEmpty;
      if (utf8Length(text) > maxClipboardBytes) return clipboardTexts.phoneTooLarge;
      try {
        await this._o.engine.setHostClipboard(text);
        return clipboardTexts.sent;
      } catch (error) {
        return failureText(error, clipboardTexts.phoneTooLarge);
      }
    });
  }

  /** Call from the tap itself. */
  takeFromHost(): Promise<void> {
    return this._once(async () => {
      const text = this._o.engine.getHostClipboard().then((value) => {
        if (value === '') throw new HostEmpty();
        return value;
      });
      try {
        await this._o.phone.writeText(text);
        return clipboardTexts.copied;
      } catch {
        // Which side failed: the host's answer, or the phone's clipboard.
        const hostError = await text.then(
          () => null,
          (error: unknown) => error,
        );
        if (hostError === null) return clipboardTexts.phoneUnwritable;
        if (hostError instanceof HostEmpty) return clipboardTexts.hostEmpty;
        return failureText(hostError, clipboardTexts.hostTooLarge);
      }
    });
  }

  private async _once(operation: () => Promise<string>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      this._o.showSnackBar(await operation());
    } finally {
      this._busy = false;
    }
  }
}
