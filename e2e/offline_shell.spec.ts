import { expect, test } from '@playwright/test';
import { expectNoPageProblems, openApp, watchPageProblems } from './support/app';
import { signUp } from './support/sign_up';

// The offline shell is the one thing here that needs the worker.
test.use({ serviceWorkers: 'allow' });

test('opened offline, the app starts from its cached shell, shows the login screen and says the service cannot be reached', async ({
  page,
  context,
}) => {
  await openApp(page);
  const phone = await signUp(page, context);
  // The worker has cached the app's files and controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const cache = await caches.open(names.find((name) => name.startsWith('vantrel-shell-')) ?? '');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(cached).toContain('/');
  expect(cached.some((path) => /^\/assets\/login_screen-.+\.js$/.test(path))).toBe(true);

  await context.setOffline(true);
  const problems = watchPageProblems(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Vantrel' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('无法连接服务器，请检查网络后重试');
  await expect(page.getByRole('textbox', { name: '手机号' })).toHaveValue(phone);
  // An app route opened offline is the same shell.
  await page.goto('/devices');
  await expect(page.getByRole('alert')).toHaveText('无法连接服务器，请检查网络后重试');
  // The failed session check is the only thing that did not load.
  expectNoPageProblems(
    problems.filter(
      (problem) => !problem.includes('/api/auth/me') && !problem.includes('ERR_INTERNET_DISCONNECTED'),
    ),
  );

  await context.setOffline(false);
  await openApp(page);
  await expect.poll(() => page.evaluate(() => window.__vantrel?.auth.isLoggedIn ?? false)).toBe(true);
});
