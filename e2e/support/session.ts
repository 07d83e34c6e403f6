// Opening a session, on the built-in simulated engine or on a recording bridge, and reading what
// the simulated host holds.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { SimulatedHostState } from '../../src/simulated_engine/simulated_host';
import { openApp } from './app';
import { signUp } from './sign_up';
import { touch } from './touch';

/** Buttons, pointer, wheel and click counts of the simulated host right now. */
export function hostState(page: Page): Promise<SimulatedHostState> {
  return page.evaluate(() => {
    const hook = window.__vantrelSimHost;
    if (!hook) throw new Error('no simulated host');
    return hook.state();
  });
}

export interface OpenSessionOptions {
  /**
   * Wait until the session reports itself connected, which takes the engine's statistics: the
   * simulated engine sends them, a recording bridge (RecordingBridge) does not. Default true.
   */
  readonly connected?: boolean;
}

/**
 * Signs up a fresh account and opens a LAN session with multi-touch enabled; waits for the
 * session's touch layer and, unless told otherwise, until it is connected.
 */
export async function openSession(
  page: Page,
  context: BrowserContext,
  { connected = true }: OpenSessionOptions = {},
): Promise<void> {
  await touch(page).enableMultiTouch();
  await openApp(page);
  await signUp(page, context);
  const connectTab = page.getByRole('tabpanel', { name: '连接' });
  await connectTab.getByRole('textbox', { name: 'Windows 主机 IP (IPv4 / IPv6)' }).fill('10.0.0.7');
  await connectTab.getByRole('textbox', { name: 'UDP 端口' }).fill('23800');
  await connectTab.getByRole('button', { name: '立即局域网直连' }).tap();
  await expect(page.getByRole('main', { name: '远程桌面会话' })).toBeVisible();
  await expect(page.getByTestId('touch-layer')).toBeVisible();
  if (connected) {
    await expect(page.locator('.vt-status-pill__dot.is-connected')).toBeVisible({ timeout: 15_000 });
  }
}
