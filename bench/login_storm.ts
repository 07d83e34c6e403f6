// Account service under a login storm: latency of the app's page and of /me while 200 logins are
// in flight, as ratios to the same requests on the idle service; and how many wrong passwords one
// client (eight requests at a time) gets checked for one account per second. Runs the test server (the real service; limits
// per account as deployed, per-address limits lifted since every request here comes from one
// address) in its own process on port 4194.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { percentile, sleep } from './support/browser_bench';

const port = 4194;
const base = `http://127.0.0.1:${port}`;
const root = join(import.meta.dirname, '..');
const stormSize = 200;
const probes = 100;

async function waitForServer(): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt++) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {
      // not up yet
    }
    await sleep(200);
  }
  throw new Error(`server on ${base} did not start`);
}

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

  // The storm: wrong passwords for many accounts at once (no per-account limit stops them early).
  const bodies = await Promise.all(
    Array.from({ length: stormSize }, (_, i) =>
      credentials(`1370000${String(i).padStart(4, '0')}`, 'wrong one'),
    ),
  );
  let inFlight = stormSize;
  const statuses = new Map<number, number>();
  const storm = Promise.all(
    bodies.map(async (body) => {
      const response = await post('/api/auth/login', body);
      await response.arrayBuffer();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      inFlight--;
    }),
  );
  const stormStart = performance.now();
  await sleep(20);
  const stormPage: number[] = [];
  const stormMe: number[] = [];
  while (inFlight > 0 && (stormPage.length < probes || stormMe.length < probes)) {
    stormPage.push(...(await latencies(`${base}/`, token, 1, () => inFlight > 0)));
    stormMe.push(...(await latencies(`${base}/api/auth/me`, token, 1, () => inFlight > 0)));
  }
  await storm;
  const stormMs = performance.now() - stormStart;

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

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'e2e', 'support', 'test_server.ts')], {
  env: { ...process.env, PORT: String(port) },
  stdio: 'ignore',
});
let failed = false;
try {
  await waitForServer();
  await run();
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  server.kill('SIGTERM');
}
process.exit(failed ? 1 : 0);
