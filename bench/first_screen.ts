// First screen over a slow network: a cold start (empty cache, no service worker) to the login
// screen on a slow 4G link (150 ms round trip, 1.6 Mbit/s down) at 4x CPU slowdown, with the
// build's compressed files as served, against the same app fetched uncompressed (the browser
// asking for "identity") in the same run; and the bytes that travel for it.
import type { Browser } from '@playwright/test';
import { percentile, runBrowserBench } from './support/browser_bench';

const rounds = 5;

async function coldStart(browser: Browser, baseURL: string, compressed: boolean) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (!compressed)
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  let bytes = 0;
  cdp.on(
    'Network.loadingFinished',
    (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength),
  );
  const start = performance.now();
  await page.goto(baseURL);
  await page.getByRole('heading', { name: 'Vantrel' }).waitFor();
  const ms = performance.now() - start;
  await context.close();
  return { ms, bytes };
}

await runBrowserBench(4195, async (browser, baseURL) => {
  const results = {
    compressed: [] as { ms: number; bytes: number }[],
    identity: [] as { ms: number; bytes: number }[],
  };
  for (let round = 0; round < rounds; round++) {
    results.identity.push(await coldStart(browser, baseURL, false));
    results.compressed.push(await coldStart(browser, baseURL, true));
  }
  const median = (values: number[]) => percentile(values, 50);
  const line = (name: string, runs: { ms: number; bytes: number }[]) => {
    const ms = median(runs.map((run) => run.ms));
    const kb = median(runs.map((run) => run.bytes)) / 1024;
    console.log(`${name}: first screen median ${ms.toFixed(0)} ms, ${kb.toFixed(0)} KB transferred`);
    return ms;
  };
  const identity = line('uncompressed (baseline)', results.identity);
  const compressed = line('compressed as served', results.compressed);
  console.log(`ratio ${(compressed / identity).toFixed(2)}`);
});
