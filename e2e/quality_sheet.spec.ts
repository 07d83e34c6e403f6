import { expect, test, type Page } from '@playwright/test';
import { expectNoPageProblems, openApp, watchPageProblems } from './support/app';
import { openSession } from './support/session';
import { signUp } from './support/sign_up';

function storedConfig(page: Page) {
  return page.evaluate(() => window.__vantrel?.store.streamConfig.toMap());
}

test('the Connect tab opens the quality sheet; each choice reaches the store at once and the typed size on "完成"', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await openApp(page);
  await signUp(page, context);

  await page.getByText('物理屏原生 · 60Hz · 高清').tap();
  const sheet = page.getByRole('dialog', { name: '画质、帧率与息屏配置' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: '高清 · 60Hz' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByText('触控板灵敏度')).toHaveCount(0);

  // A scene preset changes three fields in one step, before the sheet closes.
  await sheet.getByRole('button', { name: '原画 · 120Hz' }).tap();
  await expect.poll(() => storedConfig(page)).toMatchObject({ fps: 120, bitrateKbps: 30000, codec: 2 });
  await expect(sheet.getByText('原画 · 30 Mbps')).toBeVisible();

  // The virtual display unlocks the resolution chips and the two size fields; the phone's own size comes first.
  await sheet.getByRole('button', { name: '虚拟超级屏（物理熄屏）' }).tap();
  await expect(sheet.getByRole('button', { name: '匹配本机 2402x1082' })).toBeVisible();
  await expect(sheet.getByLabel('宽 (px)')).toHaveValue('1920');
  await page.screenshot({ path: '/tmp/quality.png' });

  await sheet.getByLabel('宽 (px)').fill('3000');
  await sheet.getByLabel('高 (px)').fill('tall');
  expect((await storedConfig(page))?.width).toBe(1920);
  await sheet.getByRole('button', { name: '完成' }).tap();
  await expect(sheet).toBeHidden();
  expect(await storedConfig(page)).toEqual({
    width: 3000,
    height: 1080,
    fps: 120,
    bitrateKbps: 30000,
    codec: 2,
    hdrMode: 1,
    screenOff: 3,
  });
  await expect(page.getByText('超级屏 3000×1080 · 120Hz · 原画')).toBeVisible();

  // Reopening starts from the stored settings; a tap outside closes without taking a typed size.
  await page.getByText('超级屏 3000×1080 · 120Hz · 原画').tap();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel('宽 (px)')).toHaveValue('3000');
  await sheet.getByLabel('宽 (px)').fill('2000');
  await page.touchscreen.tap(206, 40);
  await expect(sheet).toBeHidden();
  expect((await storedConfig(page))?.width).toBe(3000);
  expectNoPageProblems(problems);
});

/** Opens the live sheet from the control ball; the ball's panel is opened first when it is folded. */
async function openLiveSheet(page: Page) {
  const button = page.getByRole('button', { name: '画质与息屏' });
  if (!(await button.isVisible())) await page.locator('.vt-ball').tap();
  await button.tap();
  const sheet = page.getByRole('dialog', { name: '实时画面、操控与息屏' });
  await expect(sheet).toBeVisible();
  return sheet;
}

function engineConfig(page: Page) {
  return page.evaluate(() => window.__vantrelSimHost?.engine().config);
}

test('during a session the live sheet applies choices to the engine, keeps its opening statistics, and ends the session', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await openSession(page, context);
  const session = page.getByRole('main', { name: '远程桌面会话' });

  let sheet = await openLiveSheet(page);
  await expect(sheet.getByText('物理屏原生输出：1920 × 1080')).toBeVisible();
  await expect(sheet.getByText('1.45x')).toBeVisible();

  // The one-tap switch reaches the engine at once; the sheet keeps the statistics it opened with.
  await sheet.getByRole('button', { name: '一键开启虚拟超级屏并匹配 2402×1082' }).tap();
  await expect.poll(() => engineConfig(page)).toMatchObject({ width: 2402, height: 1082, screenOff: 3 });
  await expect
    .poll(() => page.evaluate(() => window.__vantrelSimHost?.engine().lastStats?.virtualDisplayActive))
    .toBe(true);
  await expect(sheet.getByRole('heading', { name: '画面分辨率（仅虚拟超级屏支持切换）' })).toBeVisible();

  await sheet.getByRole('slider', { name: '触控板灵敏度' }).fill('2.1');
  await expect(sheet.getByText('2.10x')).toBeVisible();
  await sheet.getByRole('switch', { name: '显示本地虚拟光标' }).tap();
  await expect
    .poll(() =>
      page.evaluate(() => [
        window.__vantrel?.store.touchpadSensitivity,
        window.__vantrel?.store.showLocalCursor,
      ]),
    )
    .toEqual([2.1, false]);

  // The system back action closes the sheet and leaves the session running.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(session).toBeVisible();

  // Reopened, it starts from the session's settings and the statistics of now: the virtual display is on.
  sheet = await openLiveSheet(page);
  await expect(
    sheet.getByRole('heading', { name: '虚拟超级屏分辨率（已生效 · 当前 2402×1082）' }),
  ).toBeVisible();
  await expect(sheet.getByRole('button', { name: '匹配本机 2402x1082' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(sheet.getByText('2.10x')).toBeVisible();

  await sheet.getByRole('button', { name: '刷新关键帧' }).tap();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '断开连接' }).tap();
  await expect(sheet).toBeHidden();
  await expect(session).toBeHidden();
  await expect(page.getByRole('tabpanel', { name: '连接' })).toBeVisible();
  expectNoPageProblems(problems);
});
