// The session's sound control on the simulated host, which makes no sound: the panel's sound button
// says so, reachable at 360×640 and in landscape in both themes, and a tap on it tells the user.
import { expect, test } from '@playwright/test';
import { expectNoPageProblems, watchPageProblems } from './support/app';
import { openSession } from './support/session';

test('a host without sound: the sound button says so at 360×640 and in landscape in both themes', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await page.setViewportSize({ width: 360, height: 640 });
  await openSession(page, context);
  await page.locator('.vt-ball').tap();
  const panel = page.getByRole('toolbar', { name: '会话控制' });
  const sound = panel.getByRole('button', { name: '此主机无法传送声音' });
  await expect(sound).toBeVisible();
  await expect(sound).toHaveAttribute('aria-pressed', 'false');

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 640, height: 360 },
  ]) {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme });
      await sound.scrollIntoViewIfNeeded();
      await expect(sound, `${viewport.width}×${viewport.height} ${colorScheme}`).toBeInViewport({ ratio: 1 });
    }
  }

  await sound.tap();
  await expect(page.getByRole('status').filter({ hasText: '此主机无法传送声音' })).toBeVisible();
  await expect(panel.getByRole('button', { name: '静音' })).toHaveCount(0);
  expectNoPageProblems(problems);
});
