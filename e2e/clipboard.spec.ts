import { expect, test, type Page } from '@playwright/test';
import { expectNoPageProblems, watchPageProblems } from './support/app';
import { hostState, openSession } from './support/session';

const bar = (page: Page) => page.getByTestId('shortcut-keyboard-bar');
const sendButton = (page: Page) => bar(page).getByRole('button', { name: '发送剪贴板到电脑' });
const takeButton = (page: Page) => bar(page).getByRole('button', { name: '获取电脑剪贴板' });

const phoneClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const setPhoneClipboard = (page: Page, text: string) =>
  page.evaluate((value) => navigator.clipboard.writeText(value), text);

async function openKeyboardBar(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: '键盘与快捷键' });
  if (!(await button.isVisible())) await page.locator('.vt-ball').tap();
  await button.tap();
  await expect(bar(page)).toBeVisible();
}

test('clipboard text goes both ways between the phone and the simulated PC, exactly, and 1 MB at most', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSession(page, context);
  await openKeyboardBar(page);

  // The phone's text reaches the PC's clipboard and is pasted there with the bar's 粘贴.
  const text = '手机上的文字 😀\r\n第二行\n\tend';
  await setPhoneClipboard(page, text);
  await sendButton(page).tap();
  await expect(page.getByText('已发送到电脑剪贴板，可在电脑上粘贴')).toBeVisible();
  expect((await hostState(page)).clipboard).toBe(text);
  await bar(page).getByRole('button', { name: '粘贴', exact: true }).tap();
  // The notepad keeps a line break as one character.
  await expect.poll(async () => (await hostState(page)).text).toContain(text.replaceAll('\r\n', '\n'));

  // And the PC's comes back onto the phone's.
  await setPhoneClipboard(page, 'something else');
  await takeButton(page).tap();
  await expect(page.getByText('已复制到手机剪贴板')).toBeVisible();
  expect(await phoneClipboard(page)).toBe(text);

  // A phone text beyond 1 MB is refused with a clear word, and the PC's clipboard keeps its text.
  await setPhoneClipboard(page, '字'.repeat(350_000));
  await sendButton(page).tap();
  await expect(page.getByText('剪贴板内容超过 1 MB，无法发送')).toBeVisible();
  expect((await hostState(page)).clipboard).toBe(text);
  expectNoPageProblems(problems);
});

test('the clipboard buttons are on screen and whole at 360×640 and in landscape, in both themes', async ({
  page,
  context,
}) => {
  await openSession(page, context);
  await openKeyboardBar(page);
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 915, height: 412 },
  ]) {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme });
      const where = `${viewport.width}×${viewport.height} ${colorScheme}`;
      for (const button of [sendButton(page), takeButton(page)])
        await expect(button, where).toBeInViewport({ ratio: 1 });
      // The text field keeps room to type in beside the buttons.
      const field = await bar(page).getByRole('textbox').boundingBox();
      expect(field?.width ?? 0, where).toBeGreaterThan(100);
      if (process.env.E2E_SHOTS)
        await page.screenshot({
          path: `${process.env.E2E_SHOTS}/clipboard-${viewport.width}-${colorScheme}.png`,
        });
    }
  }
});
