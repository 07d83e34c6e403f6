// The account data on PostgreSQL against SQLite, same run, same machine: logins per second (at
// the deployed password cost, sixteen at a time) and /api/auth/me latency (one at a time, and
// sixteen at a time). The PostgreSQL is a private one in a temporary folder, on a Unix socket; the
// service runs in this process, the same for both.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultLimitPolicy, perAccountLimitsOnly } from '../server/rate_limits';
import { startServer } from '../server/start_server';
import { startPostgres } from '../scripts/private_stores';
import { percentile } from './support/browser_bench';

/**
 * Sets both the number of accounts and the number of clients running in parallel, one client per
 * account.
 */
const concurrency = 16;
const loginSeconds = 5;
const meRequests = 1000;

interface Figures {
  loginsPerSecond: number;
  meSerial: number[];
  meParallel: number[];
}

async function measure(base: string): Promise<Figures> {
  const post = async (path: string, body: object) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Each call fetches a new token first, so a counted login costs two requests, the token and the
  // login itself.
  const credentials = async (phone: string) => ({
    phone,
    password: 'correct horse',
    turnstile_token: (
      (await (await fetch(`${base}/turnstile/token`, { method: 'POST' })).json()) as {
        token: string;
      }
    ).token,
  });
  const phones = Array.from({ length: concurrency }, (_, i) => `1380000${String(i).padStart(4, '0')}`);
  const tokens: string[] = [];
  // One at a time, so `tokens[i]` belongs to `phones[i]`.
  for (const phone of phones)
    tokens.push(
      ((await (await post('/api/auth/register', await credentials(phone))).json()) as { token: string })
        .token,
    );

  // The body is read to its end before the clock stops, so a sample covers the whole answer and
  // not only its headers.
  const me = async (token: string) => {
    const start = performance.now();
    await (
      await fetch(`${base}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })
    ).arrayBuffer();
    return performance.now() - start;
  };
  // A hundred unrecorded requests first, so the cost of a cold start stays out of the percentiles.
  for (let i = 0; i < 100; i++) await me(tokens[0]);
  const meSerial: number[] = [];
  for (let i = 0; i < meRequests; i++) meSerial.push(await me(tokens[0]));
  const meParallel: number[] = [];
  await Promise.all(
    tokens.map(async (token) => {
      // 1000 / 16 is 62.5, so `i` runs from 0 to 62: each client makes 63 requests and the array
      // ends with 1008 samples.
      for (let i = 0; i < meRequests / concurrency; i++) meParallel.push(await me(token));
    }),
  );

  let logins = 0;
  const start = performance.now();
  await Promise.all(
    phones.map(async (phone) => {
      // The time is checked only before a login starts. One under way at five seconds still
      // finishes and counts, which is why the rate divides by the time really elapsed: 80 logins
      // in 5.2 s give 15.4 per second.
      while (performance.now() - start < loginSeconds * 1000) {
        const answer = await post('/api/auth/login', await credentials(phone));
        // A refused login must not count as throughput; the throw ends the whole run through the
        // `finally` blocks.
        if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
        await answer.arrayBuffer();
        logins++;
      }
    }),
  );
  return { loginsPerSecond: logins / ((performance.now() - start) / 1000), meSerial, meParallel };
}

const folder = mkdtempSync(join(tmpdir(), 'vantrel-bench-stores-'));
const ms = (value: number) => `${value.toFixed(2)} ms`;
try {
  mkdirSync(join(folder, 'dist'));
  writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html>');
  const postgres = await startPostgres(join(folder, 'postgres'));
  try {
    const results: [string, Figures][] = [];
    for (const [name, databaseUrl] of [
      ['SQLite', undefined],
      ['PostgreSQL', postgres.url],
    ] as const) {
      const server = await startServer({
        port: 0,
        dbPath: join(folder, 'vantrel.db'),
        databaseUrl,
        staticDir: join(folder, 'dist'),
        limits: perAccountLimitsOnly(defaultLimitPolicy),
      });
      try {
        results.push([name, await measure(server.url)]);
      } finally {
        // Closed before the next store's server starts, so the two never run side by side.
        await server.close();
      }
    }
    for (const [name, figures] of results)
      console.log(
        `${name}: ${figures.loginsPerSecond.toFixed(1)} logins/s (${concurrency} at a time); ` +
          `/api/auth/me one at a time p50 ${ms(percentile(figures.meSerial, 50))} p99 ${ms(percentile(figures.meSerial, 99))}, ` +
          `${concurrency} at a time p50 ${ms(percentile(figures.meParallel, 50))} p99 ${ms(percentile(figures.meParallel, 99))}`,
      );
    // Relies on the order of the list above, SQLite first. In the ratios below, PostgreSQL is
    // ahead where logins are over 1 and latencies under 1.
    const [[, sqlite], [, pg]] = results;
    console.log(
      `PostgreSQL / SQLite: logins/s ${(pg.loginsPerSecond / sqlite.loginsPerSecond).toFixed(2)}, ` +
        `/me p99 one at a time ${(percentile(pg.meSerial, 99) / percentile(sqlite.meSerial, 99)).toFixed(2)}, ` +
        `${concurrency} at a time ${(percentile(pg.meParallel, 99) / percentile(sqlite.meParallel, 99)).toFixed(2)}`,
    );
  } finally {
    // Runs before the outer `finally` removes the folder that holds the database's files.
    await postgres.stop();
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
