// A hardware keyboard and a mouse on the phone, with the browser's own key and mouse events, on a
// session with the simulated host: what the host types, clicks, scrolls and holds.
import { expect, test, type Page } from '@playwright/test';
import { expectNoPageProblems, watchPageProblems } from './support/app';
import { engineJournal, hostAtDisconnect, recordEngineRequests } from './support/engine_journal';
import { hostState, openSession } from './support/session';
import { touch } from './support/touch';

interface InputMap {
  readonly kind: number;
  readonly flags: number;
  readonly data1: number;
  readonly data2: number;
}

/** The inputs of one kind the app sent since the journal started. */
async function sentInputs(page: Page, kind: number): Promise<InputMap[]> {
  const { requests } = await engineJournal(page);
  return requests
    .filter((request) => request.method === 'sendInput')
    .map((request) => request.args as InputMap)
    .filter((input) => input.kind === kind);
}

/** The key events sent, as "162↓" / "162↑". */
async function sentKeys(page: Page): Promise<string[]> {
  return (await sentInputs(page, 4)).map((key) => `${key.data1}${key.flags === 1 ? '↓' : '↑'}`);
}

async function videoBox(page: Page) {
  const box = await page.getByTestId('video-surface-holder').boundingBox();
  if (!box) throw new Error('no video surface');
  return box;
}

const sessionView = (page: Page) => page.getByRole('main', { name: '远程桌面会话' });

test('a hardware keyboard types on the host, with combinations and repeats, not while the keyboard bar has the keys, and leaves nothing held', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await openSession(page, context);
  await recordEngineRequests(page);
  const textBefore = (await hostState(page)).text;

  // Keys by their place, Shift as the host's own Shift, a held key's repeats as further presses.
  await page.keyboard.press('Shift+KeyH');
  await page.keyboard.press('KeyI');
  await page.keyboard.press('Shift+Digit1');
  await page.keyboard.down('KeyO');
  await page.keyboard.down('KeyO');
  await page.keyboard.down('KeyO');
  await page.keyboard.up('KeyO');
  await expect.poll(async () => (await hostState(page)).text).toBe(`${textBefore}Hi!ooo`);
  expect(await sentKeys(page)).toEqual([
    '160↓',
    '72↓',
    '72↑',
    '160↑',
    '73↓',
    '73↑',
    '160↓',
    '49↓',
    '49↑',
    '160↑',
    '79↓',
    '79↓',
    '79↓',
    '79↑',
  ]);

  // Combinations the host acts on: the next virtual desktop, Win+D.
  await page.keyboard.press('Control+Meta+ArrowRight');
  await expect.poll(async () => (await hostState(page)).desktopIndex).toBe(1);
  await page.keyboard.press('Meta+KeyD');
  await expect.poll(async () => (await hostState(page)).lastShortcut).toBe('Win+D · 显示桌面');
  await page.keyboard.press('Meta+KeyD');
  await page.keyboard.press('F5');
  // F5 went to the host, not to the page: the host shows it, and the session is still there.
  await expect.poll(async () => (await hostState(page)).lastShortcut).toBe('F5');
  await expect(sessionView(page)).toBeVisible();

  // With the keyboard bar's field focused, keys are typing there: text through the input path.
  await page.locator('.vt-ball').tap();
  await page.getByRole('button', { name: '键盘与快捷键' }).tap();
  const field = page.getByRole('textbox', { name: '发送到电脑的文字' });
  await expect(field).toBeFocused();
  const keysBefore = (await sentKeys(page)).length;
  await page.keyboard.type('ok');
  await expect.poll(async () => (await hostState(page)).text).toBe(`${textBefore}Hi!ooook`);
  expect((await sentKeys(page)).length).toBe(keysBefore);
  await page.getByRole('button', { name: '收起键盘' }).tap();
  await expect(field).toHaveCount(0);

  // The page losing the focus lets go of a held key.
  await page.keyboard.down('ShiftLeft');
  await expect.poll(async () => (await hostState(page)).pressedKeys).toEqual([160]);
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
  await expect.poll(async () => (await hostState(page)).pressedKeys).toEqual([]);
  await page.keyboard.up('ShiftLeft');

  // Leaving with keys held: the host holds none of them when the disconnect reaches it.
  await page.keyboard.down('ControlLeft');
  await page.keyboard.down('AltLeft');
  await expect.poll(async () => (await hostState(page)).pressedKeys).toEqual([162, 164]);
  await page.goBack();
  await expect(sessionView(page)).toHaveCount(0);
  expect((await hostAtDisconnect(page)).pressedKeys).toEqual([]);
  await page.keyboard.up('AltLeft');
  await page.keyboard.up('ControlLeft');
  expectNoPageProblems(problems);
});

test('a mouse points at the picture, its five buttons and its wheel are the host ones, touches still work, and leaving lets go', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await openSession(page, context);
  await recordEngineRequests(page);
  await page.evaluate(() => {
    const types: string[] = [];
    (window as { __pointerTypes?: string[] }).__pointerTypes = types;
    document.addEventListener('pointerdown', (event) => types.push(event.pointerType), true);
  });
  const box = await videoBox(page);
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });

  // Absolute over the picture, as the touch-emulating page's mouse is a mouse.
  const target = at(0.3, 0.6);
  await page.mouse.move(target.x, target.y, { steps: 4 });
  await expect
    .poll(async () => {
      const { pointer } = await hostState(page);
      return [Math.round(pointer.x * 100), Math.round(pointer.y * 100)];
    })
    .toEqual([30, 60]);

  await page.mouse.click(target.x, target.y, { button: 'right' });
  await expect.poll(async () => (await hostState(page)).clickCounts.right).toBe(1);
  await page.mouse.click(target.x, target.y, { button: 'middle' });
  await expect.poll(async () => (await hostState(page)).clickCounts.middle).toBe(1);
  expect(await page.evaluate(() => (window as { __pointerTypes?: string[] }).__pointerTypes)).toEqual([
    'mouse',
    'mouse',
  ]);

  // Back and forward are the host's, and take the app nowhere.
  const cdp = await page.context().newCDPSession(page);
  for (const button of ['back', 'forward'] as const) {
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await cdp.send('Input.dispatchMouseEvent', { type, x: target.x, y: target.y, button, clickCount: 1 });
  }
  await expect
    .poll(async () => {
      const { clickCounts } = await hostState(page);
      return [clickCounts.back, clickCounts.forward];
    })
    .toEqual([1, 1]);
  await expect(sessionView(page)).toBeVisible();

  // The wheel: a notch down (100 CSS pixels; the page's mouse counts device pixels) is the host's
  // wheel toward the user, in Windows units.
  await page.keyboard.press('Escape');
  const wheelsBefore = (await sentInputs(page, 3)).length;
  await page.mouse.wheel(0, 100 * (await page.evaluate(() => devicePixelRatio)));
  await expect.poll(async () => (await sentInputs(page, 3)).length).toBeGreaterThan(wheelsBefore);
  const wheels = (await sentInputs(page, 3)).slice(wheelsBefore);
  const vertical = wheels.reduce((sum, wheel) => sum + ((wheel.data1 << 16) >> 16), 0);
  expect(vertical).toBe(-120);

  // A finger's tap beside the mouse clicks where the mouse left the pointer.
  const leftBefore = (await hostState(page)).clickCounts.left;
  await touch(page).tap(box.x + box.width * 0.8, box.y + box.height * 0.2);
  await expect.poll(async () => (await hostState(page)).clickCounts.left).toBe(leftBefore + 1);
  const { pointer } = await hostState(page);
  expect([Math.round(pointer.x * 100), Math.round(pointer.y * 100)]).toEqual([30, 60]);

  // A drag with the left button, and leaving while it is held.
  await page.mouse.down();
  await page.mouse.move(target.x + 40, target.y + 20, { steps: 3 });
  await expect.poll(async () => (await hostState(page)).pressedButtons).toEqual([1]);
  await page.goBack();
  await expect(sessionView(page)).toHaveCount(0);
  expect((await hostAtDisconnect(page)).pressedButtons).toEqual([]);
  await page.mouse.up();
  expectNoPageProblems(problems);
});

test('the pointer lock: offered once a mouse is used, reachable at 360×640 and in landscape in both themes; locked, the mouse moves the host pointer by its motion', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await page.setViewportSize({ width: 360, height: 640 });
  await openSession(page, context);
  await page.locator('.vt-ball').tap();
  const panel = page.getByRole('toolbar', { name: '会话控制' });
  const lock = panel.getByRole('button', { name: '锁定鼠标' });
  await expect(panel).toBeVisible();
  await expect(lock).toHaveCount(0);
  const box = await videoBox(page);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 20);
  await expect(lock).toBeVisible();

  // The session's panel is drawn alike in both themes, over the picture.
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 640, height: 360 },
  ]) {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme });
      await lock.scrollIntoViewIfNeeded();
      await expect(lock, `${viewport.width}×${viewport.height} ${colorScheme}`).toBeInViewport({ ratio: 1 });
    }
  }

  // Locked (a click is the gesture the browser wants), the mouse moves by its motion.
  const lockBox = await lock.boundingBox();
  if (!lockBox) throw new Error('no lock button');
  await page.mouse.click(lockBox.x + lockBox.width / 2, lockBox.y + lockBox.height / 2);
  await expect
    .poll(() => page.evaluate(() => document.pointerLockElement?.getAttribute('data-testid') ?? null))
    .toBe('touch-layer');
  await expect(lock).toHaveAttribute('aria-pressed', 'true');
  const before = (await hostState(page)).pointer;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: lockBox.x + 60, y: lockBox.y + 40 });
  await expect.poll(async () => (await hostState(page)).pointer.x).not.toBe(before.x);
  await page.evaluate(() => document.exitPointerLock());
  await expect(lock).toHaveAttribute('aria-pressed', 'false');
  expectNoPageProblems(problems);
});
