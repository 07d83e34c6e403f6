// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserCallbackVerification,
  verificationChannelName,
  verificationMessageType,
} from './callback_verification';

/**
 * Dispatches the event synchronously, so the listener has already handled it when `post` returns.
 * Building the event by hand lets a test choose the `origin` that the listener compares with the
 * page's own.
 */
const post = (data: unknown, origin = window.location.origin) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin }));

describe('BrowserCallbackVerification', () => {
  it('names the callback page of the app origin and takes the first token posted from that origin', async () => {
    const callback = await new BrowserCallbackVerification().openCallback();
    expect(callback.url).toBe(`${window.location.origin}/verification_callback.html`);
    // Refused on its origin alone, before the data is looked at; the type and token would
    // otherwise pass.
    post({ type: verificationMessageType, token: 'evil' }, 'https://elsewhere.example');
    post({ type: 'other', token: 'x' });
    // `tokenOf` answers '' both for a wrong type and for an empty token, and '' never settles the
    // promise.
    post({ type: verificationMessageType, token: '' });
    post({ type: verificationMessageType, token: 'good' });
    post({ type: verificationMessageType, token: 'later' });
    expect(await callback.token).toBe('good');
    callback.close();
  });

  it('takes a token from the broadcast channel', async () => {
    const callback = await new BrowserCallbackVerification().openCallback();
    // A second channel object is needed, because a BroadcastChannel does not receive the messages
    // it posts itself.
    const sender = new BroadcastChannel(verificationChannelName);
    sender.postMessage({ type: verificationMessageType, token: 'via-channel' });
    expect(await callback.token).toBe('via-channel');
    sender.close();
    callback.close();
  });

  it('ignores tokens once closed', async () => {
    const callback = await new BrowserCallbackVerification().openCallback();
    callback.close();
    post({ type: verificationMessageType, token: 'late' });
    // Closing leaves `token` pending for good, so awaiting it alone would hang. The 30 ms timer
    // ends the race; a token that had got through would win it, being settled already.
    const outcome = await Promise.race([
      callback.token,
      new Promise((resolve) => setTimeout(() => resolve('none'), 30)),
    ]);
    expect(outcome).toBe('none');
  });

  it('opens the page in a new window and rejects when the window is refused', async () => {
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce({} as Window)
      .mockReturnValueOnce(null);
    const verification = new BrowserCallbackVerification();
    await verification.launchExternalUrl('https://svc.example/turnstile?theme=light');
    // Matches the full argument list, so adding a third argument such as "noopener" would fail
    // here.
    expect(open).toHaveBeenCalledWith('https://svc.example/turnstile?theme=light', '_blank');
    await expect(verification.launchExternalUrl('https://svc.example/turnstile')).rejects.toThrow();
    open.mockRestore();
  });
});

describe('verification_callback.html', () => {
  it('posts the token to its opener, shows the confirmation and drops the token from the address', () => {
    const page = new DOMParser().parseFromString(
      readFileSync('public/verification_callback.html', 'utf8'),
      'text/html',
    );
    const postMessage = vi.fn();
    // Must be in place before the script is added, since the token is taken from the address.
    // `%2B` is an encoded plus, so the token expected below is `t+1`; a bare plus in a query is
    // commonly read as a space.
    window.history.replaceState(null, '', '/verification_callback.html?token=t%2B1');
    document.body.innerHTML = page.body.innerHTML;
    // Scripts set through innerHTML do not run, so the page's script is added as a new element. It runs
    // in the document's own global, which gets the opener handed over through the document.
    Object.assign(document, { testOpener: { postMessage } });
    const script = document.createElement('script');
    script.textContent =
      "Object.defineProperty(window, 'opener', { value: document.testOpener, configurable: true });" +
      (page.querySelector('script')?.textContent ?? '');
    // An inline script runs while it is being appended, so the checks below need no waiting.
    document.body.append(script);

    expect(postMessage).toHaveBeenCalledWith(
      { type: verificationMessageType, token: 't+1' },
      window.location.origin,
    );
    expect(window.location.search).toBe('');
    expect(document.querySelector('h2')?.textContent).toBe('安全验证已完成');
    expect(document.querySelector('p')?.textContent).toBe('您可以关闭此页面并回到 Vantrel 客户端。');
  });
});
