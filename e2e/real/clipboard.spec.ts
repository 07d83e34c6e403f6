// Clipboard text both ways against the real host, judged with xclip on the bed's X display: what
// the PC copied reaches the phone's clipboard exactly, what the phone holds reaches the PC's, a
// text beyond 1 MB is refused, and none of it appears in the host's log or the engine's.
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { engineLogOf } from './page_probe';
import { expect, test } from './real_fixtures';
import { takeHostLogs } from './real_host';
import {
  accountWithHost,
  connectByDeviceCode,
  connectedDot,
  keyboardBar,
  openKeyboardBar,
} from './session_flows';

/** Copies `text` on the PC, as a program there would: xclip owns the selection from then on. */
function copyOnPc(display: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const xclip = spawn('xclip', ['-selection', 'clipboard', '-i'], {
      env: { ...process.env, DISPLAY: display },
      // It stays behind to own the selection until the bed's X server goes.
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    xclip.on('error', reject);
    xclip.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xclip exited with ${code}`))));
    xclip.stdin.end(text);
  });
}

/** What a paste on the PC would insert. */
async function pcClipboard(display: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    'xclip',
    ['-selection', 'clipboard', '-o', '-t', 'UTF8_STRING'],
    {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
      maxBuffer: 8 * 1024 * 1024,
    },
  );
  return stdout;
}

const phoneClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const setPhoneClipboard = (page: Page, text: string) =>
  page.evaluate((value) => navigator.clipboard.writeText(value), text);

test('clipboard text both ways with the real host, exactly, 1 MB at most, and in no log', async ({
  page,
  bed,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: bed.url });
  const host = await accountWithHost(page, bed);
  await connectByDeviceCode(page, host.deviceCode, host.password);
  await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
  await openKeyboardBar(page);
  const display = bed.x.display;

  // Copied on the PC, taken onto the phone.
  const fromPc = 'PC 上复制的文字 😀\r\n第二行\n\t制表符 end\n';
  await copyOnPc(display, fromPc);
  await setPhoneClipboard(page, 'before');
  await keyboardBar(page).getByRole('button', { name: '获取电脑剪贴板' }).tap();
  await expect(page.getByText('已复制到手机剪贴板')).toBeVisible();
  expect(await phoneClipboard(page)).toBe(fromPc);

  // The phone's text sent to the PC, in several parts.
  const fromPhone = `手机上的文字 🎉\n${'长文本'.repeat(20_000)}\r\nend`;
  await setPhoneClipboard(page, fromPhone);
  await keyboardBar(page).getByRole('button', { name: '发送剪贴板到电脑' }).tap();
  await expect(page.getByText('已发送到电脑剪贴板，可在电脑上粘贴')).toBeVisible();
  // xclip's helper that holds the selection may take a moment to announce itself to the X server.
  await expect.poll(() => pcClipboard(display)).toBe(fromPhone);

  // Right at 1 MB either way: 64 parts and more over the data channel.
  const atLimit = `${'满'.repeat(349_525)}a`;
  expect(Buffer.byteLength(atLimit)).toBe(1024 * 1024);
  await setPhoneClipboard(page, atLimit);
  await keyboardBar(page).getByRole('button', { name: '发送剪贴板到电脑' }).tap();
  await expect.poll(() => pcClipboard(display)).toBe(atLimit);
  const atLimitOnPc = 'b'.repeat(1024 * 1024);
  await copyOnPc(display, atLimitOnPc);
  await setPhoneClipboard(page, 'before');
  await keyboardBar(page).getByRole('button', { name: '获取电脑剪贴板' }).tap();
  await expect.poll(() => phoneClipboard(page)).toBe(atLimitOnPc);
  await setPhoneClipboard(page, fromPhone);
  await keyboardBar(page).getByRole('button', { name: '发送剪贴板到电脑' }).tap();
  await expect.poll(() => pcClipboard(display)).toBe(fromPhone);

  // Beyond 1 MB either way: a clear word, and neither clipboard changes.
  await setPhoneClipboard(page, '字'.repeat(350_000));
  await keyboardBar(page).getByRole('button', { name: '发送剪贴板到电脑' }).tap();
  await expect(page.getByText('剪贴板内容超过 1 MB，无法发送')).toBeVisible();
  expect(await pcClipboard(display)).toBe(fromPhone);
  await copyOnPc(display, 'x'.repeat(1024 * 1024 + 1));
  await setPhoneClipboard(page, 'kept');
  await keyboardBar(page).getByRole('button', { name: '获取电脑剪贴板' }).tap();
  await expect(page.getByText('电脑剪贴板内容超过 1 MB，无法获取')).toBeVisible();
  expect(await phoneClipboard(page)).toBe('kept');

  const logs = [await engineLogOf(page), ...takeHostLogs().map((lines) => lines.join('\n'))].join('\n');
  // Both logs are there, the session's lines in them.
  expect(logs).toContain('password proven');
  expect(logs).toContain('串流已开始');
  for (const secret of ['PC 上复制', '手机上的文字', '长文本', '字字字', '满满', 'xxxx', 'bbbb'])
    expect(logs).not.toContain(secret);
});
