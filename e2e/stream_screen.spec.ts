import { expect, test, type Page } from '@playwright/test';
import { expectNoPageProblems, watchPageProblems } from './support/app';
import { hostAtDisconnect, recordEngineRequests } from './support/engine_journal';
import { hostState, openSession } from './support/session';
import { recordShown, type ShownBox } from './support/shown';
import { touch } from './support/touch';

function engineConnected(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__vantrelSimHost?.engine().connected ?? false);
}

/** The video surface holder's transform as [scale, translateX, translateY]. */
function videoTransform(page: Page): Promise<[number, number, number]> {
  return page.getByTestId('video-surface-holder').evaluate((element) => {
    const matrix = new DOMMatrix(getComputedStyle(element).transform);
    return [matrix.a, matrix.e, matrix.f];
  });
}

function commits(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window.__vantrel?.streamCommits ?? {}) }));
}

declare global {
  interface Window {
    __statsEvents?: number;
  }
}

/** How many statistics events the app has received since the first call (which starts counting). */
function countStatsEvents(page: Page): Promise<number> {
  return page.evaluate(() => {
    if (window.__statsEvents === undefined) {
      window.__statsEvents = 0;
      window.__vantrel?.engine.statsStream.listen(() => {
        window.__statsEvents = (window.__statsEvents ?? 0) + 1;
      });
    }
    return window.__statsEvents;
  });
}

/** The parts of the view that a finger moving over the desktop must never re-render. */
const stillParts = ['video', 'touchLayer', 'localCursor', 'localCursorPainter', 'controlBall'];

function stillCommits(counts: Record<string, number>): number[] {
  return stillParts.map((part) => counts[part] ?? 0);
}

test('a session: pointer, tap, scroll, pinch, swipe, Win touch, and back leaves with nothing held', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await openSession(page, context);
  await recordEngineRequests(page);
  const finger = touch(page);
  await expect(page.getByTestId('local-cursor')).toBeVisible();
  await expect(page.locator('.vt-status-pill')).toHaveAccessibleName(/^\d+fps · \d+ms · \d+\.\dM · /);
  await page.screenshot({ path: '/tmp/stream_portrait.png' });

  // One finger moves the host pointer relatively, and the move commits nothing to React.
  const before = await hostState(page);
  const statsBefore = await countStatsEvents(page);
  const commitsBefore = await commits(page);
  await finger.stroke([{ id: 1, x: 200, y: 600 }], [{ id: 1, x: 300, y: 650 }], { steps: 20 });
  const moved = await hostState(page);
  expect(moved.pointer.x).toBeGreaterThan(before.pointer.x + 0.02);
  expect(moved.pointer.y).toBeGreaterThan(before.pointer.y);
  expect(moved.pressedButtons).toEqual([]);
  // Only the statistics events (about one a second, more of them the longer the stroke took) may
  // re-render the screen meanwhile.
  const commitsAfter = await commits(page);
  const statsDuring = (await countStatsEvents(page)) - statsBefore;
  expect(stillCommits(commitsAfter)).toEqual(stillCommits(commitsBefore));
  expect((commitsAfter.screen ?? 0) - (commitsBefore.screen ?? 0)).toBeLessThanOrEqual(statsDuring + 1);
  // The local cursor sits on the pointer's screen point (it is painted on the next frame).
  await expect
    .poll(async () => {
      const cursorBox = await page.getByTestId('local-cursor').boundingBox();
      const videoBox = await page.getByTestId('video-surface-holder').boundingBox();
      if (!cursorBox || !videoBox) throw new Error('cursor or video not laid out');
      return [
        Math.abs(cursorBox.x + 2 - (videoBox.x + moved.pointer.x * videoBox.width)) < 0.5,
        Math.abs(cursorBox.y + 2 - (videoBox.y + moved.pointer.y * videoBox.height)) < 0.5,
      ];
    })
    .toEqual([true, true]);

  // A tap clicks where the pointer is, without moving it.
  await finger.tap(150, 500);
  await expect.poll(async () => (await hostState(page)).clickCounts.left).toBe(before.clickCounts.left + 1);
  expect((await hostState(page)).pointer).toEqual(moved.pointer);
  await expect(page.locator('.vt-stream__ripple')).toHaveCount(0);

  // Two fingers moving up together turn the wheel.
  const wheelBefore = (await hostState(page)).inputCounts.wheel;
  await finger.stroke(
    [
      { id: 1, x: 160, y: 700 },
      { id: 2, x: 240, y: 700 },
    ],
    [
      { id: 1, x: 160, y: 560 },
      { id: 2, x: 240, y: 560 },
    ],
    { steps: 14 },
  );
  await expect.poll(async () => (await hostState(page)).inputCounts.wheel).toBeGreaterThan(wheelBefore + 5);
  expect((await videoTransform(page))[0]).toBe(1);

  // A pinch zooms the local view: the surface is scaled, and the ball offers the reset.
  await finger.stroke(
    [
      { id: 1, x: 150, y: 450 },
      { id: 2, x: 260, y: 450 },
    ],
    [
      { id: 1, x: 60, y: 450 },
      { id: 2, x: 350, y: 450 },
    ],
    { steps: 12 },
  );
  const [scale] = await videoTransform(page);
  expect(scale).toBeGreaterThan(1.5);
  await page.getByRole('button', { name: 'VL' }).tap();
  const panel = page.getByRole('toolbar', { name: '会话控制' });
  const zoomPill = panel.getByRole('button', { name: `${scale.toFixed(1)}x ↺` });
  await expect(zoomPill).toBeVisible();
  await page.screenshot({ path: '/tmp/stream_zoomed_panel.png' });
  await zoomPill.tap();
  await expect(zoomPill).toHaveCount(0);
  expect((await videoTransform(page))[0]).toBe(1);

  // Three fingers swiping left switch to the next desktop, with the toast (read as the page showed
  // it: it is gone a second later).
  const desktop = (await hostState(page)).desktopIndex;
  const toasts = await recordShown(page, '.vt-stream__toast[role="status"]');
  await finger.stroke(
    [
      { id: 1, x: 300, y: 500 },
      { id: 2, x: 340, y: 560 },
      { id: 3, x: 260, y: 560 },
    ],
    [
      { id: 1, x: 200, y: 500 },
      { id: 2, x: 240, y: 560 },
      { id: 3, x: 160, y: 560 },
    ],
    { steps: 8 },
  );
  await expect.poll(() => toasts.texts()).toContain('三指左滑 · 下一个桌面');
  await expect.poll(async () => (await hostState(page)).desktopIndex).toBe(desktop + 1);

  // Win touch: fingers are forwarded as contacts and drawn as rings.
  await panel.getByRole('button', { name: '触控板' }).tap();
  await expect(panel.getByRole('button', { name: 'Win触控' })).toBeVisible();
  await expect(page.getByTestId('local-cursor')).toHaveCount(0);
  await finger.down([
    { id: 1, x: 150, y: 600 },
    { id: 2, x: 250, y: 640 },
  ]);
  await expect.poll(async () => (await hostState(page)).touches.length).toBe(2);
  await expect(page.locator('.vt-stream__marker:not([hidden])')).toHaveCount(2);
  await page.screenshot({ path: '/tmp/stream_native_touch.png' });

  // Leaving by the system back action while both contacts are held clears them on the host.
  await page.goBack();
  await expect(page.getByRole('main', { name: '远程桌面会话' })).toHaveCount(0);
  await expect.poll(() => engineConnected(page)).toBe(false);
  // Read as the disconnect found the host: after it, the host has let go of everything anyway.
  const after = await hostAtDisconnect(page);
  expect(after.touches).toEqual([]);
  expect(after.pressedButtons).toEqual([]);
  expect(after.pressedKeys).toEqual([]);
  await finger.up();
  expectNoPageProblems(problems);
});

test('the ball: tap opens and closes, a drag moves it and docks it right, tooltips, disconnect', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await openSession(page, context);
  await recordEngineRequests(page);
  const finger = touch(page);
  const ball = page.locator('.vt-ball');

  // A drag is never a tap: the ball follows the finger into the right part and stays closed.
  const start = await ball.boundingBox();
  if (!start) throw new Error('no ball');
  await finger.stroke([{ id: 1, x: start.x + 21, y: start.y + 21 }], [{ id: 1, x: 330, y: 300 }], {
    steps: 10,
  });
  const docked = await ball.boundingBox();
  if (!docked) throw new Error('no ball');
  expect(docked.x + 21).toBeCloseTo(330, 0);
  expect(docked.y + 21).toBeCloseTo(300, 0);
  await expect(ball).toHaveText('VL');

  // Docked right, the panel opens on the ball's left and the ball keeps its place.
  await ball.tap();
  await expect(ball).toHaveText('✕');
  const panel = page.getByRole('toolbar', { name: '会话控制' });
  const panelBox = await panel.boundingBox();
  const openBall = await ball.boundingBox();
  if (!panelBox || !openBall) throw new Error('no panel');
  expect(panelBox.x + panelBox.width).toBeLessThanOrEqual(openBall.x - 7);
  expect(openBall.x).toBeCloseTo(docked.x, 0);

  // A long press shows the tooltip and does not press the button. The tooltip stays 1.5 s from the
  // moment it is shown, so its place is read as the page placed it.
  const tooltips = await recordShown(page, '[role="tooltip"]');
  /** The place of the tooltip "虚拟鼠标" once the page has placed it where `placed` says. */
  const placedTooltip = async (placed: (box: ShownBox) => boolean): Promise<ShownBox> => {
    let found: ShownBox | undefined;
    await expect
      .poll(async () => {
        found = (await tooltips.entries()).find(
          (entry) => entry.text === '虚拟鼠标' && placed(entry.box),
        )?.box;
        return found !== undefined;
      })
      .toBe(true);
    return found!;
  };
  const mouseButton = panel.getByRole('button', { name: '虚拟鼠标' });
  const mouseBox = await mouseButton.boundingBox();
  if (!mouseBox) throw new Error('no mouse button');
  await finger.down([{ id: 1, x: mouseBox.x + 16, y: mouseBox.y + 15 }]);
  const belowBox = await placedTooltip(() => true);
  await finger.up();
  await expect(mouseButton).toHaveAttribute('aria-pressed', 'false');
  await page.screenshot({ path: '/tmp/stream_docked_right.png' });
  expect(belowBox.y).toBeGreaterThanOrEqual(mouseBox.y + mouseBox.height);

  // Near the bottom edge the tooltip opens above its button, within the screen.
  await finger.stroke([{ id: 1, x: openBall.x + 21, y: openBall.y + 21 }], [{ id: 1, x: 400, y: 905 }], {
    steps: 8,
  });
  const lowMouseBox = await mouseButton.boundingBox();
  if (!lowMouseBox) throw new Error('no mouse button');
  expect(lowMouseBox.y).toBeGreaterThan(830);
  await tooltips.clear();
  await finger.down([{ id: 1, x: lowMouseBox.x + 16, y: lowMouseBox.y + 15 }]);
  // The tooltip of the first press may still be on its way out (below its button, which moved with
  // the ball): wait for the new one, just above the button.
  const aboveBox = await placedTooltip(
    (box) => box.y + box.height <= lowMouseBox.y && box.y + box.height >= lowMouseBox.y - 20,
  );
  expect(aboveBox.y).toBeGreaterThanOrEqual(0);
  expect(aboveBox.x).toBeGreaterThanOrEqual(0);
  expect(aboveBox.x + aboveBox.width).toBeLessThanOrEqual(412);
  await finger.up();
  await page.screenshot({ path: '/tmp/stream_tooltip_above.png' });
  // The ball goes back to where the rest of the test has it.
  const lowBall = await ball.boundingBox();
  if (!lowBall) throw new Error('no ball');
  await finger.stroke([{ id: 1, x: lowBall.x + 21, y: lowBall.y + 21 }], [{ id: 1, x: 330, y: 300 }], {
    steps: 8,
  });

  // Orientation cycles landscape -> portrait -> auto; the button is inactive for auto.
  const orientation = panel.getByRole('button', { name: '方向: 横屏' });
  await expect(orientation).toHaveAttribute('aria-pressed', 'true');
  await orientation.tap();
  await panel.getByRole('button', { name: '方向: 竖屏' }).tap();
  await expect(panel.getByRole('button', { name: '方向: 自动' })).toHaveAttribute('aria-pressed', 'false');

  // The status pill folds to its dot.
  const pill = page.locator('.vt-status-pill');
  await pill.tap();
  await expect(page.locator('.vt-status-pill__text')).toHaveCount(0);
  await pill.tap();
  await expect(page.locator('.vt-status-pill__text')).toBeVisible();

  await ball.tap();
  await expect(panel).toHaveCount(0);

  // Landscape.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect
    .poll(() =>
      page.getByTestId('video-surface-holder').evaluate((element) => element.getBoundingClientRect().height),
    )
    .toBeCloseTo(412, 0);
  await ball.tap();
  await page.screenshot({ path: '/tmp/stream_landscape.png' });

  // The ball's disconnect leaves the session and ends it on the host.
  await page.getByRole('toolbar', { name: '会话控制' }).getByRole('button', { name: '断开' }).tap();
  await expect(page.getByRole('main', { name: '远程桌面会话' })).toHaveCount(0);
  await expect.poll(() => engineConnected(page)).toBe(false);
  expect((await hostAtDisconnect(page)).pressedButtons).toEqual([]);
  expectNoPageProblems(problems);
});

test('the panels of the session: mouse bar, keyboard bar and the live quality sheet, whose disconnect leaves', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await openSession(page, context);
  await page.getByRole('button', { name: 'VL' }).tap();
  const panel = page.getByRole('toolbar', { name: '会话控制' });

  await panel.getByRole('button', { name: '虚拟鼠标' }).tap();
  const mouseBar = page.getByRole('region', { name: '虚拟鼠标' });
  await expect(mouseBar).toBeVisible();
  // First placed at (max(12, W - 214), max(64, H - 168)).
  const barBox = await mouseBar.boundingBox();
  expect(barBox?.x).toBeCloseTo(412 - 214, 0);
  expect(barBox?.y).toBeCloseTo(915 - 168, 0);
  await panel.getByRole('button', { name: '键盘与快捷键' }).tap();
  await expect(page.locator('.vt-keyboard-bar')).toBeVisible();
  await page.screenshot({ path: '/tmp/stream_panels.png' });
  await panel.getByRole('button', { name: '键盘与快捷键' }).tap();
  await expect(page.locator('.vt-keyboard-bar')).toHaveCount(0);

  await panel.getByRole('button', { name: '画质与息屏' }).tap();
  await expect(page.getByText('实时画面、操控与息屏')).toBeVisible();
  await page.screenshot({ path: '/tmp/stream_quality_sheet.png' });
  await page.getByRole('button', { name: '断开连接' }).tap();
  await expect(page.getByRole('main', { name: '远程桌面会话' })).toHaveCount(0);
  await expect.poll(() => engineConnected(page)).toBe(false);
  await expect(page.getByRole('tabpanel', { name: '连接' })).toBeVisible();
  expectNoPageProblems(problems);
});
