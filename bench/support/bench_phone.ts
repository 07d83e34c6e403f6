// A benchmark's phone: the app in landscape on a phone's screen, with the page probe and multi-touch,
// signed up to a new account whose host is then set up (the owner signs it in on the PC's browser).
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { installPageProbe } from '../../e2e/real/page_probe';
import type { RealBed } from '../../e2e/real/real_bed';
import { setUpHost, type RealHost } from '../../e2e/real/real_host';
import { openRealApp } from '../../e2e/real/session_flows';
import { signUp } from '../../e2e/support/sign_up';
import { touch } from '../../e2e/support/touch';

/** The app opened on a new phone context of `browser`. */
export async function openBenchPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 915, height: 412 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await installPageProbe(page);
  await touch(page).enableMultiTouch();
  await openRealApp(page);
  return page;
}

/** A new account made on the phone, and its host set up, signed in through `pcContext`. */
export async function signUpWithHost(
  page: Page,
  bed: RealBed,
  pcContext: BrowserContext,
  options?: Parameters<typeof setUpHost>[3],
): Promise<RealHost> {
  const password = 'secret-123';
  const phone = await signUp(page, page.context(), password);
  return setUpHost(pcContext, bed, { phone, password }, options);
}
