/*
 * Runs the keyboard bar's clipboard against a fake PC and a fake phone that write to one shared
 * log. Successful writes on either side and every snack bar land there in order, so comparing the
 * whole log proves both what the user was told and that nothing else was written. Failures are
 * chosen per test through the options of `rig`.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError } from '../platform/channels';
import { clipboardError, type ClipboardErrorCode } from '../platform/clipboard_errors';
import { clipboardTexts, KeyboardBarClipboard } from './keyboard_bar_clipboard';

interface Fakes {
  /**
   * Null stands for a read the browser refuses, unlike '', which is a readable but empty
   * clipboard.
   */
  phoneText?: string | null;
  phoneWritable?: boolean;
  hostText?: string;
  hostError?: ClipboardErrorCode | 'other';
}

/**
 * Defaults replace only undefined, so an explicit null or '' reaches the fakes.
 */
function rig({ phoneText = 'phone', phoneWritable = true, hostText = 'host', hostError }: Fakes = {}) {
  const log: string[] = [];
  // 'other' rejects with an error that has none of the clipboard codes, to reach the fallback
  // message.
  const fail = () =>
    Promise.reject(hostError === 'other' ? new ChannelError('x', 'x') : clipboardError(hostError!));
  const clipboard = new KeyboardBarClipboard({
    engine: {
      setHostClipboard: (text) => (hostError ? fail() : (log.push(`host ← ${text}`), Promise.resolve())),
      getHostClipboard: () => (hostError ? fail() : Promise.resolve(hostText)),
    },
    phone: {
      readText: () => (phoneText === null ? Promise.reject(new Error('denied')) : Promise.resolve(phoneText)),
      // The text may arrive as a promise. It is awaited first, so a failed read from the PC
      // rejects with its own error and nothing is logged as written.
      async writeText(text) {
        const value = await text;
        if (!phoneWritable) throw new Error('denied');
        log.push(`phone ← ${value}`);
      },
    },
    showSnackBar: (text) => log.push(`snack ${text}`),
  });
  return { clipboard, log };
}

describe('the keyboard bar clipboard', () => {
  it('sends the phone text to the PC exactly and takes the PC text onto the phone', async () => {
    // A CRLF, a character outside the basic plane and a trailing newline would each reveal
    // trimming or newline conversion on the way.
    const text = '第一行\r\n😀\n';
    const { clipboard, log } = rig({ phoneText: text, hostText: `${text}!` });
    await clipboard.sendToHost();
    await clipboard.takeFromHost();
    expect(log).toEqual([
      `host ← ${text}`,
      `snack ${clipboardTexts.sent}`,
      `phone ← ${text}!`,
      `snack ${clipboardTexts.copied}`,
    ]);
  });

  it.each([
    ['an empty phone clipboard', { phoneText: '' }, clipboardTexts.phoneEmpty],
    ['a phone clipboard the page may not read', { phoneText: null }, clipboardTexts.phoneUnreadable],
    ['a phone text beyond 1 MB', { phoneText: 'x'.repeat(1024 * 1024 + 1) }, clipboardTexts.phoneTooLarge],
    [
      'a host whose clipboard cannot be reached',
      { hostError: 'clipboard_unavailable' },
      clipboardTexts.hostUnavailable,
    ],
    ['no running session', { hostError: 'clipboard_no_session' }, clipboardTexts.noSession],
    ['an older host', { hostError: 'clipboard_no_answer' }, clipboardTexts.noAnswer],
    ['any other failure', { hostError: 'other' }, clipboardTexts.hostUnavailable],
  ] as const)('sending says so for %s, and the PC gets nothing', async (_name, fakes, text) => {
    const { clipboard, log } = rig(fakes);
    await clipboard.sendToHost();
    // The log holds the message alone; a text that had reached the PC would have left a 'host ←'
    // line before it.
    expect(log).toEqual([`snack ${text}`]);
  });

  it.each([
    ['an empty PC clipboard', { hostText: '' }, clipboardTexts.hostEmpty],
    ['a PC text beyond 1 MB', { hostError: 'clipboard_too_large' }, clipboardTexts.hostTooLarge],
    [
      'a PC clipboard that cannot be reached',
      { hostError: 'clipboard_unavailable' },
      clipboardTexts.hostUnavailable,
    ],
    ['a phone clipboard the page may not write', { phoneWritable: false }, clipboardTexts.phoneUnwritable],
  ] as const)('taking says so for %s, and the phone keeps its own', async (_name, fakes, text) => {
    const { clipboard, log } = rig(fakes);
    await clipboard.takeFromHost();
    expect(log).toEqual([`snack ${text}`]);
  });

  it('a second tap while a request runs is dropped', async () => {
    const { clipboard, log } = rig();
    // Both calls start before either settles, so only the first reaches the PC. The third starts
    // after they finish and goes through, which shows that the guard is lifted again: 1 + 1 = 2
    // lines.
    await Promise.all([clipboard.sendToHost(), clipboard.sendToHost()]);
    await clipboard.sendToHost();
    expect(log.filter((line) => line.startsWith('host'))).toHaveLength(2);
  });
});
