import { describe, expect, it } from 'vitest';
import { clipboardPartLength, clipboardParts, maxClipboardBytes } from '../wire/clipboard_text';
import { clipboardAnswerMs } from './clipboard_exchange';
import { settle, setupEngine, type FakeChannel } from './webrtc_engine_test_support';
import { runningP2p } from './webrtc_session_fixture';

const text = '剪贴板 😀\r\n第二行\n' + '文'.repeat(clipboardPartLength);

/** The host's answer to "clipboard-get", in parts. */
function answer(channel: FakeChannel, value: string): void {
  const parts = clipboardParts(value);
  parts.forEach((part, i) => channel.receive({ t: 'clipboard', text: part, more: i < parts.length - 1 }));
}

describe('clipboard text with a running host', () => {
  it('sends the phone text in parts and takes the host text back exactly, none of it logged', async () => {
    const rig = setupEngine();
    const { channel } = await runningP2p(rig);
    const stored = rig.call('setHostClipboard', { text });
    await settle();
    const sent = channel.sent.filter((m) => m.t === 'clipboard-set');
    expect(sent.map((m) => m.more)).toEqual([true, false]);
    expect(sent.map((m) => m.text).join('')).toBe(text);
    channel.receive({ t: 'clipboard-stored' });
    await expect(stored).resolves.toBeNull();

    const read = rig.call('getHostClipboard');
    await settle();
    expect(channel.sent.at(-1)).toEqual({ t: 'clipboard-get' });
    answer(channel, `${text}!`);
    await expect(read).resolves.toBe(`${text}!`);
    const log = (await rig.call('readLogs')) as string;
    expect(log).not.toContain('剪贴板 😀');
  });

  it.each([
    ['a phone text beyond 1 MB, before anything is sent', 'set', 'x'.repeat(maxClipboardBytes + 1), null],
    ['the host refusing a large clipboard', 'get', '', { t: 'clipboard-failed', reason: 'too_large' }],
    ['a host clipboard it cannot reach', 'set', 'a', { t: 'clipboard-failed', reason: 'unavailable' }],
  ] as const)('fails for %s', async (_name, method, value, reply) => {
    const rig = setupEngine();
    const { channel } = await runningP2p(rig);
    const before = channel.sent.length;
    const request = rig.call(method === 'set' ? 'setHostClipboard' : 'getHostClipboard', { text: value });
    request.catch(() => undefined);
    await settle();
    if (reply === null) expect(channel.sent).toHaveLength(before);
    else channel.receive(reply);
    const code = reply?.reason ?? 'too_large';
    await expect(request).rejects.toMatchObject({ code: `clipboard_${code}` });
  });

  it('a host that does not answer, or a session that ends, fails the request; the next one works', async () => {
    const rig = setupEngine();
    const { channel } = await runningP2p(rig);
    const silent = rig.call('getHostClipboard');
    silent.catch(() => undefined);
    const next = rig.call('getHostClipboard');
    await settle();
    rig.time.advance(clipboardAnswerMs);
    await expect(silent).rejects.toMatchObject({ code: 'clipboard_no_answer' });
    await settle();
    answer(channel, '');
    await expect(next).resolves.toBe('');

    const cut = rig.call('getHostClipboard');
    cut.catch(() => undefined);
    await settle();
    await rig.call('disconnect');
    await expect(cut).rejects.toMatchObject({ code: 'clipboard_no_session' });
    await expect(rig.call('getHostClipboard')).rejects.toMatchObject({ code: 'clipboard_no_session' });
  });
});
