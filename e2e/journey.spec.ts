// The whole session as a new user lives it, end to end: the real service, sign-up through the UI,
// a device-code connection to the simulated host, every kind of control, a live quality change, and
// leaving with things still latched and held. Each step is checked on what the simulated host did.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { InputKind } from '../src/wire/input_format';
import type { SimulatedHostState } from '../src/simulated_engine/simulated_host';
import { expectNoPageProblems, openApp, watchPageProblems } from './support/app';
import { engineJournal, hostAtDisconnect, recordEngineRequests } from './support/engine_journal';
import { InputMethod } from './support/input_method';
import { withClockHeld } from './support/held_clock';
import { hostState } from './support/session';
import { recordShown } from './support/shown';
import { signUp } from './support/sign_up';
import { touch, type TouchPoint } from './support/touch';

async function sentTexts(page: Page): Promise<string[]> {
  return (await engineJournal(page)).requests
    .filter((request) => request.method === 'sendText')
    .map((request) => (request.args as { text: string }).text);
}

function engineInfo(page: Page) {
  return page.evaluate(() => {
    const engine = window.__vantrelSimHost?.engine();
    return { connected: engine?.connected ?? false, config: engine?.config, stats: engine?.lastStats };
  });
}

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await boxOf(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The video surface holder's transform as [scale, translateX, translateY]. */
function videoTransform(page: Page): Promise<[number, number, number]> {
  return page.getByTestId('video-surface-holder').evaluate((element) => {
    const matrix = new DOMMatrix(getComputedStyle(element).transform);
    return [matrix.a, matrix.e, matrix.f];
  });
}

/** The host's desktop point (design units) as a normalized pointer position. */
function normalized(state: SimulatedHostState, x: number, y: number): { x: number; y: number } {
  return { x: x / state.designWidth, y: y / 1080 };
}

/** A point well inside a window of the host, normalized: `fx`, `fy` are fractions of its rectangle. */
function insideWindow(state: SimulatedHostState, id: 'page' | 'notepad', fx: number, fy: number) {
  const window = state.windows.find((w) => w.id === id);
  if (!window) throw new Error(`no window ${id}`);
  return normalized(
    state,
    window.rect.left + window.rect.width * fx,
    window.rect.top + window.rect.height * fy,
  );
}

const wheelKind = InputKind.mouseWheel.wire;

/** A short pause after a tap, so that the next touch is not the second half of a tap-drag (290 ms). */
const afterTap = 350;

/**
 * Moves the host pointer onto `target` (normalized) with one-finger touchpad strokes from `start`,
 * correcting by where the host has it after each stroke. Each stroke runs with the page's clock
 * held: the touchpad then measures every 4 px step over its shortest interval and moves the pointer
 * about 2.7 times as far (relative to the video's width), and no stroke can become a long press,
 * whose right click would leave the host's context menu open for the next click to close.
 */
async function movePointerTo(page: Page, target: { x: number; y: number }, start: { x: number; y: number }) {
  const finger = touch(page);
  const clicks = (await hostState(page)).clickCounts;
  for (let stroke = 0; stroke < 8; stroke++) {
    const { pointer, clickCounts } = await hostState(page);
    const dx = target.x - pointer.x;
    const dy = target.y - pointer.y;
    if (Math.abs(dx) < 0.02 && Math.abs(dy) < 0.02) {
      // The strokes only moved the pointer.
      expect(clickCounts).toEqual(clicks);
      return;
    }
    const video = await boxOf(page.getByTestId('video-surface-holder'));
    const px = (dx * video.width) / 2.7;
    const py = (dy * video.height) / 2.7;
    // The first 10 px of a stroke are the app's slop and move nothing.
    const length = Math.hypot(px, py) + 10;
    const reach = Math.min(1, 160 / length);
    const scale = (reach * length) / Math.hypot(px, py);
    const end = { x: start.x + px * scale, y: start.y + py * scale };
    await withClockHeld(page, async () => {
      await finger.down([{ id: 1, ...start }]);
      await finger.drag([{ id: 1, ...end }], { steps: Math.ceil((reach * length) / 4) });
      await finger.up();
    });
  }
  const { pointer } = await hostState(page);
  throw new Error(`pointer stuck at ${pointer.x}, ${pointer.y}, wanted ${target.x}, ${target.y}`);
}

/** The wheel events the app has sent so far (the engine journal records each as the app sends it). */
async function wheelsSent(page: Page): Promise<number> {
  return (await engineJournal(page)).requests.filter(
    (request) => request.method === 'sendInput' && (request.args as { kind: number }).kind === wheelKind,
  ).length;
}

/** Fingers that keep their arrangement and move together by (dx, dy). */
function shifted(points: readonly TouchPoint[], dx: number, dy: number): TouchPoint[] {
  return points.map((point) => ({ ...point, x: point.x + dx, y: point.y + dy }));
}

/** Composes `pinyin` letter by letter, then commits `text`; `pause` between the steps. */
async function compose(page: Page, pinyin: string, text: string, pause: number): Promise<void> {
  const inputMethod = await InputMethod.of(page);
  await inputMethod.compose(pinyin, pause);
  await inputMethod.commit(text);
  await page.waitForTimeout(pause);
  await inputMethod.close();
}

test('a new user signs up, connects by device code, controls the host with every gesture and panel, and leaves nothing pressed', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const problems = watchPageProblems(page);
  const finger = touch(page);
  const host = () => hostState(page);
  const session = page.getByRole('main', { name: '远程桌面会话' });
  const ball = page.locator('.vt-ball');
  const ballPanel = page.getByRole('toolbar', { name: '会话控制' });
  const openBallPanel = async () => {
    if (!(await ballPanel.isVisible())) await ball.tap();
    await expect(ballPanel).toBeVisible();
  };

  // Sign up through the login screen with the service's stand-in verification ("完成验证").
  await finger.enableMultiTouch();
  // The clock runs as usual; pointer strokes hold it (see movePointerTo).
  await page.clock.install();
  await openApp(page);
  await signUp(page, context);

  // Connect by device code: the engine is asked for a P2P session with the account's token.
  const connectTab = page.getByRole('tabpanel', { name: '连接' });
  await connectTab.getByRole('radio', { name: '设备码直连 (P2P)' }).tap();
  await connectTab.getByRole('textbox', { name: '远程设备代码 (9 位)' }).fill('382910445');
  await connectTab.getByLabel('访问密码').fill('246810');
  await connectTab.getByRole('button', { name: '发起 P2P 远程连接' }).tap();
  await expect(session).toBeVisible();
  await recordEngineRequests(page);
  await expect(page.locator('.vt-status-pill__dot.is-connected')).toBeVisible({ timeout: 15_000 });
  const connected = await engineInfo(page);
  expect(connected.connected).toBe(true);
  expect(connected.stats?.endpoint).toMatch(/\(P2P\)$/);

  // The session asks for landscape; the phone turns.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect
    .poll(async () => (await boxOf(page.getByTestId('video-surface-holder'))).height)
    .toBeCloseTo(412, 0);
  await expect(page.locator('.vt-status-pill')).toHaveAccessibleName(/^\d+fps · \d+ms · \d+\.\dM · /);
  await page.screenshot({ path: '/tmp/journey_1_connected.png' });
  const centre = { x: 457, y: 206 };

  // Move and click: the pointer goes onto the page window behind the notepad, a tap clicks it forward.
  const start = await host();
  expect(start.focusedWindow).toBe('notepad');
  const onPage = insideWindow(start, 'page', 0.3, 0.6);
  await movePointerTo(page, onPage, centre);
  const pointed = await host();
  expect(pointed.pressedButtons).toEqual([]);
  await finger.tap(centre.x, centre.y);
  await expect.poll(async () => (await host()).clickCounts.left).toBe(start.clickCounts.left + 1);
  const clicked = await host();
  expect(clicked.focusedWindow).toBe('page');
  expect(clicked.pointer).toEqual(pointed.pointer);
  expect(clicked.windows.at(-1)?.id).toBe('page');
  await page.waitForTimeout(afterTap);

  // Two fingers moving down turn the wheel down: the page scrolls, the pointer stays.
  const pair = [
    { id: 1, x: 400, y: 110 },
    { id: 2, x: 480, y: 110 },
  ];
  await finger.stroke(pair, shifted(pair, 0, 150), { steps: 15 });
  await expect.poll(async () => (await host()).scroll.y).toBeGreaterThanOrEqual(60 * 14);
  const scrolled = await host();
  expect(scrolled.scroll.x).toBe(0);
  expect(scrolled.pointer).toEqual(pointed.pointer);
  expect(scrolled.pressedButtons).toEqual([]);
  await page.screenshot({ path: '/tmp/journey_2_scrolled.png' });

  // A pinch zooms the local view (the host sees nothing of it); two fingers then pan the zoomed view.
  // The scroll's inertia may still be turning the wheel: the pinch's touch-down stops it, so the
  // wheel is counted from there.
  const spread = [
    { id: 1, x: 400, y: 200 },
    { id: 2, x: 500, y: 200 },
  ];
  await finger.down(spread);
  const wheelsBeforePinch = await wheelsSent(page);
  await finger.drag(
    [
      { id: 1, x: 330, y: 200 },
      { id: 2, x: 570, y: 200 },
    ],
    { steps: 12 },
  );
  await finger.up();
  const [scale, panX] = await videoTransform(page);
  expect(scale).toBeGreaterThan(1.8);
  expect(await wheelsSent(page)).toBe(wheelsBeforePinch);
  expect((await host()).pageZoom).toBe(scrolled.pageZoom);
  const panPair = [
    { id: 1, x: 380, y: 200 },
    { id: 2, x: 520, y: 200 },
  ];
  await finger.stroke(panPair, shifted(panPair, 80, 0), { steps: 10 });
  const [, pannedX] = await videoTransform(page);
  expect(pannedX).toBeGreaterThan(panX + 40);
  expect(await wheelsSent(page)).toBe(wheelsBeforePinch);
  await page.screenshot({ path: '/tmp/journey_3_zoomed.png' });
  await openBallPanel();
  await ballPanel.getByRole('button', { name: /x ↺$/ }).tap();
  await expect.poll(async () => (await videoTransform(page))[0]).toBe(1);
  await ball.tap();
  await expect(ballPanel).toHaveCount(0);

  // Back to the notepad: point into its text and click it forward.
  // Well right of the page window's edge (it covers the notepad's left part): the pointer stops within
  // 0.02 of its target, and the notepad's middle is only 0.025 from that edge.
  await movePointerTo(page, insideWindow(await host(), 'notepad', 0.75, 0.55), centre);
  const beforeNotepadClick = (await host()).clickCounts.left;
  await finger.tap(centre.x, centre.y);
  await expect.poll(async () => (await host()).clickCounts.left).toBe(beforeNotepadClick + 1);
  expect((await host()).focusedWindow).toBe('notepad');
  await page.waitForTimeout(afterTap);

  // Type a sentence through the keyboard bar at 20 characters a second, the Chinese words through
  // an input method's composition: each character reaches the host once, in order.
  await openBallPanel();
  await ballPanel.getByRole('button', { name: '键盘与快捷键' }).tap();
  const bar = page.getByTestId('shortcut-keyboard-bar');
  const field = bar.getByRole('textbox', { name: '发送到电脑的文字' });
  const chip = (label: string) => bar.getByRole('button', { name: label, exact: true });
  await expect(field).toBeFocused();
  await ball.tap();
  const textsBefore = (await host()).inputCounts.text;
  await page.keyboard.type('Hello ', { delay: 50 });
  await compose(page, 'yuancheng', '远程', 50);
  await compose(page, 'zhuomian', '桌面', 50);
  await page.keyboard.type(', ok.', { delay: 50 });
  const sentence = 'Hello 远程桌面, ok.';
  await expect.poll(async () => (await host()).text).toBe(sentence);
  expect(await sentTexts(page)).toEqual([
    'H',
    'e',
    'l',
    'l',
    'o',
    ' ',
    '远程',
    '桌面',
    ',',
    ' ',
    'o',
    'k',
    '.',
  ]);
  expect((await host()).inputCounts.text).toBe(textsBefore + 13);
  await page.screenshot({ path: '/tmp/journey_4_typed.png' });

  // Copy and paste with the shortcut chips: select all, copy, to the end, a new line, paste.
  await chip('全选').tap();
  await expect.poll(async () => (await host()).selection).toEqual({ start: 0, end: sentence.length });
  await chip('复制').tap();
  await expect.poll(async () => (await host()).clipboard).toBe(sentence);
  await chip('End').tap();
  await expect.poll(async () => (await host()).selection).toBeNull();
  await bar.getByRole('button', { name: '回车' }).tap();
  await chip('粘贴').tap();
  await expect.poll(async () => (await host()).text).toBe(`${sentence}\n${sentence}`);
  await expect.poll(async () => (await host()).pressedKeys).toEqual([]);

  // Right-click with the virtual mouse bar: the notepad's context menu opens at the pointer.
  await openBallPanel();
  await ballPanel.getByRole('button', { name: '虚拟鼠标' }).tap();
  await ball.tap();
  const mouseBar = page.getByRole('region', { name: '虚拟鼠标' });
  await expect(mouseBar).toBeVisible();
  const rightButton = await centreOf(mouseBar.getByRole('button', { name: '右键', exact: true }));
  const rightClicks = (await host()).clickCounts.right;
  await finger.tap(rightButton.x, rightButton.y, { id: 5 });
  await expect.poll(async () => (await host()).clickCounts.right).toBe(rightClicks + 1);
  const menu = await host();
  expect(menu.contextMenu?.target).toBe('notepad');
  expect(menu.contextMenu?.items).toContain('粘贴');
  expect(menu.pressedButtons).toEqual([]);
  await page.screenshot({ path: '/tmp/journey_5_context_menu.png' });
  await chip('Esc').tap();
  await expect.poll(async () => (await host()).contextMenu).toBeNull();

  // Three fingers swiping left go to the next virtual desktop, swiping right come back (above the
  // mouse bar, which keeps clear of the keyboard bar).
  const three = [
    { id: 1, x: 300, y: 70 },
    { id: 2, x: 360, y: 110 },
    { id: 3, x: 240, y: 110 },
  ];
  // The toasts are read as the page showed them: each is gone a second after it came.
  const toasts = await recordShown(page, '.vt-stream__toast');
  const desktop = (await host()).desktopIndex;
  await finger.stroke(three, shifted(three, -110, 0), { steps: 8 });
  await expect.poll(() => toasts.texts()).toContain('三指左滑 · 下一个桌面');
  await expect.poll(async () => (await host()).desktopIndex).toBe(desktop + 1);
  expect((await host()).lastShortcut).toMatch(/下一个桌面$/);
  await page.screenshot({ path: '/tmp/journey_6_next_desktop.png' });
  await finger.stroke(three, shifted(three, 110, 0), { steps: 8 });
  await expect.poll(() => toasts.texts()).toContain('三指右滑 · 上一个桌面');
  await expect.poll(async () => (await host()).desktopIndex).toBe(desktop);
  await expect.poll(async () => (await host()).pressedKeys).toEqual([]);

  // Change the quality live: a scene preset and the virtual display reach the engine at once, and
  // the host's screen takes the phone's size.
  await openBallPanel();
  await ballPanel.getByRole('button', { name: '画质与息屏' }).tap();
  const sheet = page.getByRole('dialog', { name: '实时画面、操控与息屏' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '原画 · 120Hz' }).tap();
  await expect
    .poll(async () => (await engineInfo(page)).config)
    .toMatchObject({ fps: 120, bitrateKbps: 30000 });
  await sheet.getByRole('button', { name: /^一键开启虚拟超级屏并匹配 / }).tap();
  await expect.poll(async () => (await engineInfo(page)).config).toMatchObject({ screenOff: 3 });
  const { config } = await engineInfo(page);
  await expect
    .poll(async () => [(await host()).screenWidth, (await host()).screenHeight])
    .toEqual([config?.width, config?.height]);
  expect(await page.evaluate(() => window.__vantrel?.store.streamConfig.toMap())).toEqual(config);
  await page.screenshot({ path: '/tmp/journey_7_quality_sheet.png' });
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(session).toBeVisible();
  await expect(page.locator('.vt-status-pill')).toHaveAccessibleName(/^1[12]\dfps · .* · 虚拟屏$/);
  await page.screenshot({ path: '/tmp/journey_8_virtual_display.png' });

  // Leave with Ctrl and Shift latched, the drag lock on and a finger still on "中键". In landscape
  // the keyboard bar covers the mouse bar's lower rows: its title strip drags it to the top right
  // first (held still before the lift: a flick would make Chromium swallow the next tap's click).
  const title = await boxOf(mouseBar.getByText('虚拟鼠标'));
  await finger.slide(
    [{ id: 6, x: title.x + 10, y: title.y + title.height / 2 }],
    [{ id: 6, x: title.x + 600, y: 20 }],
    {
      steps: 12,
    },
  );
  await page.waitForTimeout(200);
  await finger.up([6]);
  const placed = await boxOf(mouseBar);
  expect(placed.x).toBeCloseTo(915 - 202, 0);
  expect(placed.y).toBeLessThan(20);
  await chip('Ctrl').tap();
  await chip('Shift').tap();
  await mouseBar.getByRole('button', { name: '拖拽锁' }).tap();
  const middle = await centreOf(mouseBar.getByRole('button', { name: '中键', exact: true }));
  await finger.down([{ id: 9, ...middle }]);
  await expect.poll(async () => (await host()).pressedButtons).toEqual([1, 3]);
  await expect.poll(async () => (await host()).pressedKeys).toEqual([17, 16]);
  await page.screenshot({ path: '/tmp/journey_9_before_leaving.png' });
  await openBallPanel();
  const disconnect = await centreOf(ballPanel.getByRole('button', { name: '断开' }));
  await finger.tap(disconnect.x, disconnect.y, { id: 2 });
  await expect(session).toHaveCount(0);
  await expect.poll(async () => (await engineInfo(page)).connected).toBe(false);
  await finger.up();

  // At the moment the disconnect reached the host nothing was held, and nothing came after it.
  const held = await hostAtDisconnect(page);
  expect(held.pressedButtons).toEqual([]);
  expect(held.pressedKeys).toEqual([]);
  expect(held.touches).toEqual([]);
  await page.waitForTimeout(300);
  const { requests } = await engineJournal(page);
  const methods = requests.map((request) => request.method);
  expect(methods.filter((method) => method === 'disconnect')).toHaveLength(1);
  expect(
    methods.slice(methods.indexOf('disconnect') + 1).filter((m) => m === 'sendInput' || m === 'sendText'),
  ).toEqual([]);
  expect(requests.length).toBeGreaterThan(0);
  await expect(page.getByRole('tabpanel', { name: '连接' })).toBeVisible();
  await page.screenshot({ path: '/tmp/journey_10_home.png' });
  expectNoPageProblems(problems);
});
