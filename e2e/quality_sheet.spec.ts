import { expect, test, type Page } from '@playwright/test';
import { expectNoPageProblems, openApp, watchPageProblems } from './support/app';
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
