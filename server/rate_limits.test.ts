/*
 * Drives the running service through its HTTP calls to check its request limits and password
 * back-off, then exercises the in-memory counter store directly. The service tests begin with
 * start(), which puts a fresh fixture in the shared service variable, and afterEach stops it. Time
 * passes only by raising service.nowMs, so waits of minutes cost nothing and the remaining seconds
 * can be compared exactly. Client addresses are plain strings handed to each call, which lets one
 * test play the owner and many strangers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLimiterState } from './limiter_state';
import { defaultLimitPolicy } from './rate_limits';
import type { LimitPolicy, WindowRule } from './rate_limits';
import { ServiceFixture } from './service_fixture';
import type { ApiAnswer } from './service_fixture';

const phone = '13800138000';
const password = 'correct horse';
const second = 1000;

let service: ServiceFixture;

// Every test speaks for several client addresses through X-Forwarded-For.
async function start(limits: Partial<LimitPolicy> = {}): Promise<ServiceFixture> {
  // With one trusted proxy the forwarded address counts as the client's. Rules that are not
  // overridden keep their default values, so a test that tightens one rule still runs under all
  // the others.
  service = await ServiceFixture.create().start({
    trustedProxies: 1,
    limits: { ...defaultLimitPolicy, ...limits },
  });
  return service;
}

afterEach(async () => {
  await service.stop();
});

/**
 * A refusal has three parts that must agree: status 429, the wait in whole seconds as the
 * Retry-After header, and a body holding nothing but the error text.
 */
function expectRefused(answer: ApiAnswer, retryAfterSec: number, text: RegExp): void {
  expect(answer.status).toBe(429);
  expect(answer.headers.get('retry-after')).toBe(String(retryAfterSec));
  expect(Object.keys(answer.body)).toEqual(['error']);
  expect(answer.body.error).toMatch(text);
}

describe('fixed-window limits per client address', () => {
  const tight: WindowRule = { max: 3, windowMs: 60 * second };
  // The counter is shared by all rows, so no phone is handed out twice; the first is 13900000001,
  // eleven digits long.
  let n = 0;
  const freshPhone = () => `1390000${String(++n).padStart(4, '0')}`;
  // Each row holds a name, the one rule to tighten, a request that counts against it and the start
  // of the refusal text. The request functions read service when called, since no fixture exists
  // yet when this table is built.
  const rows: [string, Partial<LimitPolicy>, (from: string) => Promise<ApiAnswer>, RegExp][] = [
    ['every request', { requests: tight }, (from) => service.call('GET', '/', { from }), /^请求过于频繁/],
    [
      'API requests',
      { apiRequests: tight },
      (from) => service.call('GET', '/api/auth/me', { from }),
      /^请求过于频繁/,
    ],
    [
      'sign-ups',
      { register: tight },
      async (from) =>
        service.call('POST', '/api/auth/register', {
          from,
          body: { phone: freshPhone(), password, turnstile_token: await service.verificationToken(from) },
        }),
      /^注册过于频繁/,
    ],
    [
      'verification tokens',
      { verificationTokens: tight },
      (from) => service.call('POST', '/turnstile/token', { from }),
      /^验证过于频繁/,
    ],
    [
      'log uploads',
      { logUploads: tight },
      async (from) =>
        service.call('POST', '/api/logs/upload', {
          from,
          // A fresh account each time, so the daily count per account never stops it first.
          bearer: await service.register(freshPhone(), password, '192.0.2.250'),
          body: { platform: 'android', content: 'log line' },
        }),
      /^上传过于频繁/,
    ],
  ];

  it.each(rows)(
    'limits %s, tells how long to wait and lets them through again after it',
    async (_name, limits, send, text) => {
      await start(limits);
      // Only 429 is ruled out, because the routes differ in their normal answers; /api/auth/me,
      // for one, is called here without a bearer token.
      for (let i = 0; i < 3; i++) expect((await send('198.51.100.7')).status).not.toBe(429);
      // The window opened with the first request, so 15 of its 60 seconds are used up and the
      // refusal must announce the remaining 45.
      service.nowMs += 15 * second;
      const refused = await send('198.51.100.7');
      expectRefused(refused, 45, text);
      expect(refused.body.error).toContain('45 秒');
      // Another client is not held back.
      expect((await send('198.51.100.8')).status).not.toBe(429);
      // 15 + 45 seconds reaches the end of the window exactly, and a request at that moment
      // already counts in a new one.
      service.nowMs += 45 * second;
      expect((await send('198.51.100.7')).status).not.toBe(429);
    },
  );

  it('counts an IPv6 client by its /64 and an IPv4-mapped address as the IPv4 one', async () => {
    await start({ requests: tight });
    // Three spellings within 2001:db8:1:2::/64 use up the limit of 3 together, so a fourth address
    // there is refused while the neighbouring 2001:db8:1:3::/64 still gets through.
    for (const from of ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002::77'])
      expect((await service.call('GET', '/', { from })).status).toBe(200);
    expect((await service.call('GET', '/', { from: '2001:db8:1:2::abcd' })).status).toBe(429);
    expect((await service.call('GET', '/', { from: '2001:db8:1:3::1' })).status).toBe(200);
    for (let i = 0; i < 3; i++) await service.call('GET', '/', { from: '203.0.113.9' });
    expect((await service.call('GET', '/', { from: '::ffff:203.0.113.9' })).status).toBe(429);
  });

  it('believes only the entry the trusted proxy added, not what the client wrote before it', async () => {
    await start({ requests: tight });
    // The first entry changes with each request but the last stays the same, so all of them fall
    // on 198.51.100.7.
    for (let i = 0; i < 3; i++)
      expect((await service.call('GET', '/', { from: `10.9.9.${i}, 198.51.100.7` })).status).toBe(200);
    expect((await service.call('GET', '/', { from: '10.9.9.99, 198.51.100.7' })).status).toBe(429);
  });
});

describe('password guesses back off', () => {
  const wrong = (from: string, who = phone) => service.login(who, 'wrong password', from);

  it('per account and address: free tries, then doubling waits; the owner elsewhere still logs in', async () => {
    await start();
    await service.register(phone, password, '192.0.2.1');
    // The sixth wrong guess is still answered 401 but starts the 30 second wait, so the seventh is
    // refused.
    for (let i = 0; i < 6; i++) expect((await wrong('198.51.100.7')).status).toBe(401);
    expectRefused(await wrong('198.51.100.7'), 30, /^密码错误次数过多，请 30 秒后再试$/);
    // A refused guess is not counted and does not use the verification token up.
    expect((await service.login(phone, password, '192.0.2.1')).status).toBe(200);
    // Once a wait is over a single guess gets through, and if it is wrong the next wait doubles:
    // 30, 60, then 120 seconds.
    service.nowMs += 30 * second;
    expect((await wrong('198.51.100.7')).status).toBe(401);
    expectRefused(await wrong('198.51.100.7'), 60, /1 分钟/);
    service.nowMs += 60 * second;
    expect((await wrong('198.51.100.7')).status).toBe(401);
    expectRefused(await wrong('198.51.100.7'), 120, /2 分钟/);
    service.nowMs += 120 * second;
    // The right password after the wait logs in and forgets the count.
    expect((await service.login(phone, password, '198.51.100.7')).status).toBe(200);
    // Six tries are free again; had the old count survived the login, the second of these would
    // already be refused.
    for (let i = 0; i < 6; i++) expect((await wrong('198.51.100.7')).status).toBe(401);
  });

  it.each([
    [
      'signed in from',
      async () => {
        await service.register(phone, password, '192.0.2.9');
        expect((await service.login(phone, password, '192.0.2.1')).status).toBe(200);
      },
    ],
    // The phone the account was made on: a sign-up is a sign-in.
    ['signed up from', () => service.register(phone, password, '192.0.2.1')],
  ])('per account over many addresses, except from an address the owner %s', async (_, ownerArrives) => {
    await start();
    await ownerArrives();
    // Each address guesses just once, so only the count for the account can add up: eleven guesses
    // pass and the twelfth is refused, wherever it comes from. Even the right password is turned
    // away at an unfamiliar address.
    for (let i = 0; i < 11; i++) expect((await wrong(`203.0.113.${i}`)).status).toBe(401);
    expectRefused(await wrong('203.0.113.200'), 30, /30 秒/);
    expectRefused(await service.login(phone, password, '203.0.113.201'), 30, /30 秒/);
    // The owner's own address is not locked out by the strangers.
    expect((await service.login(phone, password, '192.0.2.1')).status).toBe(200);
  });

  it('per address over many accounts', async () => {
    await start();
    // Every guess names another unregistered phone, from 13700001000 to 13700001020, which leaves
    // the address as the only thing they share.
    for (let i = 0; i < 21; i++) expect((await wrong('198.51.100.7', `1370000${1000 + i}`)).status).toBe(401);
    expectRefused(await wrong('198.51.100.7', '13799999999'), 30, /30 秒/);
    expect((await wrong('198.51.100.8', '13799999999')).status).toBe(401);
  });

  it('lets only the free tries and one more through when guesses arrive all at once', async () => {
    await start();
    await service.register(phone, password, '192.0.2.1');
    // These guesses overlap, so a count taken only after the password check would let too many
    // through. Six get an answer and the other 14 are refused.
    const answers = await Promise.all(Array.from({ length: 20 }, () => wrong('198.51.100.7')));
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses.filter((status) => status === 401)).toHaveLength(6);
    expect(statuses.filter((status) => status === 429)).toHaveLength(14);
  });

  it('on change-password, per account, with the old password right again after the wait', async () => {
    await start();
    const token = await service.register(phone, password, '192.0.2.1');
    const change = (oldPassword: string) =>
      service.call('POST', '/api/auth/change-password', {
        bearer: token,
        from: '198.51.100.7',
        body: { old_password: oldPassword, new_password: 'a new secret' },
      });
    // A wrong old password answers 403, and the seventh attempt is refused although its password
    // is right.
    for (let i = 0; i < 6; i++) expect((await change('wrong one')).status).toBe(403);
    expectRefused(await change(password), 30, /^原密码错误次数过多，请 30 秒后再试$/);
    service.nowMs += 30 * second;
    expect((await change(password)).status).toBe(200);
  });
});

describe('the in-process limiter state', () => {
  it('forgets a counter at its expiry, and holds at most its bound of counters', async () => {
    let now = 0;
    const state = new MemoryLimiterState(() => now, 3);
    expect(await state.add('a', 1, 100)).toEqual({ count: 1, expiresMs: 100 });
    now = 50;
    // Adding to a live counter keeps its first expiry: the result is 100, not 50 + 100.
    expect(await state.add('a', 2, 100)).toEqual({ count: 3, expiresMs: 100 });
    now = 100;
    expect(await state.peek('a')).toBeNull();
    // Four keys go into a store bounded at 3, so the oldest, b, is dropped; e, added at 100 for
    // 1000 ms, expires at 1100.
    for (const key of ['b', 'c', 'd', 'e']) await state.add(key, 1, 1000);
    expect(state.size).toBe(3);
    expect(await state.peek('b')).toBeNull();
    expect(await state.peek('e')).toEqual({ count: 1, expiresMs: 1100 });
  });
});
