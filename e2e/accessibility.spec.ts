// Landmarks, focus rings and the size a finger can hit: every control on every screen is measured
// where it is laid out, by asking the page what a tap at a point would land on.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { atRest } from './support/at_rest';
import { showTab } from './support/home_tab';
import { openApp } from './support/app';
import { openSession } from './support/session';
import { signUp } from './support/sign_up';

const controls =
  'button, input:not([type=range]), [role=tab], [role=radio], [role=switch], [role=button], input[type=range]';

/**
 * The visible controls under `scope` (or `scope` itself, when it is one) whose hit area is smaller
 * than `minWidth` × `minHeight`, as "name: drawn W×H, hit W×H". The hit area is how far from the
 * control's centre, along its middle lines, a tap still lands on it, probed in half-pixel steps:
 * true to within a pixel.
 */
function smallHitAreas(scope: Locator, minWidth = 44, minHeight = 44): Promise<string[]> {
  return scope.evaluate(
    (root, { selector, minW, minH }) => {
      const small: string[] = [];
      const elements = root.matches(selector)
        ? [root as HTMLElement]
        : [...root.querySelectorAll<HTMLElement>(selector)];
      for (const element of elements) {
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0 || element.closest('[inert]')) continue;
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        const lands = (px: number, py: number) => {
          const hit = document.elementFromPoint(px, py);
          return hit !== null && (hit === element || element.contains(hit));
        };
        // Controls hidden under something else (a scrolled-away row, a sheet) are not on screen,
        // and one at the edge of a scrolling box is measured at another scroll position.
        if (!lands(x, y)) continue;
        let box = element.parentElement;
        while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
        const view = box?.getBoundingClientRect();
        const room = Math.max(0, (minH - rect.height) / 2);
        if (view && (rect.top - room < view.top || rect.bottom + room > view.bottom)) continue;
        const reach = (dx: number, dy: number) => {
          let distance = 0;
          while (distance < 40 && lands(x + dx * (distance + 0.5), y + dy * (distance + 0.5)))
            distance += 0.5;
          return distance;
        };
        const width = reach(-1, 0) + reach(1, 0);
        const height = reach(0, -1) + reach(0, 1);
        if (width + 2 >= minW && height + 2 >= minH) continue;
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
        small.push(
          `${name || element.className}: drawn ${Math.round(rect.width)}×${Math.round(rect.height)}, hit ${width + 1}×${height + 1}`,
        );
      }
      return small;
    },
    { selector: controls, minW: minWidth, minH: minHeight },
  );
}

const body = (page: Page) => page.locator('body');

test('the home screens: one main landmark holding the pages, and 44 × 44 hit areas everywhere', async ({
  page,
  context,
}) => {
  await openApp(page);
  expect(await smallHitAreas(body(page)), 'login').toEqual([]);
  await signUp(page, context);
  await page.evaluate(() =>
    window.__vantrel?.store.recordConnection({
      displayName: '书房主力机',
      deviceId: '',
      hostIp: '10.0.0.7',
      hostPort: 23800,
      isP2p: false,
      password: '',
    }),
  );

  const main = page.getByRole('main');
  await expect(main).toHaveCount(1);
  await expect(main.getByRole('tabpanel')).toHaveCount(3);
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();

  const connect = page.getByRole('tabpanel', { name: '连接' });
  expect(await smallHitAreas(body(page)), 'connect, P2P').toEqual([]);
  await connect.getByRole('radio', { name: '局域网 IP 直连' }).tap();
  expect(await smallHitAreas(body(page)), 'connect, LAN').toEqual([]);

  await connect.getByRole('button', { name: /物理屏原生/ }).tap();
  const sheet = page.getByRole('dialog', { name: '画质、帧率与息屏配置' });
  await expect(sheet).toBeVisible();
  // Measured at rest, once the sheet has slid in.
  await atRest(sheet);
  const sheetScroll = sheet.locator('.vt-quality__scroll');
  expect(await smallHitAreas(sheet), 'sheet, top').toEqual([]);
  await sheetScroll.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  expect(await smallHitAreas(sheet), 'sheet, bottom').toEqual([]);
  await sheet.getByRole('button', { name: '完成' }).tap();
  await expect(sheet).toBeHidden();

  await showTab(page, '设备', 1);
  expect(await smallHitAreas(body(page)), 'devices').toEqual([]);
  await page.getByRole('tabpanel', { name: '设备' }).getByText('添加主机').tap();
  const editor = page.getByRole('dialog', { name: '添加常用主机' });
  expect(await smallHitAreas(editor), 'add dialog').toEqual([]);
  await editor.getByRole('button', { name: '取消' }).tap();

  await showTab(page, '我的', 2);
  const settings = page.getByRole('tabpanel', { name: '我的' });
  expect(await smallHitAreas(body(page)), 'settings, top').toEqual([]);
  await settings.locator('.vt-settings').evaluate((element) => element.scrollTo(0, element.scrollHeight));
  expect(await smallHitAreas(body(page)), 'settings, bottom').toEqual([]);
  await page.getByRole('button', { name: '修改密码' }).tap();
  expect(await smallHitAreas(page.getByRole('dialog', { name: '修改登录密码' })), 'password dialog').toEqual(
    [],
  );
});

test('the session panels: hit areas as large as the room allows, focus rings inside the ball panel', async ({
  page,
  context,
}) => {
  await openSession(page, context);
  // A mouse in use: the panel offers the pointer lock too.
  await page.mouse.move(200, 600);
  await page.locator('.vt-ball').tap();
  const panel = page.getByRole('toolbar', { name: '会话控制' });
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('button', { name: '锁定鼠标' })).toBeVisible();
  // The sound button among the icons (the simulated host has none to send).
  await expect(panel.getByRole('button', { name: '此主机无法传送声音' })).toBeVisible();
  // The ball and the pills: 44 × 44. Icon buttons sit 2 px apart: the full 44 high, and the width
  // up to the neighbours (34).
  expect(await smallHitAreas(page.locator('.vt-ball'))).toEqual([]);
  const pills = await panel.locator('.vt-ball-panel__pill').all();
  const icons = await panel.locator('.vt-ball-panel__icon').all();
  expect([pills.length > 0, icons.length > 0]).toEqual([true, true]);
  for (const pill of pills) expect(await smallHitAreas(pill)).toEqual([]);
  for (const icon of icons) expect(await smallHitAreas(icon, 34, 44)).toEqual([]);

  // A focused button's ring lies inside the row that clips it, at either end of the row.
  const row = panel.locator('.vt-ball-panel__row');
  const buttons = row.locator('button');
  for (const button of [buttons.first(), buttons.last()]) {
    const inside = await button.evaluate((element) => {
      element.focus({ focusVisible: true });
      const style = getComputedStyle(element);
      const reach = Math.max(0, parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth));
      const ring = element.getBoundingClientRect();
      const clip = (element.parentElement as HTMLElement).getBoundingClientRect();
      return (
        style.outlineStyle !== 'none' &&
        ring.left - reach >= clip.left &&
        ring.right + reach <= clip.right &&
        ring.top - reach >= clip.top &&
        ring.bottom + reach <= clip.bottom
      );
    });
    expect(inside, (await button.getAttribute('aria-label')) ?? '').toBe(true);
  }

  await panel.getByRole('button', { name: '虚拟鼠标' }).tap();
  const close = page.locator('.vt-mouse-bar__close');
  await expect(close).toBeVisible();
  expect(await smallHitAreas(close)).toEqual([]);

  await panel.getByRole('button', { name: '键盘与快捷键' }).tap();
  const chips = page.locator('.vt-keyboard-bar__chips');
  await expect(chips).toBeVisible();
  expect(await smallHitAreas(chips)).toEqual([]);
  // The bar's own buttons sit 4 px apart beside the text field: 44 high, 40 wide; the clipboard's
  // two among them.
  for (const name of ['发送剪贴板到电脑', '获取电脑剪贴板'])
    await expect(
      page.locator('.vt-keyboard-bar__action').and(page.getByRole('button', { name })),
    ).toBeVisible();
  for (const action of await page.locator('.vt-keyboard-bar__action').all()) {
    expect(await smallHitAreas(action, 40, 44)).toEqual([]);
  }

  // The live sheet: its sliders, switches and actions too, from top to bottom.
  await panel.getByRole('button', { name: '画质与息屏' }).tap();
  const sheet = page.getByRole('dialog', { name: '实时画面、操控与息屏' });
  await expect(sheet).toBeVisible();
  await atRest(sheet);
  const scroll = sheet.locator('.vt-quality__scroll');
  for (const share of [0, 0.5, 1]) {
    await scroll.evaluate(
      (element, at) => element.scrollTo(0, (element.scrollHeight - element.clientHeight) * at),
      share,
    );
    expect(await smallHitAreas(sheet), `live sheet at ${share * 100} %`).toEqual([]);
  }
});
