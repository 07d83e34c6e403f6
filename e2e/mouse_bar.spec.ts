import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoPageProblems, watchPageProblems } from './support/app';
import { hostState, openSession } from './support/session';
import { touch } from './support/touch';

interface LogEntry {
  readonly kind: 'button' | 'pointerdown' | 'pointerup';
  readonly button?: number;
  readonly down?: boolean;
  readonly label?: string;
  /** performance.now() in the page. */
  readonly t: number;
}

declare global {
  interface Window {
    __mouseBarLog?: LogEntry[];
  }
}

/**
 * Records, with the page's own clock, every button event the session sends to the engine and
 * every finger landing on or lifting from a control.
 */
async function recordButtons(page: Page): Promise<void> {
  await page.evaluate(() => {
    const engine = window.__vantrel?.engine;
    if (!engine) throw new Error('no debug handle');
    const log: LogEntry[] = [];
    window.__mouseBarLog = log;
    const send = engine.sendMouseButton.bind(engine);
    engine.sendMouseButton = (button, down) => {
      log.push({ kind: 'button', button, down, t: performance.now() });
      return send(button, down);
    };
    for (const kind of ['pointerdown', 'pointerup'] as const) {
      document.addEventListener(
        kind,
        (event) => {
          const label = event.target instanceof Element ? (event.target.textContent ?? '') : '';
          log.push({ kind, label, t: performance.now() });
        },
        { capture: true },
      );
    }
  });
}

async function takeLog(page: Page): Promise<LogEntry[]> {
  return page.evaluate(() => (window.__mouseBarLog ?? []).splice(0));
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function pressedButtons(page: Page): Promise<readonly number[]> {
  return (await hostState(page)).pressedButtons;
}

test('the virtual mouse bar: buttons held by several fingers, the minimum hold, wheel, drag lock, release on close', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await openSession(page, context);
  const finger = touch(page);

  // Opened from the ball; it appears at its first place near the bottom right.
  await page.getByRole('button', { name: 'VL' }).tap();
  await page.getByRole('toolbar', { name: '会话控制' }).getByRole('button', { name: '虚拟鼠标' }).tap();
  const bar = page.getByRole('region', { name: '虚拟鼠标' });
  await expect(bar).toBeVisible();
  const barBox = await bar.boundingBox();
  expect(barBox).toMatchObject({ width: 196, height: 156 });
  const hold = (label: string) => bar.getByRole('button', { name: label, exact: true });
  await recordButtons(page);

  // Two fingers hold "左键" and "右键" at once; each button follows its own finger.
  const left = await centre(hold('左键'));
  const right = await centre(hold('右键'));
  await finger.down([{ id: 1, ...left }]);
  await finger.down([{ id: 2, ...right }]);
  await expect.poll(() => pressedButtons(page)).toEqual([1, 2]);
  await expect(hold('左键')).toHaveAttribute('aria-pressed', 'true');
  await expect(hold('右键')).toHaveAttribute('aria-pressed', 'true');
  const pointerBefore = (await hostState(page)).pointer;
  // The finger on "左键" drags the remote pointer (also off the button); the other stays put.
  await finger.drag([{ id: 1, x: left.x - 60, y: left.y - 120 }], { steps: 12 });
  await expect.poll(async () => (await hostState(page)).pointer.y).toBeLessThan(pointerBefore.y);
  expect((await hostState(page)).pointer.x).toBeLessThan(pointerBefore.x);
  expect(await pressedButtons(page)).toEqual([1, 2]);
  await page.screenshot({ path: '/tmp/mouse_bar.png' });
  await bar.screenshot({ path: '/tmp/mouse_bar_panel.png' });
  await finger.up([2]);
  await expect.poll(() => pressedButtons(page)).toEqual([1]);
  await finger.up([1]);
  await expect.poll(() => pressedButtons(page)).toEqual([]);
  await takeLog(page);

  // A quick tap on "右键": down at the touch, up no sooner than 28 ms after it. How short the page
  // saw the hold depends on the machine's load; the exact timing is the Node test's (minimum hold).
  const rightClicks = (await hostState(page)).clickCounts.right;
  await finger.tap(right.x, right.y, { id: 3 });
  await expect.poll(async () => (await hostState(page)).clickCounts.right).toBe(rightClicks + 1);
  const tap = await takeLog(page);
  const touchDown = tap.find((e) => e.kind === 'pointerdown');
  const touchUp = tap.find((e) => e.kind === 'pointerup');
  const sentDown = tap.find((e) => e.kind === 'button' && e.down === true);
  const sentUp = tap.find((e) => e.kind === 'button' && e.down === false);
  if (!touchDown || !touchUp || !sentDown || !sentUp) throw new Error(`incomplete: ${JSON.stringify(tap)}`);
  expect([sentDown.button, sentUp.button]).toEqual([2, 2]);
  // The press goes out at the touch, before the lift; the release after the lift.
  expect(tap.indexOf(sentDown)).toBeLessThan(tap.indexOf(touchUp));
  expect(tap.indexOf(sentUp)).toBeGreaterThan(tap.indexOf(touchUp));
  // A busy page may fire the hold's timer late, never early.
  expect(sentUp.t - sentDown.t).toBeGreaterThanOrEqual(27.5);

  // The wheel strip: a drag of 35 px down scrolls down in 60-unit steps; a tap scrolls one notch.
  const wheel = bar.getByRole('button', { name: '纵横轮' });
  const wheelAt = await centre(wheel);
  const wheelBefore = await hostState(page);
  await finger.stroke(
    [{ id: 4, x: wheelAt.x, y: wheelAt.y - 18 }],
    [{ id: 4, x: wheelAt.x, y: wheelAt.y + 17 }],
    {
      steps: 7,
    },
  );
  await expect
    .poll(async () => (await hostState(page)).inputCounts.wheel)
    .toBeGreaterThan(wheelBefore.inputCounts.wheel);
  await finger.tap(wheelAt.x, wheelAt.y, { id: 5 });
  await expect
    .poll(async () => (await hostState(page)).inputCounts.wheel)
    .toBeGreaterThanOrEqual(wheelBefore.inputCounts.wheel + 2);
  expect((await hostState(page)).scroll.y).toBeGreaterThan(wheelBefore.scroll.y);

  // "双击" double-clicks; the touch does not also reach the desktop's gesture layer as a click.
  await hold('双击').tap();
  await expect.poll(async () => (await hostState(page)).doubleClicks).toBe(wheelBefore.doubleClicks + 1);
  // The second click may still be on its way when the host has counted the pair.
  await expect
    .poll(async () => (await hostState(page)).clickCounts.left)
    .toBe(wheelBefore.clickCounts.left + 2);

  // The drag-lock chip holds the left button and changes its look; "左键" is drawn pressed.
  await bar.getByRole('button', { name: '拖拽锁' }).tap();
  const chip = bar.getByRole('button', { name: '拖拽中' });
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(hold('左键')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => pressedButtons(page)).toEqual([1]);
  await page.screenshot({ path: '/tmp/mouse_bar_locked.png' });
  await chip.tap();
  await expect.poll(() => pressedButtons(page)).toEqual([]);

  // The title strip drags the panel with the finger.
  const before = await bar.boundingBox();
  if (!before) throw new Error('no bar');
  await finger.stroke(
    [{ id: 6, x: before.x + 60, y: before.y + 13 }],
    [{ id: 6, x: before.x + 20, y: before.y - 187 }],
    {
      steps: 10,
    },
  );
  const after = await bar.boundingBox();
  expect(after?.x).toBeCloseTo(before.x - 40, 0);
  expect(after?.y).toBeCloseTo(before.y - 200, 0);

  // Closing the panel while a finger still holds "中键" releases it on the host at once.
  await finger.down([{ id: 7, ...(await centre(hold('中键'))) }]);
  await expect.poll(() => pressedButtons(page)).toEqual([3]);
  const close = await centre(bar.getByRole('button', { name: '关闭' }));
  await finger.tap(close.x, close.y, { id: 8 });
  await expect(bar).toHaveCount(0);
  await expect.poll(() => pressedButtons(page)).toEqual([]);
  await finger.up([7]);
  expect(await pressedButtons(page)).toEqual([]);
  expectNoPageProblems(problems);
});
