// First screen over a slow network: a cold start (empty cache, no service worker) to the login
// screen on a slow 4G link (150 ms round trip, 1.6 Mbit/s down) at 4x CPU slowdown, with the
// build's compressed files as served, against the same app fetched uncompressed (the browser
// asking for "identity") in the same run; and the bytes that travel for it. Also a returning
// user's start, with the offline shell's worker installed by an earlier visit.
import type { Browser } from '@playwright/test';
import { percentile, runBrowserBench } from './support/browser_bench';

const rounds = 5;

interface Start {
  ms: number;
  bytes: number;
}

/** Time to the login screen on a throttled link; `returning` first visits once, unthrottled, to install the worker. */
async function firstScreen(
  browser: Browser,
  baseURL: string,
  kind: 'compressed' | 'identity' | 'returning',
): Promise<Start> {
  const returning = kind === 'returning';
  const context = await browser.newContext({
    serviceWorkers: returning ? 'allow' : 'block',
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  if (returning) {
    await page.goto(baseURL);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (kind === 'identity')
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  let bytes = 0;
  cdp.on(
    'Network.loadingFinished',
    (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength),
  );
  const start = performance.now();
  await (returning ? page.reload() : page.goto(baseURL));
  await page.getByRole('heading', { name: 'Vantrel' }).waitFor();
  const ms = performance.now() - start;
  await context.close();
  return { ms, bytes };
}

await runBrowserBench(4195, async (browser, baseURL) => {
  const kinds = ['identity', 'compressed', 'returning'] as const;
  const results = new Map<string, Start[]>(kinds.map((kind) => [kind, []]));
  for (let round = 0; round < rounds; round++)
    for (const kind of kinds) results.get(kind)?.push(await firstScreen(browser, baseURL, kind));
  const median = (values: number[]) => percentile(values, 50);
  const names = {
    identity: 'uncompressed (baseline)',
    compressed: 'compressed as served',
    returning: 'returning, offline shell',
  };
  const baseline = median((results.get('identity') ?? []).map((run) => run.ms));
  for (const kind of kinds) {
    const runs = results.get(kind) ?? [];
    const ms = median(runs.map((run) => run.ms));
    const kb = median(runs.map((run) => run.bytes)) / 1024;
    console.log(
      `${names[kind]}: first screen median ${ms.toFixed(0)} ms, ${kb.toFixed(0)} KB over the network; ratio ${(ms / baseline).toFixed(2)}`,
    );
  }
});
