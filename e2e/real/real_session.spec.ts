// Real sessions end to end: the app in Chromium at the phone's viewport, the real host on an X
// screen with the test desktop recording what reaches it, the service behind its tap; every peer
// connection inside the test network namespace.
import type { Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { failureText } from '../../src/webrtc_engine/status_texts';
import { freeGuesses } from '../../host/guess_limiter';
import { expectNoPageProblems, watchPageProblems } from '../support/app';
import { signUp } from '../support/sign_up';
import { touch } from '../support/touch';
import { selectedCandidatePairs, tracksWithMedia } from './page_probe';
import { expect, screen, test } from './real_fixtures';
import type { RealBed } from './real_bed';
import type { RealHost } from './real_host';
import {
  accountWithHost,
  chip,
  connectByDeviceCode,
  connectByLan,
  connectedDot,
  expectFramesFlowing,
  expectNothingHeld,
  expectRefused,
  expectVideoSize,
  holdMouseBarLeft,
  keyboardBar,
  openBallPanel,
  openKeyboardBar,
  openRealApp,
  pairByDeviceCode,
  sessionView,
  startByDeviceCode,
  startByLan,
  switchToDirectMode,
  typeAsciiAndComposed,
  videoPointOnScreen,
} from './session_flows';
import { pointerButtonsMask, typedText, type ButtonEvent } from './test_desktop';
import { vethAddresses } from './test_network';

const landscape = { width: 915, height: 412 };

/** Where a finger at (x, y) in the page lands on the X screen, through the video's box. */
const screenPointOf = (page: Page, x: number, y: number) => videoPointOnScreen(page, x, y, screen);

test('by device code: the host screen, scroll, a tap where the finger is, typed and composed text, a live size; the service saw no password', async ({
  page,
  bed,
}) => {
  const problems = watchPageProblems(page);
  const host = await accountWithHost(page, bed);
  await connectByDeviceCode(page, host.deviceCode, host.password);
  await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
  await expectVideoSize(page, screen.width, screen.height);
  await expectFramesFlowing(page);
  expect(await tracksWithMedia(page)).toBe(1);
  await page.setViewportSize(landscape);

  // The session's media runs between the veth's addresses and no other.
  const pairs = await selectedCandidatePairs(page);
  expect(pairs.length).toBeGreaterThan(0);
  for (const pair of pairs) {
    expect(vethAddresses).toContain(pair.local);
    expect(vethAddresses).toContain(pair.remote);
  }

  // Two fingers moving down turn the wheel down (button 5) in clicks of press and release (the
  // scroll's inertia may still be adding some), and press nothing else.
  const finger = touch(page);
  bed.desktop.clear();
  await finger.stroke(
    [
      { id: 1, x: 400, y: 120 },
      { id: 2, x: 480, y: 120 },
    ],
    [
      { id: 1, x: 400, y: 300 },
      { id: 2, x: 480, y: 300 },
    ],
    { steps: 15 },
  );
  await bed.desktop.waitFor((events) => events.filter((e) => e.kind === 'button' && !e.down).length >= 3);
  const wheel = bed.desktop.events.filter((e): e is ButtonEvent => e.kind === 'button');
  expect(new Set(wheel.map((e) => e.button))).toEqual(new Set([5]));
  const clicked = wheel.slice(0, wheel.findLastIndex((e) => !e.down) + 1);
  expect(clicked.map((e) => e.down)).toEqual(clicked.map((_, i) => i % 2 === 0));

  // In the direct mode a tap clicks where the finger is.
  await switchToDirectMode(page);
  for (const [x, y] of [
    [300, 200],
    [700, 330],
  ]) {
    bed.desktop.clear();
    const expected = await screenPointOf(page, x, y);
    await finger.tap(x, y);
    await bed.desktop.waitFor((events) => events.some((e) => e.kind === 'button' && !e.down));
    const clicks = bed.desktop.events.filter((e): e is ButtonEvent => e.kind === 'button');
    expect(clicks.map((e) => [e.button, e.down])).toEqual([
      [1, true],
      [1, false],
    ]);
    for (const click of clicks) {
      expect(Math.abs(click.x - expected.x)).toBeLessThanOrEqual(2);
      expect(Math.abs(click.y - expected.y)).toBeLessThanOrEqual(2);
    }
  }

  // Typed ASCII and text the input method composed arrive exactly, in order.
  await openKeyboardBar(page);
  bed.desktop.clear();
  const typed = await typeAsciiAndComposed(
    page,
    'Hello, World! 0123456789 ~`@#$%^&*()_+-=[]{};:\'",.<>/?|\\',
  );
  await bed.desktop.waitFor((events) => typedText(events).length >= typed.length);
  expect(typedText(bed.desktop.events)).toBe(typed);
  await keyboardBar(page).getByRole('button', { name: '收起键盘' }).tap();
  await expect(keyboardBar(page)).toHaveCount(0);

  // A size set during the session reaches the host: the picture comes at the new size.
  await page.evaluate(async () => {
    const app = window.__vantrel;
    if (!app) throw new Error('no debug handle');
    await app.engine.updateConfig(app.store.streamConfig.copyWith({ width: 1280, height: 720 }));
  });
  await expectVideoSize(page, 1280, 720);
  await expectFramesFlowing(page);

  // Everything the service was told or told anyone: never the connection password, and no part
  // of the password proof, which runs inside the encrypted channel.
  const passwordPattern = new RegExp(`(^|[^0-9])${host.password}([^0-9]|$)`);
  const encodings = [
    Buffer.from(host.password).toString('base64'),
    Buffer.from(host.password).toString('hex'),
  ];
  for (const frame of bed.tap.frames) {
    expect(frame.text).not.toMatch(passwordPattern);
    for (const encoded of encodings) expect(frame.text).not.toContain(encoded);
  }
  const types = new Set(bed.tap.signalling().map((frame) => frame.message.type));
  expect([...types].filter((type) => String(type).startsWith('pake'))).toEqual([]);
  expect(bed.tap.signalling().some((frame) => frame.message.type === 'offer')).toBe(true);
  expectNoPageProblems(problems);
  await host.stop();
});

for (const leave of ['disconnect', 'page closed'] as const) {
  test(`by LAN address: refused until paired; leaving (${leave}) with a mouse-bar button held and latched modifiers leaves nothing pressed`, async ({
    page,
    bed,
  }) => {
    const host = await accountWithHost(page, bed);
    // A LAN session proves the key of a pairing: a phone without one is refused and told how to
    // pair, and nothing reaches the desktop.
    bed.desktop.clear();
    await startByLan(page, vethAddresses[0], host.port);
    await expectRefused(page, failureText.notPaired);
    expect(await tracksWithMedia(page)).toBe(0);
    expect(bed.desktop.events.filter((e) => e.kind !== 'motion')).toEqual([]);
    // Paired by a session by device code with the password, it gets in.
    await pairByDeviceCode(page, host.deviceCode, host.password);
    await connectByLan(page, vethAddresses[0], host.port);
    await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
    await expectVideoSize(page, screen.width, screen.height);

    // Ctrl and Shift latched on the keyboard bar, the mouse bar's left button held by a finger.
    await openKeyboardBar(page);
    await chip(page, 'Ctrl').tap();
    await chip(page, 'Shift').tap();
    await holdMouseBarLeft(page);
    await expect
      .poll(async () => {
        const state = await bed.desktop.query();
        return { button1: (state.pointerMask & 0x100) !== 0, keys: state.keysDown.length };
      })
      .toEqual({ button1: true, keys: 2 });
    expect((await bed.desktop.query()).pointerMask & pointerButtonsMask).toBe(0x100);

    if (leave === 'disconnect') {
      await (await openBallPanel(page)).getByRole('button', { name: '断开' }).tap();
      await expect(sessionView(page)).toHaveCount(0);
    } else {
      await page.close();
    }
    await expectNothingHeld(bed);
    await host.stop();
  });
}

/** A device-code session with this password, refused back to the form with this reason. */
async function refusedWith(page: Page, host: RealHost, password: string, reason: string | RegExp) {
  await startByDeviceCode(page, host.deviceCode, password);
  await expectRefused(page, reason);
}

const wrongPasswordOf = (host: RealHost) => (host.password === '000000' ? '111111' : '000000');
// With the wait when the host's refusal on the channel arrived, without it when only the service told.
const lockedStatus = /^密码错误次数过多，请( \d+ (秒|分钟)后|稍后)再试$/;

test('a wrong password is refused back to the form with the reason, and locks the host out after the free guesses', async ({
  page,
  bed,
}) => {
  const host = await accountWithHost(page, bed);
  const wrong = wrongPasswordOf(host);
  const attempt = (password: string, status: string | RegExp) => refusedWith(page, host, password, status);
  // Exactly the free guesses are judged; the last of them starts the lock-out.
  for (let guess = 0; guess < freeGuesses; guess++) await attempt(wrong, failureText.wrongPassword);
  // Locked out, the right password is refused too, and nothing reached the desktop.
  bed.desktop.clear();
  await attempt(host.password, lockedStatus);
  expect(bed.desktop.events.filter((e) => e.kind !== 'motion')).toEqual([]);
  // The host sent no picture to any of the refused sessions.
  expect(await tracksWithMedia(page)).toBe(0);
  await host.stop();
});

test('a SIGTERM to npm alone, as kill or a service manager sends it, stops the host cleanly', async ({
  page,
  bed,
}) => {
  const host = await accountWithHost(page, bed);
  await host.stop('SIGTERM');
  const stopLines = host.output
    .filter((line) => / info stop/.test(line))
    .map((line) => line.replace(/^\S+ /, ''));
  expect(stopLines).toEqual(['info stopping (SIGTERM)', 'info stopped']);
});

/** The ends the host told the service of, by reason. */
const hostEnds = (bed: RealBed) =>
  bed.tap
    .signalling()
    .filter((frame) => frame.direction === 'up' && frame.message.type === 'session-end')
    .map((frame) => String(frame.message.reason));

test.describe('as an attacker would', () => {
  test("a stranger's sessions that never prove anything cannot keep the owner out", async ({
    page,
    bed,
    browser,
  }) => {
    const host = await accountWithHost(page, bed);
    // The stranger signs up in a browser of their own and speaks signalling by hand: it asks the
    // host for sessions by its device code and never answers an offer.
    const strangerContext = await browser.newContext({ baseURL: bed.url, hasTouch: true, isMobile: true });
    const strangerPage = await strangerContext.newPage();
    await openRealApp(strangerPage);
    await signUp(strangerPage, strangerContext);
    const token = await strangerPage.evaluate(() => window.__vantrel?.auth.token ?? '');
    await strangerContext.close();
    const squatter = new WebSocket(`${bed.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve, reject) => squatter.once('open', resolve).once('error', reject));
    try {
      squatter.send(JSON.stringify({ type: 'client-hello', token }));
      const squats = 8;
      for (let i = 0; i < squats; i++)
        squatter.send(
          JSON.stringify({
            type: 'connect',
            sessionId: `squat${String(i).padStart(17, '0')}`,
            mode: 'p2p',
            deviceCode: host.deviceCode,
          }),
        );
      // The service lets a stranger have a few at once; as many as the host's whole session limit.
      const requested = () =>
        bed.tap.signalling().filter((f) => f.direction === 'down' && f.message.type === 'session-request');
      await expect.poll(() => requested().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
      // Every slot a stranger could take is taken; the owner still gets in, with the password.
      await connectByDeviceCode(page, host.deviceCode, host.password);
      await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
    } finally {
      squatter.close();
    }
    await host.stop();
  });

  test('a host restarted between guesses hands out no fresh ones', async ({ page, bed }) => {
    let host = await accountWithHost(page, bed);
    const wrong = wrongPasswordOf(host);
    for (let guess = 0; guess < 3; guess++) await refusedWith(page, host, wrong, failureText.wrongPassword);
    host = await host.restart();
    for (let guess = 3; guess < freeGuesses; guess++)
      await refusedWith(page, host, wrong, failureText.wrongPassword);
    await refusedWith(page, host, host.password, lockedStatus);
    await host.stop();
  });

  test("a service that lies gets no session past the host's own checks", async ({ page, bed }) => {
    const host = await accountWithHost(page, bed);
    bed.desktop.clear();
    try {
      // An answer that lists a made-up fingerprint before the real one: refused as it comes.
      const decoy = `a=fingerprint:sha-256 ${Array(32).fill('AB').join(':')}`;
      bed.tap.speakForService((message) =>
        message.type === 'answer' && typeof message.sdp === 'string'
          ? { ...message, sdp: message.sdp.replace(/^a=fingerprint:/m, `${decoy}\r\na=fingerprint:`) }
          : message,
      );
      await startByDeviceCode(page, host.deviceCode, host.password);
      await expect.poll(() => hostEnds(bed), { timeout: 30_000 }).toContain('bad_answer');
      await expectRefused(page, /.+/);
      // A device-code session relabelled as the owner's LAN session: the host asks for a pairing
      // proof, the app (which proves the password) has none to give, and the host lets it go.
      bed.tap.speakForService((message) =>
        message.type === 'session-request' ? { ...message, mode: 'lan', owner: true } : message,
      );
      await startByDeviceCode(page, host.deviceCode, host.password);
      await expect
        .poll(() => hostEnds(bed).some((reason) => reason === 'not_paired' || reason === 'auth_timeout'), {
          timeout: 30_000,
        })
        .toBe(true);
      await expectRefused(page, /.+/);
      expect(await tracksWithMedia(page)).toBe(0);
      expect(bed.desktop.events.filter((e) => e.kind !== 'motion')).toEqual([]);
    } finally {
      bed.tap.speakForService(null);
    }
    await host.stop();
  });
});
