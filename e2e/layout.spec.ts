// The home screens at the sizes people hold phones in: landscape, a small phone, with a bottom
// inset, and with reduced motion. Every check reads the laid-out boxes (getBoundingClientRect).
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { openApp } from './support/app';
import { atRest } from './support/at_rest';
import { showTab } from './support/home_tab';
import { openSession } from './support/session';
import { signUp } from './support/sign_up';

type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };

/**
 * Positions are relative to the viewport in CSS pixels, so they compare directly with sizes such
 * as 412 or 915, and they change when a scroller moves. Nothing here waits for movement to end: a
 * caller that measures something sliding has to bring it to rest first.
 */
function box(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const { top, bottom, left, right, width, height } = element.getBoundingClientRect();
    return { top, bottom, left, right, width, height };
  });
}

/** True when the centre of the element is what a tap there would hit (nothing drawn over it). */
function isOnTop(locator: Locator): Promise<boolean> {
  // A centre outside the viewport hits nothing, so the answer is then false as well. A hit on a
  // descendant, such as the label inside a button, counts as a hit on the element.
  return locator.evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    const hit = document.elementFromPoint(left + width / 2, top + height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

/**
 * Line breaks inside the text under `root` that fall between two Chinese characters, as
 * "…before|after…" snippets: a word cut in two ("分|辨率") or a last character left alone ("验|证").
 */
function breaksInsideWords(root: Locator): Promise<string[]> {
  // Measures each UTF-16 code unit on its own and compares its top with that of the previous
  // visible one. With "分辨率" wrapped after its first character, the break is found at i = 1 and
  // reported as "分|辨率". The whole scan is one synchronous pass, so a sheet that is still sliding
  // cannot move between two measurements.
  return root.evaluate((element) => {
    const han = /\p{Script=Han}/u;
    const found: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // Starts afresh for each text node, so a break that falls between two nodes is not reported.
      let lastTop: number | null = null;
      for (let i = 0; i < text.length; i += 1) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        // Characters that take no room, such as collapsed spaces, are skipped and leave `lastTop`
        // as it was.
        if (!rect || rect.width === 0) continue;
        // The 2 px allowance keeps small differences in height on one line from counting as a new
        // line. Both neighbours must be Chinese characters, so a wrap at a space, at punctuation
        // or beside a Latin word is accepted.
        if (
          lastTop !== null &&
          rect.top > lastTop + 2 &&
          i > 0 &&
          han.test(text[i - 1]) &&
          han.test(text[i])
        ) {
          found.push(`${text.slice(Math.max(0, i - 4), i)}|${text.slice(i, i + 4)}`);
        }
        lastTop = rect.top;
      }
    }
    return found;
  });
}

const dock = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const connectTab = (page: Page) => page.getByRole('tabpanel', { name: '连接' });

test.describe('landscape 915×412', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('every control of the home screens is reachable: login top, connect button, dialog actions, a centred sheet', async ({
    page,
    context,
  }) => {
    await openApp(page);
    // Scrolled to its top, the login card shows its header with the theme button.
    await page.locator('.vt-login__scroll').evaluate((element) => element.scrollTo(0, 0));
    for (const part of [
      page.getByRole('heading', { name: 'Vantrel' }),
      page.getByRole('button', { name: '切换深浅主题' }),
    ]) {
      expect((await box(part)).top).toBeGreaterThanOrEqual(0);
    }

    await signUp(page, context);
    // Measured once for both modes: the dock stays where it is while the connection form above it
    // changes.
    const dockTop = (await box(dock(page))).top;
    for (const [mode, button] of [
      ['局域网 IP 直连', '立即局域网直连'],
      ['设备码直连 (P2P)', '发起 P2P 远程连接'],
    ]) {
      await connectTab(page).getByRole('radio', { name: mode }).tap();
      const connect = connectTab(page).getByRole('button', { name: button });
      // The two checks complement each other: the button's lower edge must end above the dock, and
      // nothing else may cover its centre. The button's name is passed as the message, so a
      // failure tells which mode broke.
      expect((await box(connect)).bottom, button).toBeLessThanOrEqual(dockTop);
      expect(await isOnTop(connect), button).toBe(true);
    }

    await connectTab(page)
      .getByRole('button', { name: /物理屏原生/ })
      .tap();
    const sheet = page.getByRole('dialog', { name: '画质、帧率与息屏配置' });
    await expect(sheet).toBeVisible();
    // At rest: tapped while it still slides in, "完成" can be hit where it no longer is.
    await atRest(sheet);
    const sheetBox = await box(sheet);
    expect(sheetBox.width).toBeLessThanOrEqual(640);
    // Compares the gap on the left with the gap on the right. A sheet 640 wide, for example, would
    // run from 137.5 to 777.5 and leave 137.5 on both sides; 1 px of rounding is allowed.
    expect(Math.abs(sheetBox.left - (915 - sheetBox.right))).toBeLessThanOrEqual(1);
    await sheet.getByRole('button', { name: '完成' }).tap();
    await expect(sheet).toBeHidden();

    await dock(page).getByRole('tab', { name: '设备' }).tap();
    await page.getByRole('tabpanel', { name: '设备' }).getByText('添加主机').tap();
    const dialog = page.getByRole('dialog', { name: '添加常用主机' });
    // Both actions must lie wholly within the 412 px of height without any scrolling, and be open
    // to a tap.
    for (const name of ['取消', '保存']) {
      const action = dialog.getByRole('button', { name });
      const actionBox = await box(action);
      expect(actionBox.top, name).toBeGreaterThanOrEqual(0);
      expect(actionBox.bottom, name).toBeLessThanOrEqual(412);
      expect(await isOnTop(action), name).toBe(true);
    }
  });
});

/** Each tab's scrolling page and the last item on it. */
const homeTabs = [
  { name: '连接', scroller: '.vt-connect', item: '.vt-connect__tile' },
  { name: '设备', scroller: '.vt-devices', item: '.vt-devices__card' },
  { name: '我的', scroller: '.vt-settings', item: '.vt-card' },
];

/**
 * Signs up with eight saved hosts (recent tiles, and a device list longer than a screen). Gives the
 * first recent tile as the Connect tab first shows it, then each tab scrolled to its end: the dock,
 * and for each tab its last item and the room its content leaves below it.
 */
async function homeTabsAtTheirEnd(page: Page, context: BrowserContext) {
  await openApp(page);
  await signUp(page, context);
  // The hosts go straight into the store, with no connection made. The one recorded last, "主机 8",
  // is the one looked up below as the first recent tile, and waiting for it shows that the records
  // have reached the screen.
  await page.evaluate(() => {
    for (let host = 1; host <= 8; host += 1) {
      window.__vantrel?.store.recordConnection({
        displayName: `主机 ${host}`,
        deviceId: '',
        hostIp: `10.0.0.${host}`,
        hostPort: 23800,
        isP2p: false,
        password: '',
      });
    }
  });
  const firstRecent = connectTab(page).getByRole('button', { name: /主机 8/ });
  await expect(firstRecent).toBeVisible();
  // Has to be read before the loop, which scrolls the Connect tab to its end and moves this tile.
  const firstRecentAtRest = await box(firstRecent);
  const ends = [];
  // The index is the tab's place in `homeTabs`, so that array has to keep the order of the pages:
  // "我的", for example, is page 2.
  for (const [index, tab] of homeTabs.entries()) {
    await showTab(page, tab.name, index);
    const scroller = page.getByRole('tabpanel', { name: tab.name }).locator(tab.scroller);
    // The browser limits the scroll to the furthest possible position, so passing the full height
    // always lands on the end.
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = scroller.locator(tab.item).last();
    ends.push({
      tab: tab.name,
      last: await box(last),
      lastOnTop: await isOnTop(last),
      room: await scroller.evaluate((element) => getComputedStyle(element).paddingBottom),
    });
  }
  return { dock: await box(dock(page)), ends, firstRecentAtRest };
}

/** How a dock item sets its icon and label: one above the other, or side by side. */
async function dockItemArrangement(page: Page): Promise<string> {
  // The "设备" item stands for the whole dock. Stacked is tested first, so a label that is both
  // below and to the right of its icon counts as stacked; touching edges do not count as an
  // overlap.
  const item = dock(page).getByRole('tab', { name: '设备' });
  const icon = await box(item.locator('svg'));
  const label = await box(item.locator('.vt-dock__label'));
  if (label.top >= icon.bottom) return 'stacked';
  if (label.left >= icon.right) return 'side by side';
  return 'overlapping';
}

test.describe('the dock and the end of each tab, landscape 915×412', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('a lower dock: the first recent tile is clear of it at rest, and every tab’s last item scrolls fully clear', async ({
    page,
    context,
  }) => {
    const { dock: dockBox, ends, firstRecentAtRest } = await homeTabsAtTheirEnd(page, context);
    // The portrait dock takes 82 of the height (66 high, 16 above the edge); here much less.
    expect(firstRecentAtRest.bottom).toBeLessThanOrEqual(dockBox.top);
    expect(dockBox.height).toBeLessThan(66);
    // This is the dock's height and the gap under it taken together, the figure that is 82 in
    // portrait. At most 64 means that the dock's top is at 348 or lower.
    expect(412 - dockBox.top).toBeLessThanOrEqual(64);
    expect([dockBox.left, dockBox.right]).toEqual([16, 915 - 16]);
    expect(await dockItemArrangement(page)).toBe('side by side');
    for (const end of ends) {
      expect(end.last.bottom, end.tab).toBeLessThanOrEqual(dockBox.top);
      expect(end.lastOnTop, end.tab).toBe(true);
    }
  });
});

// No viewport is set here, so the expected numbers rely on the configured default being 412×915.
test('portrait 412×915 keeps its dock and the room below each tab', async ({ page, context }) => {
  const { dock: dockBox, ends } = await homeTabsAtTheirEnd(page, context);
  // Worked out, the top is 833 and the bottom 899, which gives the height of 66; the sides are at
  // 16 and 396, which gives the width of 380. The comparison is exact, so a shift of even a
  // fraction of a pixel fails.
  expect(dockBox).toEqual({
    top: 915 - 82,
    bottom: 915 - 16,
    left: 16,
    right: 412 - 16,
    width: 380,
    height: 66,
  });
  expect(await dockItemArrangement(page)).toBe('stacked');
  for (const end of ends) {
    // 112 is the 82 that the dock takes from the bottom edge plus 30 of free space.
    expect(end.room, end.tab).toBe('112px');
    expect(end.last.bottom, end.tab).toBeLessThanOrEqual(dockBox.top);
  }
});

test('with a 48 px bottom inset the dock rises above it, and every tab’s last item still scrolls clear', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  // Set before the app opens, so that its first layout already has the inset.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 48 } });
  const { dock: dockBox, ends } = await homeTabsAtTheirEnd(page, context);
  // The dock's lower edge is expected at 863: 4 px above the inset, where without an inset it
  // keeps 16 px from the screen's edge.
  expect(dockBox.bottom).toBe(915 - 48 - 4);
  for (const end of ends) {
    expect(end.last.bottom, end.tab).toBeLessThanOrEqual(dockBox.top);
    expect(end.lastOnTop, end.tab).toBe(true);
  }
});

test.describe('small phone 360×640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('nothing is clipped or cut inside a word: port, summary, verification row, sheet texts', async ({
    page,
    context,
  }) => {
    await openApp(page);
    // Checked before signing up, which leaves the login screen behind.
    expect(await breaksInsideWords(page.locator('.vt-login'))).toEqual([]);
    await signUp(page, context);

    await connectTab(page).getByRole('radio', { name: '局域网 IP 直连' }).tap();
    const port = connectTab(page).getByRole('textbox', { name: 'UDP 端口' });
    await expect(port).toHaveValue('23800');
    // A text field does not wrap: when its value is too long, its scroll width exceeds its client
    // width and the last digits are cut off.
    expect(await port.evaluate((input) => input.scrollWidth <= input.clientWidth)).toBe(true);

    // The longest summary: virtual display, the original preset, native HDR10 and AV1.
    await connectTab(page)
      .getByRole('button', { name: /物理屏原生/ })
      .tap();
    const sheet = page.getByRole('dialog', { name: '画质、帧率与息屏配置' });
    expect(await breaksInsideWords(sheet)).toEqual([]);
    for (const chip of ['原画 · 120Hz', '虚拟超级屏（物理熄屏）', '原生 10-bit HDR10', 'AV1']) {
      await sheet.getByRole('button', { name: chip, exact: true }).tap();
    }
    await sheet.getByRole('button', { name: '完成' }).tap();
    await expect(sheet).toBeHidden();
    const summary = connectTab(page).locator('.vt-connect__summary-lines');
    // Waits for the last choice to show in the summary. The loop below reads the parts present at
    // that moment without waiting, and with none there it would check nothing.
    await expect(summary).toContainText('AV1');
    const lines = await box(summary);
    for (const part of await summary.locator('.vt-connect__summary-part').all()) {
      const text = await part.textContent();
      // An inline element has one client rectangle for each line it occupies, so more than one
      // means that the part was wrapped.
      expect(await part.evaluate((element) => element.getClientRects().length), `${text} on one line`).toBe(
        1,
      );
      const partBox = await box(part);
      // Half a pixel is allowed for fractional layout positions.
      expect(partBox.right, `${text} inside the row`).toBeLessThanOrEqual(lines.right + 0.5);
    }
    expect(await breaksInsideWords(connectTab(page))).toEqual([]);

    for (const tab of ['设备', '我的']) {
      await dock(page).getByRole('tab', { name: tab }).tap();
      expect(await breaksInsideWords(page.getByRole('tabpanel', { name: tab }))).toEqual([]);
    }
  });
});

test('snack bars clear the dock and a 48 px bottom inset, and stay under an open dialog’s scrim', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 48 } });
  await openApp(page);
  await signUp(page, context);
  // An endless duration keeps the snack bar up through all the measurements and the opening of the
  // dialog.
  await page.evaluate(() => window.__vantrel?.showSnackBar('今日剩余 0 次', { durationMs: Infinity }));
  const snack = page.locator('.vt-snack-bar');
  // Measured where it comes to rest: after its entrance transition.
  await expect(snack).toHaveAttribute('data-mounted', 'true');
  await atRest(snack);
  const snackBox = await box(snack);
  const dockBox = await box(dock(page));
  // The dock has to end at 867 or higher, and the snack bar at least 8 px above the dock's top.
  expect(dockBox.bottom).toBeLessThanOrEqual(915 - 48);
  expect(snackBox.bottom).toBeLessThanOrEqual(dockBox.top - 8);
  expect(await isOnTop(snack)).toBe(true);

  await dock(page).getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '修改密码' }).tap();
  await expect(page.getByRole('dialog', { name: '修改登录密码' })).toBeVisible();
  expect(await isOnTop(snack)).toBe(false);
  // Being covered is not enough, as the dialog's own box could do that. What a tap at the snack
  // bar's centre hits must be the scrim itself; if nothing is hit, the result is undefined and the
  // check fails.
  expect(
    await snack.evaluate((element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      return document
        .elementFromPoint(left + width / 2, top + height / 2)
        ?.classList.contains('vt-dialog-overlay');
    }),
  ).toBe(true);
});

test('the divider before the live section keeps its hairline when the live sheet scrolls', async ({
  page,
  context,
}) => {
  await openSession(page, context);
  const button = page.getByRole('button', { name: '画质与息屏' });
  // The button shows only while the ball's panel is unfolded, and tapping the ball when it is
  // already open would fold it again.
  if (!(await button.isVisible())) await page.locator('.vt-ball').tap();
  await button.tap();
  const sheet = page.getByRole('dialog', { name: '实时画面、操控与息屏' });
  await expect(sheet).toBeVisible();
  const scroll = sheet.locator('.vt-quality__scroll');
  // Makes sure that the content is really longer than the sheet; otherwise the scroll below would
  // do nothing and the test would prove nothing.
  expect(await scroll.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  await scroll.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // Only a direct child of the scroller is meant, and the count ensures that the height is read
  // from a single, unambiguous divider.
  const divider = scroll.locator('> .vt-divider');
  await expect(divider).toHaveCount(1);
  expect((await box(divider)).height).toBe(1);
});

test('reduced motion: tab changes jump, the theme swaps at once, dialogs and scrims do not animate', async ({
  page,
  context,
}) => {
  // Set before the app opens, so that it starts with the preference already in force.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  await signUp(page, context);
  await expect(dock(page)).toBeVisible();

  // The tab change lands on its page within the tap itself.
  const landed = await page.evaluate(() => {
    const pages = document.querySelector<HTMLElement>('.vt-shell__pages');
    const tab = [...document.querySelectorAll<HTMLElement>('.vt-dock__item')].find(
      (item) => item.textContent === '我的',
    );
    tab?.click();
    return pages ? pages.scrollLeft / pages.clientWidth : -1;
  });
  expect(landed).toBeCloseTo(2, 2);

  // The theme goes from one palette to the other in one step, with nothing in between.
  const pageColour = () =>
    page.evaluate(() => document.documentElement.style.getPropertyValue('--vt-page-background'));
  const light = await pageColour();
  // Records the palette's successive page colours, beginning with the current one. The observer
  // has to be in place before the theme is tapped, and it adds a value only when it differs from
  // the last, so other changes to the style attribute leave no entry. The list hangs on the window
  // so that a later evaluate can read it.
  await page.evaluate(() => {
    const root = document.documentElement;
    const seen = [root.style.getPropertyValue('--vt-page-background')];
    new MutationObserver(() => {
      const value = root.style.getPropertyValue('--vt-page-background');
      if (seen.at(-1) !== value) seen.push(value);
    }).observe(root, { attributes: true, attributeFilter: ['style'] });
    Object.assign(window, { seenPageColours: seen });
  });
  await page.getByRole('radio', { name: '深色' }).tap();
  await expect.poll(pageColour).not.toBe(light);
  const dark = await pageColour();
  // Ten more frames give a gradual change the time to show itself: each further colour would
  // lengthen the list, which must hold exactly the light value and the dark one.
  await page.evaluate(async () => {
    for (let frame = 0; frame < 10; frame += 1)
      await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  expect(
    await page.evaluate(() => (window as unknown as { seenPageColours: string[] }).seenPageColours),
  ).toEqual([light, dark]);

  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible();
  // Reads the computed duration as the browser writes it, in seconds. The animations are expected
  // to be cut to one millisecond, not removed, so the value to match is "0.001s" and not "0s".
  const duration = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => getComputedStyle(element).animationDuration);
  for (const selector of ['.vt-dialog-overlay', '.vt-dialog'])
    expect(await duration(selector), selector).toBe('0.001s');
  // Cancelling keeps the user signed in, which the Connect tab needs for the last check.
  await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '取消' }).tap();

  await dock(page).getByRole('tab', { name: '连接' }).tap();
  await connectTab(page)
    .getByRole('button', { name: /物理屏原生/ })
    .tap();
  await expect(page.getByRole('dialog', { name: '画质、帧率与息屏配置' })).toBeVisible();
  expect(await duration('[data-vaul-drawer]')).toBe('0.001s');
});
