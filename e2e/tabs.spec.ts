/*
 * Walks one freshly registered account through the Devices and Settings tabs in a single test,
 * where later steps build on what earlier ones left: the two hosts added first are the ones
 * edited, filtered and searched, and the password from sign-up is the one changed later. Steps act
 * through accessible roles and names, then check the screen and, for hosts, preferences and
 * sign-in, the app's own state behind window.__vantrel. Problems the page reports are collected
 * from before it opens and judged at the very end, where two refusals are expected.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoPageProblems, openApp, watchPageProblems } from './support/app';
import { signUp } from './support/sign_up';

/**
 * Copies three fields of each saved host out of the page, in the store's order, so callers can
 * compare whole lists with toEqual. If the app's hook is absent the result is an empty list, the
 * same as having no hosts.
 */
function savedDevices(page: Page) {
  return page.evaluate(() =>
    (window.__vantrel?.store.devices ?? []).map((device) => ({
      id: device.id,
      name: device.name,
      favorite: device.favorite,
    })),
  );
}

/** The control preferences and theme as the store holds them. */
function preferences(page: Page) {
  // With no store yet, the fields come back undefined instead of throwing, so a caller that polls
  // simply tries again.
  return page.evaluate(() => {
    const store = window.__vantrel?.store;
    return {
      theme: store?.themeMode.name,
      controlMode: store?.defaultControlMode.name,
      sensitivity: store?.touchpadSensitivity,
      showLocalCursor: store?.showLocalCursor,
    };
  });
}

/** A tap on the scrim, well away from any dialog. */
function tapOutside(page: Page) {
  return page.touchscreen.tap(16, 40);
}

test('the Devices and Settings tabs: hosts, search and chips, preferences, password, log upload, sign-out', async ({
  page,
  context,
}) => {
  // One long walk through both tabs: sign-up, twelve dialogs and the service's answers.
  test.setTimeout(180_000);
  // Starts before openApp so that problems during loading count too. The array is read again at
  // the end of the test.
  const problems = watchPageProblems(page);
  await openApp(page);
  // The number is needed later: the Settings tab and the upload dialog must both show it. No
  // password is passed, so the account gets signUp's default, secret-123.
  const phone = await signUp(page, context);
  const dock = page.getByRole('navigation', { name: '主导航' });

  // Devices: an empty list first.
  await dock.getByRole('tab', { name: '设备' }).tap();
  await expect(dock.getByRole('tab', { name: '设备' })).toHaveAttribute('aria-selected', 'true');
  const devices = page.getByRole('tabpanel', { name: '设备' });
  await expect(devices.getByRole('heading', { name: '我的设备' })).toBeVisible();
  await expect(devices.getByText('暂无已保存的主机')).toBeVisible();
  await expect(
    devices.getByRole('group', { name: '筛选' }).getByRole('button', { name: '全部 (0)' }),
  ).toBeVisible();

  // Add a LAN host with an empty port field.
  await devices.getByRole('button', { name: '添加主机' }).tap();
  // A locator looks its element up again at each use, so the variable is reassigned when a dialog
  // with another name is due, not because the old element has gone.
  let dialog = page.getByRole('dialog', { name: '添加常用主机' });
  await dialog.getByLabel('主机备注名（如：书房主力机）').fill('书房主力机');
  // The blanks around the address are deliberate: the card and the saved id must both carry it
  // trimmed.
  await dialog.getByLabel('主机 IP (IPv4 / IPv6)').fill(' 192.168.1.20 ');
  await dialog.getByLabel('UDP 端口').fill('');
  await page.screenshot({ path: '/tmp/tabs_add_dialog.png' });
  await dialog.getByRole('button', { name: '保存' }).tap();
  await expect(dialog).toBeHidden();
  // The port field was emptied, so 23800 here is the default the app filled in.
  await expect(devices.getByText('192.168.1.20:23800 · 局域网')).toBeVisible();

  // Add a P2P host without a name: the code names it.
  await devices.getByRole('button', { name: '添加主机' }).tap();
  dialog = page.getByRole('dialog', { name: '添加常用主机' });
  await dialog.getByRole('radio', { name: '公网 P2P' }).tap();
  // Typed in groups, stored without blanks as p2p:123456789, and grouped again on the card.
  await dialog.getByLabel('9 位设备代码').fill('123 456 789');
  await dialog.getByLabel('访问密码').fill('654321');
  await expect(dialog.getByLabel('访问密码')).toHaveAttribute('type', 'password');
  await dialog.getByRole('button', { name: '保存' }).tap();
  await expect(devices.getByText('ID 123 456 789 · 公网 P2P')).toBeVisible();
  // toEqual also checks the order: the host added last comes first. Both are favourites although
  // nothing marked them so.
  expect(await savedDevices(page)).toEqual([
    { id: 'p2p:123456789', name: '远程主机 123456789', favorite: true },
    { id: 'lan:192.168.1.20:23800', name: '书房主力机', favorite: true },
  ]);

  // Edit the LAN host: a new name and port, the same id.
  const studyCard = devices.getByRole('article', { name: '书房主力机' });
  await studyCard.getByRole('button', { name: '编辑' }).tap();
  dialog = page.getByRole('dialog', { name: '编辑主机' });
  await expect(dialog.getByLabel('UDP 端口')).toHaveValue('23800');
  await dialog.getByLabel('主机备注名（如：书房主力机）').fill('书房');
  await dialog.getByLabel('UDP 端口').fill('23900');
  await dialog.getByRole('button', { name: '保存' }).tap();
  await expect(devices.getByText('192.168.1.20:23900 · 局域网')).toBeVisible();
  // The LAN host keeps second place after the edit. Its id still ends in 23800 while the card
  // shows 23900, so an id must not be read as the current address.
  expect((await savedDevices(page))[1]).toEqual({
    id: 'lan:192.168.1.20:23800',
    name: '书房',
    favorite: true,
  });

  // Cancelling an edit changes nothing.
  await devices.getByRole('article', { name: '书房' }).getByRole('button', { name: '编辑' }).tap();
  dialog = page.getByRole('dialog', { name: '编辑主机' });
  await dialog.getByLabel('主机备注名（如：书房主力机）').fill('never saved');
  await dialog.getByRole('button', { name: '取消' }).tap();
  // The abandoned name does not contain 书房, so if the edit had been saved this locator would find
  // nothing.
  await expect(devices.getByRole('article', { name: '书房' })).toBeVisible();

  // Favourite off for the P2P host, then the chips.
  const p2pCard = devices.getByRole('article', { name: '远程主机 123456789' });
  await p2pCard.getByRole('button', { name: '收藏' }).tap();
  await expect(p2pCard.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'false');
  const cards = devices.getByRole('article');
  const chips = devices.getByRole('group', { name: '筛选' });
  // Pairs a chip with the card names it must leave, in screen order. The const assertion keeps
  // each row a tuple, so chip is typed as a string and names as a list.
  for (const [chip, names] of [
    ['收藏', ['书房']],
    ['局域网', ['书房']],
    ['公网 P2P', ['远程主机 123456789']],
    ['全部 (2)', ['远程主机 123456789', '书房']],
  ] as const) {
    await chips.getByRole('button', { name: chip }).tap();
    await expect(chips.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
    // toHaveCount retries until the list has the right length, while evaluateAll below reads once,
    // so the count has to come first.
    await expect(cards).toHaveCount(names.length);
    expect(await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual(
      names,
    );
  }

  // Search: the stored code, not its grouped form; the count chip keeps counting everything.
  const search = devices.getByRole('searchbox', { name: '搜索主机' });
  // These digits span two groups of the displayed 123 456 789, so a hit shows that the plain code
  // is searched. The next query, 123 456, appears on the card as written and still must find
  // nothing.
  await search.fill('4567');
  await expect(cards).toHaveCount(1);
  await expect(devices.getByRole('article', { name: '远程主机 123456789' })).toBeVisible();
  await search.fill('123 456');
  await expect(devices.getByText('暂无已保存的主机')).toBeVisible();
  await expect(chips.getByRole('button', { name: '全部 (2)' })).toBeVisible();
  await search.fill('');
  await expect(cards).toHaveCount(2);
  await page.screenshot({ path: '/tmp/tabs_devices.png' });

  // Delete acts at once.
  await p2pCard.getByRole('button', { name: '删除' }).tap();
  await expect(cards).toHaveCount(1);
  expect((await savedDevices(page)).map((device) => device.id)).toEqual(['lan:192.168.1.20:23800']);

  // Settings.
  await dock.getByRole('tab', { name: '我的' }).tap();
  await expect(dock.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  const settings = page.getByRole('tabpanel', { name: '我的' });
  await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(settings.getByText(phone)).toBeVisible();

  const themes = settings.getByRole('radiogroup', { name: '外观主题' });
  await themes.getByRole('radio', { name: '深色' }).tap();
  // The tap can return before the store has changed, hence the poll. The body colour is checked
  // separately, because a stored theme does not prove that the page was repainted.
  await expect.poll(async () => (await preferences(page)).theme).toBe('dark');
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(9, 9, 11)');
  await page.screenshot({ path: '/tmp/tabs_settings_dark.png' });
  await themes.getByRole('radio', { name: '浅色' }).tap();
  await expect.poll(async () => (await preferences(page)).theme).toBe('light');
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(243, 244, 246)');
  await page.screenshot({ path: '/tmp/tabs_settings_light.png' });
  // The colour here would depend on the browser's own colour scheme, so just the stored name is
  // checked.
  await themes.getByRole('radio', { name: '跟随系统' }).tap();
  await expect.poll(async () => (await preferences(page)).theme).toBe('system');

  await settings
    .getByRole('radiogroup', { name: '默认操控模式' })
    .getByRole('radio', { name: 'Win触控' })
    .tap();
  await expect.poll(async () => (await preferences(page)).controlMode).toBe('nativeTouch');

  const slider = settings.getByRole('slider', { name: '触控板灵敏度' });
  // Key presses go to the focused element, so the slider needs focus first. End and Home give the
  // limits 2.60 and 0.60, and one arrow step adds 0.10.
  await slider.focus();
  await page.keyboard.press('End');
  await expect(settings.getByText('2.60x')).toBeVisible();
  await page.keyboard.press('Home');
  await expect(settings.getByText('0.60x')).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(settings.getByText('0.70x')).toBeVisible();
  // toBe compares exactly: a stored value a rounding error away from 0.7 would fail here, though
  // the two-decimal label would look the same.
  expect((await preferences(page)).sensitivity).toBe(0.7);

  const cursorSwitch = settings.getByRole('switch', { name: '显示本地虚拟光标' });
  // Read beforehand so that the check is a flip from whatever the default is.
  const cursorBefore = (await preferences(page)).showLocalCursor;
  await cursorSwitch.tap();
  await expect(cursorSwitch).toHaveAttribute('aria-checked', String(!cursorBefore));
  expect((await preferences(page)).showLocalCursor).toBe(!cursorBefore);
  await page.screenshot({ path: '/tmp/tabs_settings.png', fullPage: true });

  // Change the password: the length rule, a refusal, then success.
  await settings.getByRole('button', { name: '修改密码' }).tap();
  dialog = page.getByRole('dialog', { name: '修改登录密码' });
  await dialog.getByLabel('原密码').fill('wrong-pass');
  // Five characters, one short of the minimum. The old password is wrong as well, yet the alert
  // must name the length, so that rule is reported first.
  await dialog.getByLabel('新密码（6-64位）').fill('12345');
  await dialog.getByRole('button', { name: '确认修改' }).tap();
  await expect(dialog.getByRole('alert')).toHaveText('新密码至少 6 位');
  await dialog.getByLabel('新密码（6-64位）').fill('new-secret-1');
  await dialog.getByRole('button', { name: '确认修改' }).tap();
  await expect(dialog.getByRole('alert')).toHaveText('原密码错误');
  await page.screenshot({ path: '/tmp/tabs_password_error.png' });
  // The dialog stayed open with its fields filled, so correcting the old password is enough for
  // the retry.
  await dialog.getByLabel('原密码').fill('secret-123');
  await dialog.getByRole('button', { name: '确认修改' }).tap();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('登录密码已更新')).toBeVisible();
  expect(await page.evaluate(() => window.__vantrel?.auth.isLoggedIn)).toBe(true);

  // Upload the logs twice, then the day's limit.
  const upload = settings.getByRole('button', { name: /上传日志/ });
  // The numbers are what the message must show after the first and second upload. Since they
  // differ, a message left over from the first round cannot satisfy the second.
  for (const remaining of [1, 0]) {
    await upload.tap();
    dialog = page.getByRole('dialog', { name: '上传诊断日志' });
    await expect(dialog).toContainText(`（${phone}）`);
    await dialog.getByLabel('问题描述（选填）').fill('连接超时');
    await expect(dialog.getByText('4/100')).toBeVisible();
    if (remaining === 1) await page.screenshot({ path: '/tmp/tabs_upload_dialog.png' });
    await dialog.getByRole('button', { name: '立即上传' }).tap();
    await expect(dialog).toBeHidden();
    await expect(page.getByText(`日志已上传至服务器（今日剩余可上传 ${remaining} 次）`)).toBeVisible();
  }
  await page.screenshot({ path: '/tmp/tabs_upload_snack.png' });
  await upload.tap();
  dialog = page.getByRole('dialog', { name: '上传诊断日志' });
  await dialog.getByRole('button', { name: '立即上传' }).tap();
  await expect(dialog.getByRole('alert')).toHaveText('今日上传次数已用完（每天最多 2 次），请明天再试');
  await expect(dialog.getByRole('button', { name: '立即上传' })).toBeEnabled();
  await page.screenshot({ path: '/tmp/tabs_upload_limit.png' });
  // The refused upload leaves the dialog open, so it has to be closed before the sign-out button
  // can be tapped.
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toBeHidden();

  // Sign out: a tap outside keeps the session, only the explicit yes ends it.
  const signOut = settings.getByRole('button', { name: '退出登录' });
  // The settings button and the dialog's confirming button share one name; searching within
  // settings or within the dialog tells them apart.
  await signOut.tap();
  dialog = page.getByRole('dialog', { name: '退出登录' });
  await expect(dialog).toContainText('退出后需要重新通过手机号登录才能继续使用远控与被控服务。');
  await page.screenshot({ path: '/tmp/tabs_sign_out.png' });
  await tapOutside(page);
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => window.__vantrel?.auth.isLoggedIn)).toBe(true);
  await signOut.tap();
  await dialog.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByRole('radio', { name: '账号登录' })).toBeVisible();
  expect(await page.evaluate(() => window.__vantrel?.auth.isLoggedIn)).toBe(false);
  // The refused password change and the refused third upload are the browser's only complaints.
  const expectedRefusals = /status of (403|429) /;
  expectNoPageProblems(problems.filter((problem) => !expectedRefusals.test(problem)));
  // The filter above would hide extra refusals as well, so the count matters: a third 403 or 429
  // fails the test, and so does a missing one.
  expect(problems.filter((problem) => expectedRefusals.test(problem))).toHaveLength(2);
});
