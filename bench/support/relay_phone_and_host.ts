// The phone and the PC of a benchmark in the relay network (scripts/relay_network.sh): a browser in
// each one's namespace, the app on the phone signed up to a new account, and a host on the PC set
// up for it (the owner signs it in on the PC's own browser).
import { chromium, type Browser, type Page } from '@playwright/test';
import { netnsBrowser } from '../../playwright.relay.config';
import { chromePath } from '../../e2e/support/chrome_path';
import type { RealHost } from '../../e2e/real/real_host';
import type { RelayBed } from '../../e2e/relay/relay_bed';
import { openBenchPhone, signUpWithHost } from './bench_phone';

export interface RelayPhoneAndHost {
  /** The app, in landscape on a phone's screen, with the page probe and multi-touch. */
  readonly page: Page;
  readonly host: RealHost;
  /** Stops the host and closes both browsers. */
  readonly close: () => Promise<void>;
}

function launchIn(netns: string): Promise<Browser> {
  return chromium.launch({
    executablePath: netnsBrowser,
    args: ['--disable-gpu', '--disable-features=WebRtcHideLocalIpsWithMdns'],
    env: { ...process.env, VANTREL_NETNS_BROWSER: chromePath(), VANTREL_BROWSER_NETNS: netns },
  });
}

export async function startPhoneAndHost(bed: RelayBed): Promise<RelayPhoneAndHost> {
  const phoneBrowser = await launchIn(bed.network.phone);
  const pcBrowser = await launchIn(bed.network.pc);
  let host: RealHost | null = null;
  const close = async () => {
    await host?.stop();
    await phoneBrowser.close();
    await pcBrowser.close();
  };
  try {
    const page = await openBenchPhone(phoneBrowser, bed.url);
    host = await signUpWithHost(page, bed, await pcBrowser.newContext(), { netns: bed.network.pc });
    return { page, host, close };
  } catch (error) {
    await close();
    throw error;
  }
}
