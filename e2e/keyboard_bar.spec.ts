import { expect, test, type Page } from '@playwright/test';
import { expectNoPageProblems, watchPageProblems } from './support/app';
import { InputMethod } from './support/input_method';
import { RecordingBridge } from './support/recording_bridge';
import { hostState, openSession } from './support/session';
import { touch } from './support/touch';

interface InputMap {
  kind: number;
  flags: number;
  data1: number;
}

/** Four fingers down and up together on the desktop: the session's keyboard toggle. */
async function fourFingerTap(page: Page): Promise<void> {
  const box = await page.getByTestId('touch-layer').boundingBox();
  if (!box) throw new Error('no touch layer');
  const y = box.y + box.height / 2;
  const fingers = [0, 1, 2, 3].map((i) => ({ id: i + 1, x: box.x + box.width * (0.2 + 0.2 * i), y }));
  await touch(page).tapTogether(fingers);
}

/** The control ball's keyboard button; the ball's panel is opened first when it is folded. */
async function toggleKeyboardFromBall(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: '键盘与快捷键' });
  if (!(await button.isVisible())) await page.locator('.vt-ball').tap();
  await button.tap();
}

const bar = (page: Page) => page.getByTestId('shortcut-keyboard-bar');
const field = (page: Page) => bar(page).getByRole('textbox', { name: '发送到电脑的文字' });
const chip = (page: Page, label: string) => bar(page).getByRole('button', { name: label, exact: true });

/** The key events of the recorded requests from `from` on, as "17↓" / "17↑". */
async function keyEvents(bridge: RecordingBridge, from = 0): Promise<string[]> {
  return ((await bridge.argsOf('sendInput')) as InputMap[])
    .slice(from)
    .filter((event) => event.kind === 4)
    .map((event) => `${event.data1}${event.flags === 1 ? '↓' : '↑'}`);
}

async function texts(bridge: RecordingBridge): Promise<string[]> {
  return ((await bridge.argsOf('sendText')) as { text: string }[]).map((args) => args.text);
}

test('the keyboard bar sends typed and composed text, keys and latched modifiers, and releases them when it goes', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  // Without a verification page of its own the engine leaves sign-up to the browser's window.
  const bridge = await RecordingBridge.install(page, {
    answers: { openTurnstile: { error: 'unimplemented' } },
  });
  await openSession(page, context, { connected: false });

  await fourFingerTap(page);
  await expect(bar(page)).toBeVisible();
  // The field takes the focus after the bar's first frame, which opens the soft keyboard.
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveAttribute('placeholder', '输入中英文直接发送到电脑...');
  const chipLabels = await bar(page)
    .getByRole('toolbar', { name: '快捷键' })
    .getByRole('button')
    .allTextContents();
  expect(chipLabels).toEqual([
    'Ctrl',
    'Alt',
    'Shift',
    'Win',
    'Esc',
    'Tab',
    '复制',
    '粘贴',
    '撤销',
    '全选',
    'Alt+Tab',
    '桌面',
    'Alt+F4',
    '任务管理器',
    '↑',
    '↓',
    '←',
    '→',
    'Del',
    'Home',
    'End',
  ]);

  // Typed characters: one text request each, in order; a deletion is one backspace tap.
  const inputsBefore = (await bridge.argsOf('sendInput')).length;
  await page.keyboard.type('Hi ok');
  await page.keyboard.press('Backspace');
  await expect.poll(() => texts(bridge)).toEqual(['H', 'i', ' ', 'o', 'k']);
  await expect.poll(() => keyEvents(bridge, inputsBefore)).toEqual(['8↓', '8↑']);

  // Pinyin being composed is not sent; what the input method commits is.
  const inputMethod = await InputMethod.of(page);
  await inputMethod.compose('ni hao');
  await expect(field(page)).toHaveValue('Hi oni hao');
  await inputMethod.commit('你好');
  await expect(field(page)).toHaveValue('Hi o你好');
  await expect.poll(() => texts(bridge)).toEqual(['H', 'i', ' ', 'o', 'k', '你好']);

  // The action key sends Enter, empties the field and keeps the focus (the keyboard stays open).
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
  await expect.poll(() => keyEvents(bridge, inputsBefore)).toEqual(['8↓', '8↑', '13↓', '13↑']);
  expect(await texts(bridge)).toHaveLength(6);

  // Ctrl and Shift latched, then "←": both held from their latches, released after the arrow.
  const latchStart = (await bridge.argsOf('sendInput')).length;
  await chip(page, 'Ctrl').tap();
  await chip(page, 'Shift').tap();
  await expect(chip(page, 'Ctrl')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'Shift')).toHaveAttribute('aria-pressed', 'true');
  await expect(field(page)).toBeFocused();
  await chip(page, '←').tap();
  await expect.poll(() => keyEvents(bridge, latchStart)).toEqual(['17↓', '16↓', '37↓', '37↑', '17↑', '16↑']);
  await expect(chip(page, 'Ctrl')).toHaveAttribute('aria-pressed', 'false');
  await expect(chip(page, 'Shift')).toHaveAttribute('aria-pressed', 'false');

  // A shortcut leaves the latch alone; closing the bar releases what is still latched.
  const closeStart = (await bridge.argsOf('sendInput')).length;
  await chip(page, 'Alt').tap();
  await chip(page, '桌面').tap();
  await expect.poll(() => keyEvents(bridge, closeStart)).toEqual(['18↓', '91↓', '68↓', '68↑', '91↑']);
  await expect(chip(page, 'Alt')).toHaveAttribute('aria-pressed', 'true');
  await bar(page).getByRole('button', { name: '收起键盘' }).tap();
  await expect(bar(page)).toHaveCount(0);
  await expect.poll(() => keyEvents(bridge, closeStart)).toEqual(['18↓', '91↓', '68↓', '68↑', '91↑', '18↑']);

  // Taps on the bar never reached the gesture engine: no mouse or touch events were sent.
  const pointerKinds = ((await bridge.argsOf('sendInput')) as InputMap[])
    .slice(inputsBefore)
    .filter((event) => event.kind !== 4);
  expect(pointerKinds).toEqual([]);
  expectNoPageProblems(problems);
});

test('typing at 20 characters a second puts every character on the simulated host once and in order', async ({
  page,
  context,
}) => {
  const problems = watchPageProblems(page);
  await openSession(page, context);

  await toggleKeyboardFromBall(page);
  await expect(field(page)).toBeFocused();

  // Longer than the field keeps (24 code units), so the field empties on the way.
  const text = 'The quick brown fox jumps over the lazy dog 0123456789';
  const textsBefore = await page.evaluate(() => window.__vantrelSimHost?.state().inputCounts.text ?? 0);
  await page.keyboard.type(text, { delay: 50 });
  await expect.poll(() => page.evaluate(() => window.__vantrelSimHost?.state().text ?? '')).toBe(text);
  expect(await page.evaluate(() => window.__vantrelSimHost?.state().inputCounts.text)).toBe(
    textsBefore + text.length,
  );
  expect((await field(page).inputValue()).length).toBeLessThanOrEqual(24);

  // A tap on the desktop clicks on the host and leaves the focus in the field: the soft keyboard
  // stays open.
  const box = await page.getByTestId('touch-layer').boundingBox();
  if (!box) throw new Error('no touch layer');
  const clicksBefore = (await hostState(page)).clickCounts.left;
  await touch(page).tap(box.x + box.width / 2, box.y + box.height * 0.3);
  await expect.poll(async () => (await hostState(page)).clickCounts.left).toBe(clicksBefore + 1);
  await expect(field(page)).toBeFocused();

  // Closing from the ball with Win latched leaves nothing held on the host.
  await chip(page, 'Win').tap();
  await expect.poll(() => page.evaluate(() => window.__vantrelSimHost?.state().pressedKeys)).toEqual([91]);
  await page.screenshot({ path: '/tmp/keyboard_bar.png' });
  await toggleKeyboardFromBall(page);
  await expect(bar(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.__vantrelSimHost?.state().pressedKeys)).toEqual([]);
  expectNoPageProblems(problems);
});

test('a chip tapped while another finger holds a mouse-bar button latches', async ({ page, context }) => {
  const problems = watchPageProblems(page);
  await openSession(page, context);
  await toggleKeyboardFromBall(page);
  await expect(field(page)).toBeFocused();
  await page.getByRole('toolbar', { name: '会话控制' }).getByRole('button', { name: '虚拟鼠标' }).tap();
  const leftButton = page
    .getByRole('region', { name: '虚拟鼠标' })
    .getByRole('button', { name: '左键', exact: true });
  await expect(leftButton).toBeVisible();

  const centre = async (locator: typeof leftButton) => {
    const box = await locator.boundingBox();
    if (!box) throw new Error('not laid out');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const finger = touch(page);
  await finger.down([{ id: 1, ...(await centre(leftButton)) }]);
  await expect.poll(async () => (await hostState(page)).pressedButtons).toEqual([1]);

  // The browser sends no click for this tap: the chip acts on the finger's own down and up.
  const ctrl = await centre(chip(page, 'Ctrl'));
  await finger.tap(ctrl.x, ctrl.y, { id: 2 });
  await expect(chip(page, 'Ctrl')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await hostState(page)).pressedKeys).toEqual([17]);
  await expect(field(page)).toBeFocused();

  // Once per tap: the second tap, with the first finger lifted, releases it again.
  await finger.up([1]);
  await expect.poll(async () => (await hostState(page)).pressedButtons).toEqual([]);
  await chip(page, 'Ctrl').tap();
  await expect(chip(page, 'Ctrl')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await hostState(page)).pressedKeys).toEqual([]);
  expectNoPageProblems(problems);
});
