// A hardware keyboard and a mouse on the phone, with the browser's own key and mouse events,
// against the real host: the recording X desktop judges what arrives (keysyms with the modifiers
// held, pointer, buttons, wheel) and that nothing is held once the session is left.
import type { Page } from '@playwright/test';
import { expect, screen, test } from './real_fixtures';
import {
  accountWithHost,
  connectByDeviceCode,
  connectedDot,
  expectNothingHeld,
  expectVideoSize,
  sessionView,
} from './session_flows';
import type { ButtonEvent, KeyEvent } from './test_desktop';

/** X's modifier bits as the test desktop's key events carry them. */
const shift = 1;
const control = 4;
const mod1 = 8; // Alt
const mod4 = 64; // Super (Win)
const judged = shift | control | mod1 | mod4;

/** Keysyms of the keys that type no character. */
const keysym = { f5: 0xffc2, left: 0xff51, escape: 0xff1b, superL: 0xffeb } as const;

/** The key presses the desktop saw, as [keysym, modifiers held]. */
const presses = (events: readonly { kind: string }[]) =>
  events
    .filter((e): e is KeyEvent => e.kind === 'key' && (e as KeyEvent).down)
    .map((e) => [e.keysym, e.modifiers & judged]);

async function screenPointOf(page: Page, x: number, y: number) {
  const box = await page.getByTestId('video-surface-holder').boundingBox();
  if (!box) throw new Error('no video surface');
  return { x: ((x - box.x) / box.width) * screen.width, y: ((y - box.y) / box.height) * screen.height };
}

test('a hardware keyboard and a mouse: keysyms with their modifiers, repeats, five buttons and the wheel, and nothing held after leaving', async ({
  page,
  bed,
}) => {
  const host = await accountWithHost(page, bed);
  await connectByDeviceCode(page, host.deviceCode, host.password);
  await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
  await expectVideoSize(page, screen.width, screen.height);

  // Letters, digits, function keys, arrows, and the modifiers each press was made with.
  bed.desktop.clear();
  await page.keyboard.press('Shift+KeyA');
  await page.keyboard.press('Control+Alt+KeyT');
  await page.keyboard.press('Meta+KeyE');
  await page.keyboard.press('Control+Shift+Escape');
  await page.keyboard.press('F5');
  await page.keyboard.press('ArrowLeft');
  // A held key's repeats: each a press on the host.
  for (let i = 0; i < 3; i++) await page.keyboard.down('Digit7');
  await page.keyboard.up('Digit7');
  const expected = [
    [0xffe1, 0],
    [0x41, shift],
    [0xffe3, 0],
    [0xffe9, control],
    [0x74, control | mod1],
    [keysym.superL, 0],
    [0x65, mod4],
    [0xffe3, 0],
    [0xffe1, control],
    [keysym.escape, control | shift],
    [keysym.f5, 0],
    [keysym.left, 0],
    [0x37, 0],
    [0x37, 0],
    [0x37, 0],
  ];
  await expect.poll(() => presses(bed.desktop.events)).toEqual(expected);
  await expectNothingHeld(bed);

  // The mouse: absolute over the picture, the host's buttons, the host's wheel.
  const [x, y] = [300, 500];
  const point = await screenPointOf(page, x, y);
  bed.desktop.clear();
  await page.mouse.move(x, y, { steps: 3 });
  await bed.desktop.waitFor((events) =>
    events.some((e) => e.kind === 'motion' && Math.abs(e.x - point.x) <= 2 && Math.abs(e.y - point.y) <= 2),
  );
  bed.desktop.clear();
  await page.mouse.click(x, y);
  await page.mouse.click(x, y, { button: 'right' });
  await page.mouse.click(x, y, { button: 'middle' });
  const cdp = await page.context().newCDPSession(page);
  for (const button of ['back', 'forward'] as const)
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await cdp.send('Input.dispatchMouseEvent', { type, x, y, button, clickCount: 1 });
  // A notch down (100 CSS pixels; the page's mouse counts device pixels): one click of button 5.
  await page.mouse.wheel(0, 100 * (await page.evaluate(() => devicePixelRatio)));
  const buttons = (events: readonly { kind: string }[]) =>
    events.filter((e): e is ButtonEvent => e.kind === 'button');
  await expect.poll(() => buttons(bed.desktop.events).length).toBeGreaterThanOrEqual(12);
  const seen = buttons(bed.desktop.events);
  // X numbers them 1 left, 3 right, 2 middle, 8 back, 9 forward, 5 the wheel down.
  expect(seen.map((e) => [e.button, e.down])).toEqual(
    [1, 3, 2, 8, 9, 5].flatMap((button) => [
      [button, true],
      [button, false],
    ]),
  );
  for (const e of seen) {
    expect(Math.abs(e.x - point.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(e.y - point.y)).toBeLessThanOrEqual(2);
  }
  await expect(sessionView(page)).toBeVisible();

  // Leaving with the left button and Ctrl+Shift held: the host lets go of all of it.
  await page.mouse.down();
  await page.keyboard.down('ControlLeft');
  await page.keyboard.down('ShiftLeft');
  await expect.poll(async () => (await bed.desktop.query()).keysDown.length).toBe(2);
  expect((await bed.desktop.query()).pointerMask & 0x100).toBe(0x100);
  await page.goBack();
  await expect(sessionView(page)).toHaveCount(0);
  await expectNothingHeld(bed);
  await page.keyboard.up('ShiftLeft');
  await page.keyboard.up('ControlLeft');
  await page.mouse.up();
  await host.stop();
});
