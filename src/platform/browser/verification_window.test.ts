/*
 * Drives the verification wait with a fake opener and a fake page under fake timers. A test starts
 * the wait, then posts messages or closes the page, and checks what the promise resolves with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openVerificationWindow } from './verification_window';

const appOrigin = 'https://app.vantrel.example';
const pageUrl = 'https://app.vantrel.example/turnstile?theme=dark';

class FakePage {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/**
 * Being a real EventTarget, it lets the listener under test be added, called and removed as on a
 * window.
 */
class FakeOpener extends EventTarget {
  readonly location = { origin: appOrigin };
  readonly opened: string[] = [];
  page: FakePage | null = new FakePage();

  open(url: string): FakePage | null {
    this.opened.push(url);
    return this.page;
  }

  post(data: unknown, origin = appOrigin): void {
    this.dispatchEvent(new MessageEvent('message', { data, origin }));
  }
}

let opener: FakeOpener;
const open = () => openVerificationWindow(pageUrl, { window: opener as unknown as Window, pollMs: 100 });

beforeEach(() => {
  // Must come before open(), so that the closed-window poll is set on the fake clock.
  vi.useFakeTimers();
  opener = new FakeOpener();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('openVerificationWindow', () => {
  it('opens the page and resolves with the token it posts, then closes its window', async () => {
    const result = open();
    expect(opener.opened).toEqual([pageUrl]);
    opener.post({ type: 'vantrel-turnstile', token: 'tok-1' });
    await expect(result).resolves.toBe('tok-1');
    expect(opener.page?.closed).toBe(true);
  });

  it.each([
    ['another origin', { type: 'vantrel-turnstile', token: 'evil' }, 'https://evil.example'],
    ['an empty token', { type: 'vantrel-turnstile', token: '' }, appOrigin],
    ['a token that is not text', { type: 'vantrel-turnstile', token: 42 }, appOrigin],
    ['another message type', { type: 'other', token: 'x' }, appOrigin],
    ['a bare string', 'vantrel-turnstile', appOrigin],
  ])('ignores %s and keeps waiting', async (_name, data, origin) => {
    const result = open();
    opener.post(data, origin);
    // The first result settles the promise for good, so getting this token proves that the message
    // before it was ignored and did not end the wait.
    opener.post({ type: 'vantrel-turnstile', token: 'real' });
    await expect(result).resolves.toBe('real');
  });

  it('resolves with null once the window is closed without a token, and stops listening', async () => {
    const result = open();
    opener.page?.close();
    // With a poll every 100 ms, 150 ms covers exactly one check, which finds the page closed.
    await vi.advanceTimersByTimeAsync(150);
    await expect(result).resolves.toBeNull();
    // No timer left means the poll was cleared when the wait ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resolves with null when no window could be opened', async () => {
    opener.page = null;
    await expect(open()).resolves.toBeNull();
  });
});
