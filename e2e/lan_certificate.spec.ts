// LAN mode as the phone meets it: with the service's own authority installed the app is a trusted
// HTTPS page, so it installs and starts offline; with only the warning accepted it gets no worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { ensureLanCertificate, type LanCertificate } from '../server/lan_certificate';
import { projectRoot, startServer, type RunningServer } from '../server/main';
import { waitForStartUp } from './support/app';
import { launchTrustingPhone } from './support/trusting_browser';

/**
 * The three are filled in beforeAll and shared by both tests, so a test closes only the phone it
 * launched and leaves the service and the directory to afterAll.
 */
let dir = '';
let tls: LanCertificate;
let service: RunningServer;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-lan-e2e-'));
  tls = await ensureLanCertificate(dir, []);
  // Port 0 lets the system pick a free port, so the tests take the address from `service.url`
  // instead of assuming one.
  service = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'vantrel.db'),
    staticDir: join(projectRoot, 'dist'),
    tls,
  });
});

// The service closes first, because its database file lies in the directory that is then removed.
test.afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a string whether the registration succeeds or fails, so a refusal reaches the test as text
 * to match instead of an exception.
 */
const registerWorker = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.register('/sw.js').then(
      () => 'registered',
      (error: unknown) => String(error),
    ),
  );

test('with the LAN authority installed, the app over LAN-mode HTTPS has its worker, is installable and starts offline', async () => {
  // Only the scheme changes: the certificate is fetched over plain HTTP from the same host and
  // port, since this process has not been told to trust the authority.
  const authority = await fetch(new URL('/lan-ca.crt', service.url.replace(/^https/, 'http')));
  const phone = await launchTrustingPhone(new Uint8Array(await authority.arrayBuffer()));
  try {
    const { context } = phone;
    const page = await context.newPage();
    await page.goto(`${service.url}/?debug`);
    await waitForStartUp(page);
    // The worker must control the page before the network goes, otherwise the offline reload would
    // have nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Vantrel' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: '手机号' })).toBeVisible();
  } finally {
    await phone.close();
  }
});

test('with only the certificate warning accepted, the browser refuses the worker, so the app cannot start offline', async () => {
  const phone = await launchTrustingPhone(null, { acceptWarnings: true });
  try {
    const page = await phone.context.newPage();
    await page.goto(`${service.url}/?debug`);
    await waitForStartUp(page);
    expect(await registerWorker(page)).toMatch(/SSL certificate error/);
  } finally {
    await phone.close();
  }
});
