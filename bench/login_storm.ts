// Account service under a login storm: latency of the app's page and of /me while 200 logins are
// in flight, as ratios to the same requests on the idle service; and how many wrong passwords one
// client (eight requests at a time) gets checked for one account per second. Runs the test server
// (the real service; limits per account as deployed, per-address limits lifted since every
// request here comes from one address) in its own process on port 4194.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { percentile, runServerBench } from './support/browser_bench';

const port = 4194;
const base = `http://127.0.0.1:${port}`;
const root = join(import.meta.dirname, '..');
const stormSize = 200;
const probes = 100;

async function verificationToken(): Promise<string> {
  const response = await fetch(`${base}/turnstile/token`, { method: 'POST' });
  return ((await response.json()) as { token: string }).token;
}

async function post(path: string, body: object): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function credentials(phone: string, password: string): Promise<object> {
  return { phone, password, turnstile_token: await verificationToken(), platform: 'android' };
}

/** Milliseconds of each of `count` requests made one after the other while `busy()` holds. */
async function latencies(url: string, bearer: string, count: number, busy = () => true): Promise<number[]> {
  const times: number[] = [];
  while (times.length < count && busy()) {
    const start = performance.now();
    const response = await fetch(url, { headers: { authorization: `Bearer ${bearer}` } });
    await response.arrayBuffer();
    times.push(performance.now() - start);
  }
  return times;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function run(): Promise<void> {
  const phone = '13800138000';
  const password = 'correct horse';
  const registered = await post('/api/auth/register', await credentials(phone, password));
  const token = ((await registered.json()) as { token: string }).token;

  // Warm up connections and caches.
  await latencies(`${base}/`, token, 20);
  const idlePage = await latencies(`${base}/`, token, probes);
  const idleMe = await latencies(`${base}/api/auth/me`, token, probes);

  // The storm: wrong passwords for many accounts at once (no per-account limit stops them early),
  // from another process.
  const flood = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench', 'support', 'login_flood.ts'), base, String(stormSize)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const output = createInterface({ input: flood.stdout });
  const floodLines = output[Symbol.asyncIterator]();
  if ((await floodLines.next()).value !== 'ready') throw new Error('the login flood did not start');
  let inFlight = true;
  const answers = floodLines.next().then(({ value }) => {
    inFlight = false;
    return JSON.parse(String(value)) as number[];
  });
  const stormStart = performance.now();
  flood.stdin.write('go\n');
  const stormPage: number[] = [];
  const stormMe: number[] = [];
  while (inFlight && (stormPage.length < probes || stormMe.length < probes)) {
    stormPage.push(...(await latencies(`${base}/`, token, 1, () => inFlight)));
    stormMe.push(...(await latencies(`${base}/api/auth/me`, token, 1, () => inFlight)));
  }
  const statuses = new Map<number, number>();
  for (const status of await answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const stormMs = performance.now() - stormStart;
  output.close();

  const line = (name: string, idle: number[], busy: number[]) => {
    const idle99 = percentile(idle, 99);
    const busy99 = percentile(busy, 99);
    console.log(
      `${name}: idle p50 ${fmt(percentile(idle, 50))} p99 ${fmt(idle99)}; storm p50 ${fmt(percentile(busy, 50))} ` +
        `p99 ${fmt(busy99)} (${busy.length} requests); p99 ratio ${(busy99 / idle99).toFixed(2)}`,
    );
  };
  console.log(
    `storm: ${stormSize} logins in ${fmt(stormMs)}, answers ${[...statuses].map(([s, n]) => `${n}×${s}`).join(', ')}`,
  );
  line('GET /', idlePage, stormPage);
  line('GET /api/auth/me', idleMe, stormMe);

  // Guessing one account's password from one client for five seconds, eight guesses at a time.
  const guessBodies = await Promise.all(Array.from({ length: 800 }, () => credentials(phone, 'wrong guess')));
  const guessStart = performance.now();
  let checked = 0;
  let refused = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let body = guessBodies.pop(); body; body = guessBodies.pop()) {
        if (performance.now() - guessStart > 5000) break;
        const status = (await post('/api/auth/login', body)).status;
        if (status === 401) checked++;
        else refused++;
      }
    }),
  );
  const seconds = (performance.now() - guessStart) / 1000;
  console.log(
    `guessing one account: ${checked} passwords checked, ${refused} refused in ${seconds.toFixed(1)} s ` +
      `(${(checked / seconds).toFixed(1)} guesses per second)`,
  );
}

await runServerBench(port, run);
