// The README's "At home, on one network", step by step as a new user takes it: the service in LAN
// mode on the PC's terminal, the phone trusting its authority and making the account, the host set
// up on a second terminal with the verification done in the PC's browser, and the phone connecting
// by the PC's LAN address and the host's port. Only what a user cannot do here is stood in for:
// the phone is a Chromium with the authority in its certificate store, and the PC's home folder
// and database are temporary.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { launchTrustingPhone } from '../support/trusting_browser';
import { signUp } from '../support/sign_up';
import { waitForStartUp } from '../support/app';
import { expect, screen, test } from './real_fixtures';
import {
  connectByLan,
  connectedDot,
  expectFramesFlowing,
  expectVideoSize,
  pairByDeviceCode,
  sessionView,
} from './session_flows';
import { engineLogOf } from './page_probe';
import { Terminal } from './terminal';
import { vethAddresses } from './test_network';

const root = join(import.meta.dirname, '..', '..');

test('the README LAN walk: service in LAN mode, the authority on the phone, the account in the app, the host on a terminal, a session by LAN address', async ({
  bed,
  browser,
}) => {
  const pcHome = join(bed.dir, 'pc-home');
  const pcEnv = {
    ...process.env,
    HOME: pcHome,
    DISPLAY: bed.x.display,
    npm_config_update_notifier: 'false',
  };
  // 1. On the PC: the service in LAN mode, in its own terminal.
  const service = Terminal.run('VANTREL_LAN=1 npm start', {
    cwd: root,
    env: { ...pcEnv, VANTREL_DB: join(bed.dir, 'walk-data', 'vantrel.db') },
  });
  const phone = await launchTrustingPhoneFromService(service);
  let host: Terminal | null = null;
  try {
    const [, lanAddress, servicePort] = await service.shows(/手机.*https:\/\/([\d.]+):(\d+)/);
    expect(vethAddresses).toContain(lanAddress);
    expect(servicePort).toBe('8080');

    // 4. On the phone: the app over trusted HTTPS (its worker runs, so it starts offline later), and the account.
    const page = await phone.context.newPage();
    await page.goto(`https://${lanAddress}:${servicePort}/?debug`);
    await waitForStartUp(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const password = 'secret-123';
    const phoneNumber = await signUp(page, phone.context, password);

    // 5. On the PC, a second terminal: the host, asking for the account and opening the check.
    host = Terminal.run('npm run host', { cwd: root, env: pcEnv });
    const asked = await host.shows(/手机/);
    host.type(phoneNumber);
    await host.shows(/密码/, asked.end);
    host.type(password);
    const [verificationUrl] = await host.shows(/http:\/\/127\.0\.0\.1:8080\/turnstile\S+/);
    const pcBrowser = await browser.newContext();
    const check = await pcBrowser.newPage();
    await check.goto(verificationUrl);
    await check.getByRole('button', { name: '完成验证' }).click();
    const [, deviceCode] = await host.shows(/设备码\D*(\d{3} ?\d{3} ?\d{3})/);
    const [, connectionPassword] = await host.shows(/连接密码\D*(\d{6})/);
    const [, hostPort] = await host.shows(/局域网.*端口\D*(\d+)/);
    expect(hostPort).toBe('23800');
    await pcBrowser.close();
    // The config is where the README says, readable by its owner only.
    expect(statSync(join(pcHome, '.config', 'vantrel', 'host.json')).mode & 0o777).toBe(0o600);

    // 6. On the phone: paired once by device code and password, then by the PC's address and the host's port.
    await pairByDeviceCode(page, deviceCode.replace(/ /g, ''), connectionPassword);
    await connectByLan(page, lanAddress, Number(hostPort));
    await expect(connectedDot(page)).toBeVisible({ timeout: 30_000 });
    await expectVideoSize(page, screen.width, screen.height);
    await expectFramesFlowing(page);
    await page.goBack();
    await expect(sessionView(page)).toHaveCount(0);

    // The installed app starts offline on the LAN too.
    await phone.context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Vantrel' })).toBeVisible();

    // Ctrl+C: the host lets go of everything and ends cleanly, its own last line saying so.
    const stoppedFrom = host.screen.length;
    expect(await host.interrupt()).toBe(0);
    expect(host.screen.slice(stoppedFrom)).toMatch(/info stopped\n/);
    expect(host.screen.slice(stoppedFrom)).not.toMatch(/warn|fault/);
  } catch (error) {
    console.log(`service terminal:\n${service.screen}\nhost terminal:\n${host?.screen ?? ''}`);
    for (const page of phone.context.pages()) console.log(`engine log:\n${await engineLogOf(page)}`);
    throw error;
  } finally {
    await host?.interrupt();
    await phone.close();
    // npm start, stopped with Ctrl+C, ends as interrupted programs do.
    await service.interrupt();
  }
});

/** 3. On the phone: the authority downloaded from the address the service printed, and installed. */
async function launchTrustingPhoneFromService(service: Terminal) {
  const [downloadUrl] = await service.shows(/http:\/\/[\d.]+:\d+\/lan-ca\.crt/);
  const authority = new Uint8Array(await (await fetch(downloadUrl)).arrayBuffer());
  // Host candidates with their addresses, as the bed's other sessions see them.
  return launchTrustingPhone(authority, { args: ['--disable-features=WebRtcHideLocalIpsWithMdns'] });
}
