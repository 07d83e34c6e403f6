// The login storm of bench/login_storm.ts, sent from a process of its own so that opening its
// connections never delays the benchmark's own probes. Usage: login_flood.ts <base URL> <count>.
// Fetches the verification tokens first, prints "ready", waits for a line on stdin, sends every
// login at once, and prints the answers' statuses as JSON when the last one is in.
import { createInterface } from 'node:readline';

const [base = '', countText = '0'] = process.argv.slice(2);
const count = Number(countText);

async function verificationToken(): Promise<string> {
  const response = await fetch(`${base}/turnstile/token`, { method: 'POST' });
  return ((await response.json()) as { token: string }).token;
}

const bodies = await Promise.all(
  Array.from({ length: count }, async (_, i) =>
    JSON.stringify({
      phone: `1370000${String(i).padStart(4, '0')}`,
      password: 'wrong one',
      turnstile_token: await verificationToken(),
      platform: 'android',
    }),
  ),
);
console.log('ready');
const lines = createInterface({ input: process.stdin });
await new Promise((resolve) => lines.once('line', resolve));
lines.close();
const statuses = await Promise.all(
  bodies.map(async (body) => {
    const response = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    await response.arrayBuffer();
    return response.status;
  }),
);
console.log(JSON.stringify(statuses));
