/*
 * Exercises both ways of getting a verification token, through the engine and through the browser,
 * and then the loopback receiver and the xdg-open launcher by themselves. The browser cases use a
 * real local HTTP server: the launcher stub records the page URL, the callback address is taken
 * out of it, and plain requests play the part of the browser. Time is moved by hand, so the
 * 180-second limit passes without a real wait. Cases that open a callback mostly finish by
 * checking that its port refuses connections, which shows the receiver was released.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChannelError, MissingImplementationError } from '../platform/channels';
import { ManualTime } from '../platform/node/manual_time';
import {
  launchWithXdgOpen,
  NodeLoopbackVerification,
  verificationConfirmationPage,
} from '../platform/node/loopback_verification';
import type { VerificationFallback } from '../platform/verification';
import {
  browserVerificationLimitMs,
  HumanVerification,
  type TurnstileEngine,
  type VerificationScreen,
  type VerificationWaiting,
} from './human_verification';

interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

/** One request to the loopback server, as a browser would make it. */
function hit(url: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so a later check for a closed server
    // cannot ride on a pooled one.
    const req = request(url, { method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const baseUrl = 'https://svc.example';
/**
 * The default engine of `setup`. This error type is the one that sends `requestTurnstileToken` on
 * to the browser path.
 */
const missing: TurnstileEngine = {
  openTurnstile: () => Promise.reject(new MissingImplementationError('openTurnstile')),
};

/**
 * Builds a fake screen. `shown` is an object so that a test can flip its value after the screen
 * has been handed over, and `dialogs` keeps every waiting state for later checks.
 */
function screen(options: { isDark?: boolean; onDialog?: (waiting: VerificationWaiting) => void } = {}) {
  const dialogs: VerificationWaiting[] = [];
  const shown = { value: true };
  const caller: VerificationScreen = {
    isDark: options.isDark ?? false,
    isShown: () => shown.value,
    showWaitingDialog: (waiting) => {
      dialogs.push(waiting);
      options.onDialog?.(waiting);
    },
  };
  return { caller, dialogs, shown };
}

/**
 * Wires the class under test to manual time and, unless a fallback is given, to the real loopback
 * receiver. With a custom fallback `launched` stays empty, since the recording launcher is not
 * used.
 */
function setup(
  options: {
    engine?: TurnstileEngine;
    launch?: (url: string) => Promise<void>;
    fallback?: VerificationFallback;
  } = {},
) {
  const timers = new ManualTime();
  const launched: string[] = [];
  const fallback =
    options.fallback ??
    new NodeLoopbackVerification({
      launch: (url) => {
        // Recorded before the custom launcher runs, so an attempt that rejects is counted too.
        launched.push(url);
        return options.launch ? options.launch(url) : Promise.resolve();
      },
    });
  const verification = new HumanVerification({
    engine: options.engine ?? missing,
    fallback,
    baseUrl: () => baseUrl,
    timers,
  });
  return { verification, timers, launched };
}

/**
 * `searchParams` undoes the percent-encoding, so `%3A%2F%2F` comes back as `://` and the result
 * can be requested directly.
 */
function callbackOf(pageUrl: string): string {
  return new URL(pageUrl).searchParams.get('callback') ?? '';
}

/**
 * A refused connection means nothing listens on the port any more; a 404 would mean the server is
 * still up.
 */
async function expectClosed(callbackUrl: string): Promise<void> {
  await expect(hit(callbackUrl)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
}

describe('engine path', () => {
  it.each([
    [true, 'dark'],
    [false, 'light'],
  ])('asks the engine with the theme alone (dark %s)', async (isDark, theme) => {
    const urls: string[] = [];
    const { verification } = setup({
      engine: { openTurnstile: (url) => (urls.push(url), Promise.resolve('tok')) },
    });
    expect(await verification.requestTurnstileToken(screen({ isDark }).caller)).toBe('tok');
    // Exact equality also proves that no `callback` parameter is added on the engine path.
    expect(urls).toEqual([`${baseUrl}/turnstile?theme=${theme}`]);
  });

  // All three answers mean the user gave up. That is a result and not a missing implementation, so
  // the browser must not open as a second try.
  it.each(['', null, undefined])('gives none for %j and opens no browser', async (answer) => {
    const { verification, launched } = setup({ engine: { openTurnstile: () => Promise.resolve(answer) } });
    expect(await verification.requestTurnstileToken(screen().caller)).toBeNull();
    expect(launched).toEqual([]);
  });

  it('passes on engine failures other than a missing implementation', async () => {
    const failure = new ChannelError('busy', 'engine busy');
    const { verification, launched } = setup({ engine: { openTurnstile: () => Promise.reject(failure) } });
    // `toBe` compares identity: the engine's own error object must come through unwrapped.
    await expect(verification.requestTurnstileToken(screen().caller)).rejects.toBe(failure);
    expect(launched).toEqual([]);
  });

  it('gives none without a browser when the screen is gone by the time the engine refuses', async () => {
    const { verification, launched } = setup();
    const { caller, shown } = screen();
    // The screen is asked once the engine has refused and before a callback receiver is opened, so
    // hiding it beforehand covers this case.
    shown.value = false;
    expect(await verification.requestTurnstileToken(caller)).toBeNull();
    expect(launched).toEqual([]);
  });
});

describe('browser path on the loopback server', () => {
  it('serves the page, ignores other paths and empty tokens, and ends with the first token', async () => {
    const answers: Answer[] = [];
    let browser = Promise.resolve();
    const { verification, launched, timers } = setup({
      launch: (url) => {
        // What the browser and the verification page do, after the launcher has started.
        const callback = callbackOf(url);
        // Started without being awaited by the launcher. The verification waits for the launcher
        // before it shows the dialog, so these requests run beside it, and a token that arrives
        // early is held by the receiver's promise.
        browser = (async () => {
          answers.push(await hit(new URL('/favicon.ico', callback).href));
          answers.push(await hit(`${callback}/extra`, 'POST'));
          answers.push(await hit(callback));
          answers.push(await hit(`${callback}?token=`));
          // `%2B` decodes to a plus sign, giving `first+token`; a bare plus in a query would be
          // read as a space. The extra parameter and the POST method must not matter.
          answers.push(await hit(`${callback}?token=first%2Btoken&x=1`, 'POST'));
          // The first token ends the wait and closes the server, so this request may be answered
          // or refused. Either is accepted; the token check below shows that it did not win.
          await hit(`${callback}?token=second`).catch(() => {});
        })();
        return Promise.resolve();
      },
    });
    const { caller, dialogs } = screen({ isDark: true });
    const token = await verification.requestTurnstileToken(caller);

    expect(token).toBe('first+token');
    // The token can resolve before the last answer has been stored, so the simulated browser must
    // finish before `answers` is compared.
    await browser;
    const page = `${baseUrl}/turnstile?theme=dark&callback=`;
    expect(launched[0].startsWith(page)).toBe(true);
    // The callback is encoded as a whole, so its colons and slashes stay inside one query
    // parameter.
    expect(launched[0].slice(page.length)).toMatch(/^http%3A%2F%2F127\.0\.0\.1%3A\d+%2Fcb$/);
    const notFound = { status: 404, body: '' };
    const confirmation = {
      status: 200,
      type: 'text/html; charset=utf-8',
      body: verificationConfirmationPage,
    };
    // In order: the icon path and the longer path get 404, then the bare callback, the empty token
    // and the real token all get the page. The first two of those pages must not end the wait.
    expect(answers).toMatchObject([notFound, notFound, confirmation, confirmation, confirmation]);
    expect(dialogs.length).toBe(1);
    expect(dialogs[0].isOpen).toBe(false);
    // The time limit must be cancelled when a token wins; otherwise its timer would still be
    // pending.
    expect(timers.pendingCount).toBe(0);
    await expectClosed(callbackOf(launched[0]));
  });

  it('ends with none on "取消" and closes the dialog and the server', async () => {
    const { verification, launched } = setup();
    // The microtask lets `showWaitingDialog` return first, so the cancel arrives while the wait is
    // running, as a tap would.
    const { caller, dialogs } = screen({ onDialog: (waiting) => queueMicrotask(() => waiting.cancel()) });
    expect(await verification.requestTurnstileToken(caller)).toBeNull();
    expect(dialogs[0].isOpen).toBe(false);
    await expectClosed(callbackOf(launched[0]));
  });

  it('ends with none after 180 seconds', async () => {
    const { verification, launched, timers } = setup();
    const { caller, dialogs } = screen({
      // The limit timer is set after `showWaitingDialog` returns. Advancing time directly in this
      // callback would pass before the timer exists, and the test would hang; the microtask runs
      // once it is set.
      onDialog: () => queueMicrotask(() => timers.advance(browserVerificationLimitMs)),
    });
    expect(await verification.requestTurnstileToken(caller)).toBeNull();
    expect(dialogs[0].isOpen).toBe(false);
    await expectClosed(callbackOf(launched[0]));
  });

  it('keeps waiting after the dialog went by the back action, and leaves the dialog alone then', async () => {
    const { verification, launched } = setup();
    let closes = 0;
    const { caller } = screen({
      // Acts out the back action: the dialog closes itself, then the token arrives. The wait must
      // outlive the dialog, and the one notification counted is the one caused here, because an
      // already closed dialog is not closed again.
      onDialog: (waiting) => {
        waiting.addListener(() => closes++);
        waiting.close();
        void hit(`${callbackOf(launched[0])}?token=late`);
      },
    });
    expect(await verification.requestTurnstileToken(caller)).toBe('late');
    expect(closes).toBe(1);
  });

  it('does not close a dialog over a screen that is gone', async () => {
    const { verification, timers } = setup();
    const { caller, dialogs, shown } = screen({
      onDialog: () =>
        queueMicrotask(() => {
          // Hidden before the limit fires, so when the wait ends the screen is already gone and
          // `close` is skipped. `isOpen` therefore stays true.
          shown.value = false;
          timers.advance(browserVerificationLimitMs);
        }),
    });
    expect(await verification.requestTurnstileToken(caller)).toBeNull();
    expect(dialogs[0].isOpen).toBe(true);
  });

  it('shows no dialog when the screen went while the browser was being opened', async () => {
    const { caller, dialogs, shown } = screen();
    const { verification, launched } = setup({
      launch: () => {
        // The screen goes away while the launcher is running, and the check after the launch
        // returns null before a dialog is made. The receiver is already open by then and must
        // still be closed.
        shown.value = false;
        return Promise.resolve();
      },
    });
    expect(await verification.requestTurnstileToken(caller)).toBeNull();
    expect(dialogs).toEqual([]);
    await expectClosed(callbackOf(launched[0]));
  });

  it('still waits when the browser cannot be opened, and "重新打开页面" tries again', async () => {
    let attempts = 0;
    const { verification, launched } = setup({
      // Attempt 1 is the launch before the dialog, whose failure is swallowed; attempt 2 comes
      // from `reopen`.
      launch: () => (++attempts === 1 ? Promise.reject(new Error('no browser')) : Promise.resolve()),
    });
    const { caller } = screen({
      onDialog: (waiting) => {
        waiting.reopen();
        queueMicrotask(() => void hit(`${callbackOf(waiting.pageUrl)}?token=t2`));
      },
    });
    expect(await verification.requestTurnstileToken(caller)).toBe('t2');
    expect(launched.length).toBe(2);
    // The retry must reuse the same page URL, because the receiver waiting for the token is the
    // one named in it.
    expect(launched[1]).toBe(launched[0]);
  });

  it('gives none when no callback receiver can be started', async () => {
    const { verification } = setup({
      fallback: {
        // Fails before a receiver exists, so the clean-up has nothing to close and the error
        // becomes null.
        openCallback: () => Promise.reject(new Error('EADDRINUSE')),
        launchExternalUrl: () => Promise.resolve(),
      },
    });
    expect(await verification.requestTurnstileToken(screen().caller)).toBeNull();
  });

  it('gives none and closes the receiver when showing the dialog fails', async () => {
    const { verification, launched } = setup();
    const { caller } = screen({
      onDialog: () => {
        // Thrown after the receiver opened but before the limit timer is set. The error becomes
        // null, and the receiver is still closed.
        throw new Error('no overlay');
      },
    });
    expect(await verification.requestTurnstileToken(caller)).toBeNull();
    await expectClosed(callbackOf(launched[0]));
  });

  it('binds a new port for each run', async () => {
    const { verification, launched, timers } = setup();
    const { caller } = screen({
      onDialog: () => queueMicrotask(() => timers.advance(browserVerificationLimitMs)),
    });
    // Each run ends at its limit, so the first receiver is closed before the second one opens.
    await verification.requestTurnstileToken(caller);
    await verification.requestTurnstileToken(caller);
    expect(callbackOf(launched[0])).not.toBe(callbackOf(launched[1]));
  });
});

describe('NodeLoopbackVerification', () => {
  it('keeps the first token and answers later callbacks with the page', async () => {
    const callback = await new NodeLoopbackVerification().openCallback();
    try {
      expect(callback.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cb$/);
      await hit(`${callback.url}?token=a`);
      // The method is irrelevant to the receiver, and a late token gets the same page although it
      // is not kept.
      expect(await hit(`${callback.url}?token=b`, 'DELETE')).toMatchObject({
        status: 200,
        body: verificationConfirmationPage,
      });
      expect(await callback.token).toBe('a');
    } finally {
      callback.close();
      // The second call is deliberate: closing an already closed receiver must not throw.
      callback.close();
    }
    await expectClosed(callback.url);
  });
});

describe('launchWithXdgOpen', () => {
  it('starts xdg-open with the URL as its only argument, without a shell', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xdg-'));
    const out = join(dir, 'args');
    // Written beside the target and moved into place, so the test never reads half of it.
    writeFileSync(
      join(dir, 'xdg-open'),
      `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > '${out}.part'\nmv '${out}.part' '${out}'\n`,
    );
    // Without the execute permission the script could not be started as a program.
    chmodSync(join(dir, 'xdg-open'), 0o755);
    const path = process.env.PATH;
    // The folder comes first so the script is found ahead of an installed `xdg-open`; the rest of
    // the path stays because the script itself needs `mv`.
    process.env.PATH = `${dir}:${path}`;
    try {
      // A shell would split this URL at `&` and `;` and expand `$(...)`. Receiving it unchanged,
      // with a count of 1, shows that none was involved.
      const url = `${baseUrl}/turnstile?theme=light&callback=x;touch$(echo pwned)`;
      await launchWithXdgOpen(url);
      // The program runs on its own; a busy machine may take a while to start it.
      await expect.poll(() => readFileSync(out, 'utf8'), { timeout: 100_000 }).toBe(`1\n${url}\n`);
    } finally {
      // The environment is shared by the whole process, so the path is put back even when an
      // expectation fails.
      process.env.PATH = path;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rejects when the program cannot be started', async () => {
    const path = process.env.PATH;
    const empty = mkdtempSync(join(tmpdir(), 'empty-'));
    // With one empty folder as the whole search path no `xdg-open` can be found, and the failed
    // start must reach the caller as a rejection.
    process.env.PATH = empty;
    try {
      await expect(launchWithXdgOpen('https://svc.example')).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      process.env.PATH = path;
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
