/*
 * Drives a running account service over HTTP and checks both its answers and the rows it leaves in
 * the database. Each case gets a newly started `ServiceFixture`, which is stopped afterwards. Time
 * passes by raising `service.nowMs` instead of waiting, and `restart` changes the service's
 * options in the middle of a case while its accounts stay. Registering and logging in use up a
 * verification token, so cases that send these requests by hand fetch one first. `rowCounts` taken
 * before and after a request shows whether a refusal stored anything.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { ServiceFixture } from './service_fixture';

const phone = '13800138000';
const password = 'correct horse';
const day = 24 * 60 * 60 * 1000;

let service: ServiceFixture;

beforeEach(async () => {
  service = await ServiceFixture.create().start();
});

afterEach(async () => {
  await service.stop();
});

/**
 * An error body holds the single key `error`, and its text must contain at least one Chinese
 * character, so an internal English message reaching the client fails the check.
 */
function expectError(answer: { status: number; body: Record<string, unknown> }, status: number): void {
  expect(answer.status).toBe(status);
  expect(Object.keys(answer.body)).toEqual(['error']);
  expect(answer.body.error).toMatch(/[\u4e00-\u9fff]/);
}

describe('accounts and sessions', () => {
  it('registers a phone once when its registrations arrive together', async () => {
    // One token per request, because a token works only once; with a shared one the losers would
    // be refused for the token (400) and not for the phone (409).
    const tokens = await Promise.all([1, 2, 3, 4].map(() => service.verificationToken()));
    const answers = await Promise.all(
      tokens.map((turnstile_token) =>
        service.call('POST', '/api/auth/register', { body: { phone, password, turnstile_token } }),
      ),
    );
    // Sorted because any of the four may win. The phone is looked up inside the transaction that
    // inserts the user, so the losers leave neither a user nor a session behind.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409]);
    expect(await service.rowCounts()).toMatchObject({ users: 1, sessions: 1 });
  });

  it('registers, logs in, reads the profile, changes the password and logs out', async () => {
    const registered = await service.call('POST', '/api/auth/register', {
      body: {
        phone,
        password,
        turnstile_token: await service.verificationToken(),
        device_name: 'pixel',
        platform: 'android',
      },
    });
    expect(registered.status).toBe(200);
    // Comparing the keys as an array also fixes their order in the answer.
    expect(Object.keys(registered.body)).toEqual(['token', 'user', 'popup']);
    // 43 characters of URL-safe base64 are what 32 bytes take without padding: 256 bits at 6 per
    // character, rounded up.
    expect(registered.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(registered.body.user).toEqual({ id: 1, phone, status: 'active' });
    expect(registered.body.popup).toBeNull();

    const loggedIn = await service.login(phone, password);
    expect(loggedIn.status).toBe(200);
    const token = loggedIn.body.token as string;
    // Logging in opens a second session beside the one from registering; the password change below
    // needs both, to show which one survives.
    expect(token).not.toBe(registered.body.token);

    // The app keeps its own token when /me sends none.
    const me = await service.call('GET', '/api/auth/me', { bearer: token });
    expect(me.status).toBe(200);
    expect(me.body).toEqual({ user: { id: 1, phone, status: 'active' }, popup: null });

    const changed = await service.call('POST', '/api/auth/change-password', {
      bearer: token,
      body: { old_password: password, new_password: 'a new secret' },
    });
    expect(changed.status).toBe(200);
    expectError(await service.login(phone, password), 401);
    expect((await service.login(phone, 'a new secret')).status).toBe(200);
    // The session that changed the password goes on; the other one (from registering) has ended.
    expect((await service.call('GET', '/api/auth/me', { bearer: token })).status).toBe(200);
    expectError(await service.call('GET', '/api/auth/me', { bearer: registered.body.token as string }), 401);

    expect((await service.call('POST', '/api/auth/logout', { bearer: token })).status).toBe(200);
    expectError(await service.call('GET', '/api/auth/me', { bearer: token }), 401);
    // Both passwords in this body are acceptable, so the 401 can only come from the ended session.
    expectError(
      await service.call('POST', '/api/auth/change-password', {
        bearer: token,
        body: { old_password: 'a new secret', new_password: 'x'.repeat(8) },
      }),
      401,
    );
  });

  it('stores passwords as salted scrypt hashes and session tokens only as SHA-256 hashes', async () => {
    const token = await service.register(phone, password);
    // A second account with the same password: without a salt per hash the two stored values would
    // be equal.
    await service.register('13900139000', password);
    const users = await service.query<{ password_hash: string }>('SELECT password_hash FROM users');
    expect(users[0].password_hash).toMatch(/^scrypt\$/);
    expect(users[0].password_hash).not.toContain(password);
    expect(users[0].password_hash).not.toBe(users[1].password_hash);
    const hashes = (await service.query<{ token_hash: string }>('SELECT token_hash FROM sessions')).map(
      (row) => row.token_hash,
    );
    // The hash is recomputed here without a salt. It has to be plain, since the service finds a
    // session by hashing the presented token and looking for that value.
    expect(hashes).toContain(createHash('sha256').update(token).digest('hex'));
    expect(hashes).not.toContain(token);
  });

  it('refuses a wrong password and an unknown phone alike', async () => {
    await service.register(phone, password);
    const wrong = await service.login(phone, 'not the password');
    const unknown = await service.login('13999999999', password);
    expectError(wrong, 401);
    // The same body and status for both, so the answer does not tell whether a phone is
    // registered.
    expect(unknown.body).toEqual(wrong.body);
    expect(unknown.status).toBe(401);
  });

  it('answers 409 for a phone that is taken, also when written with spaces and dashes', async () => {
    await service.register(phone, password);
    const before = await service.rowCounts();
    const again = await service.call('POST', '/api/auth/register', {
      body: {
        phone: ' 138-0013 8000 ',
        password: 'other secret',
        turnstile_token: await service.verificationToken(),
      },
    });
    expectError(again, 409);
    // Only users and sessions are compared, since the request also fetched a verification token
    // after `before` was taken.
    expect(await service.rowCounts()).toMatchObject({ users: before.users, sessions: before.sessions });
  });

  it('ends a session after thirty days even in use, and after fourteen days unused', async () => {
    const token = await service.register(phone, password);
    // Requests go out at 0, at 10 days less 1 s and at 20 days less 2 s, and the loop leaves the
    // clock at 30 days less 3 s. Each one renews the last use, so the idle limit stays out of
    // play.
    for (let i = 0; i < 3; i++) {
      expect((await service.call('GET', '/api/auth/me', { bearer: token })).status).toBe(200);
      service.nowMs += 10 * day - 1000;
    }
    // Lands on exactly 30 days. A session must expire later than now to count as live, so the
    // boundary itself is already refused.
    service.nowMs += 3000;
    expectError(await service.call('GET', '/api/auth/me', { bearer: token }), 401);

    const idle = (await service.login(phone, password)).body.token as string;
    // One second inside the idle limit, so the request passes and records a new last use.
    service.nowMs += 14 * day - 1000;
    expect((await service.call('GET', '/api/auth/me', { bearer: idle })).status).toBe(200);
    // Exactly 14 days after that use, which is already too long. The session is 28 days less 1 s
    // old, so it is the idle limit that ends it and not the lifetime.
    service.nowMs += 14 * day;
    expectError(await service.call('GET', '/api/auth/me', { bearer: idle }), 401);
  });

  it('holds at most ten sessions per account: a new one ends the oldest', async () => {
    const tokens = [await service.register(phone, password)];
    for (let i = 0; i < 10; i++) {
      // Sessions are trimmed by creation time, so a second between logins makes clear which is the
      // oldest.
      service.nowMs += 1000;
      tokens.push((await service.login(phone, password)).body.token as string);
    }
    const statuses = [];
    for (const token of tokens)
      statuses.push((await service.call('GET', '/api/auth/me', { bearer: token })).status);
    // Registering and ten logins make eleven sessions; the limit of ten ends the first and leaves
    // the others working.
    expect(statuses).toEqual([401, ...Array<number>(10).fill(200)]);
    expect((await service.rowCounts()).sessions).toBe(10);
  });

  it('replaces a hash made at an older cost at the next successful login, not at a failed one', async () => {
    await service.register(phone, password);
    const stored = async () =>
      (await service.query<{ password_hash: string }>('SELECT password_hash FROM users'))[0].password_hash;
    const old = await stored();
    expect(old).toMatch(/^scrypt\$1024\$8\$1\$/);
    // The accounts survive the restart; only the cost for new hashes doubles, which makes the
    // stored one outdated.
    await service.restart({ passwordCost: { N: 2048, r: 8, p: 1 } });
    expectError(await service.login(phone, 'not the password'), 401);
    // The hash can be replaced only once the password has proved right, because the new one is
    // made from the password just sent.
    expect(await stored()).toBe(old);
    expect((await service.login(phone, password)).status).toBe(200);
    expect(await stored()).toMatch(/^scrypt\$2048\$8\$1\$/);
    // Logs in once more, now against the replaced hash, to show that the upgrade stored a usable
    // one.
    expect((await service.login(phone, password)).status).toBe(200);
  });

  it('keeps the SQLite database readable by its owner only', async (context) => {
    if (service.storesName !== 'sqlite+memory') context.skip();
    await service.register(phone, password);
    // The write-ahead log holds recently written rows, so it needs the same mode as the main file.
    // The mask drops the file type bits from `mode`.
    for (const file of [service.dbPath, `${service.dbPath}-wal`])
      expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['no authorization header', undefined],
    ['a forged token', 'A'.repeat(43)],
    ['an empty-looking token', ' '],
  ])('refuses /me with %s', async (_name, bearer) => {
    // The forged token has the length and alphabet of a real one, so a check of its form alone
    // would let it through; the session lookup has to refuse it.
    expectError(await service.call('GET', '/api/auth/me', { bearer }), 401);
  });

  it.each([
    ['an old password that is wrong', { old_password: 'wrong one', new_password: 'valid secret' }, 403],
    ['a new password that is too short', { old_password: password, new_password: '12345' }, 400],
    ['a new password that is too long', { old_password: password, new_password: 'x'.repeat(65) }, 400],
    ['a missing new password', { old_password: password }, 400],
  ])('keeps the password on a change with %s', async (_name, body, status) => {
    const token = await service.register(phone, password);
    // A wrong old password gives 403 and not 401, since the session itself is valid; a new
    // password of 5 or 65 characters gives 400.
    expectError(await service.call('POST', '/api/auth/change-password', { bearer: token, body }), status);
    expect((await service.login(phone, password)).status).toBe(200);
  });
});

describe('human verification tokens', () => {
  // An undefined token drops out of the JSON body, which makes the missing case.
  const credentials = (turnstileToken?: unknown) => ({
    phone,
    password,
    turnstile_token: turnstileToken,
    device_name: 'x',
    platform: 'android',
  });

  it.each([
    ['missing', () => Promise.resolve(undefined)],
    ['empty', () => Promise.resolve('')],
    ['forged', () => Promise.resolve('made-up-token')],
    [
      'already used',
      async () => {
        const token = await service.verificationToken();
        // Spent on a different phone, so the refusal that follows cannot be put down to the phone
        // being taken.
        expect(
          (
            await service.call('POST', '/api/auth/register', {
              body: { ...credentials(token), phone: '13700137000' },
            })
          ).status,
        ).toBe(200);
        return token;
      },
    ],
    [
      'expired',
      async () => {
        const token = await service.verificationToken();
        // Exactly five minutes, the first moment at which a token no longer counts.
        service.nowMs += 5 * 60 * 1000;
        return token;
      },
    ],
  ])('refuses registration with a %s token and stores nothing', async (_name, tokenFor) => {
    const token = await tokenFor();
    // Counted after `tokenFor`, because the already used case registers an account of its own.
    const before = await service.rowCounts();
    expectError(await service.call('POST', '/api/auth/register', { body: credentials(token) }), 400);
    expect(await service.rowCounts()).toMatchObject({ users: before.users, sessions: before.sessions });
    // This phone has no account, which would give 401; the 400 shows that verification comes
    // before the credentials.
    expectError(await service.call('POST', '/api/auth/login', { body: credentials(token) }), 400);
  });

  it('tells anyone which check the verification page runs', async () => {
    expect((await service.call('GET', '/api/auth/human-check')).body).toEqual({ provider: 'development' });
    await service.restart({ turnstile: { secret: 's', siteKey: 'k' } });
    // The exact match also keeps the configured secret out of this public answer.
    expect((await service.call('GET', '/api/auth/human-check')).body).toEqual({ provider: 'cloudflare' });
  });

  it('leaves no expired token behind once a new one is made', async () => {
    await service.verificationToken();
    await service.verificationToken();
    service.nowMs += 5 * 60 * 1000;
    await service.verificationToken();
    // Both earlier tokens expired together, and making the third removed them, so one row is left.
    expect((await service.rowCounts()).verification_tokens).toBe(1);
  });

  it('uses a token up on a failed login, so it cannot be replayed', async () => {
    await service.register(phone, password);
    const token = await service.verificationToken();
    expectError(
      await service.call('POST', '/api/auth/login', {
        body: { ...credentials(token), password: 'wrong secret' },
      }),
      401,
    );
    // The password is right this time, so only the spent token can explain the refusal.
    expectError(await service.call('POST', '/api/auth/login', { body: credentials(token) }), 400);
  });

  it('keeps the token when the request is refused before verification', async () => {
    const token = await service.verificationToken();
    // The password's length is checked before the token is used up, so a typing mistake does not
    // cost the user a new verification.
    expectError(
      await service.call('POST', '/api/auth/register', { body: { ...credentials(token), password: '123' } }),
      400,
    );
    expect((await service.call('POST', '/api/auth/register', { body: credentials(token) })).status).toBe(200);
  });
});

describe('bad requests', () => {
  // String bodies are meant to go out as raw text, the rest as JSON objects. The phone `123-456`
  // is too short by its six digits, although it has seven characters.
  const bad: [string, string, unknown][] = [
    ['malformed JSON', '/api/auth/register', '{"phone": '],
    ['a JSON array', '/api/auth/register', '[1, 2]'],
    ['JSON null', '/api/auth/login', 'null'],
    ['a number as phone', '/api/auth/register', { phone: 13800138000, password }],
    ['a number as password', '/api/auth/register', { phone, password: 12345678 }],
    ['an object as device name', '/api/auth/register', { phone, password, device_name: {} }],
    ['letters in the phone', '/api/auth/register', { phone: 'abc1234567', password }],
    ['a six-digit phone', '/api/auth/register', { phone: '123-456', password }],
    ['a five-character password', '/api/auth/register', { phone, password: '12345' }],
    ['a 65-character password', '/api/auth/register', { phone, password: 'x'.repeat(65) }],
    ['a missing phone', '/api/auth/login', { password }],
    // JSON escapes carry half a surrogate pair (JSON.stringify writes them as \ud800), which is not
    // text: as UTF-8 every one turns into U+FFFD, so such passwords would all open the same account.
    ['a lone high surrogate in the password', '/api/auth/register', { phone, password: 'secret\ud800' }],
    ['a lone low surrogate in the password', '/api/auth/login', { phone, password: '\udc00secret' }],
    ['a lone surrogate in the device name', '/api/auth/register', { phone, password, device_name: '\ud83d' }],
  ];

  it.each(bad)(
    'answers %s with 400, stores nothing and keeps the verification token',
    async (_name, path, body) => {
      const token = await service.verificationToken();
      // Objects get a valid token, so the fault named in the row is the only reason left to refuse
      // them.
      const withToken =
        typeof body === 'object' && body !== null ? { turnstile_token: token, ...body } : body;
      const before = await service.rowCounts();
      expectError(await service.call('POST', path, { body: withToken }), 400);
      // Compares every counted table, the tokens included: `before` was taken after the token was
      // made, so using it up would show.
      expect(await service.rowCounts()).toEqual(before);
    },
  );

  it('refuses a body that is not UTF-8', async () => {
    // Sends bytes and not a string, because `fetch` encodes strings as UTF-8 and could not produce
    // an invalid body.
    const response = await fetch(`${service.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
    });
    expect(response.status).toBe(400);
    expect(Object.keys((await response.json()) as object)).toEqual(['error']);
  });

  it.each([
    ['with its length declared', false],
    ['sent in chunks', true],
  ])('answers an oversized body %s with 413', async (_name, chunked) => {
    // The padding alone is 307,200 bytes. Log uploads further down may be larger, so the limit
    // tested here is not shared by every path.
    const text = JSON.stringify({ phone, password, turnstile_token: 'x'.repeat(300 * 1024) });
    const bytes = new TextEncoder().encode(text);
    // A stream has no declared length, so the service has to count while it reads; the plain byte
    // array lets it refuse by the length header. In 16 KiB pieces the stream takes 19 chunks.
    const body = chunked
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            for (let i = 0; i < bytes.length; i += 16 * 1024)
              controller.enqueue(bytes.slice(i, i + 16 * 1024));
            controller.close();
          },
        })
      : bytes;
    // `fetch` accepts a stream as body only with `duplex: 'half'`.
    const response = await fetch(`${service.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      ...(chunked ? { duplex: 'half' } : {}),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: '请求内容过大' });
    expect((await service.rowCounts()).users).toBe(0);
  });

  it.each([
    ['GET', '/api/unknown', 404],
    ['POST', '/api', 404],
    ['GET', '/api/auth/login', 405],
    ['PUT', '/api/auth/me', 405],
    ['OPTIONS', '/api/auth/register', 405],
    ['DELETE', '/index.html', 405],
    ['POST', '/devices', 405],
  ])('answers %s %s with %i and a JSON error', async (method, path, status) => {
    // Unknown API paths give 404, known ones with the wrong method 405. Outside `/api`, the app's
    // own paths refuse POST and DELETE with 405 too.
    const answer = await fetch(service.url + path, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(Object.keys((await answer.json()) as object)).toEqual(['error']);
  });

  it.each([
    ['*', 400],
    ['//', 200],
    ['//api/auth/me', 200],
  ])('answers the raw request target %s with %i, not a failure', async (target, status) => {
    const head = await new Promise<string>((resolve, reject) => {
      // A bare socket, because `fetch` takes a full URL and cannot send a target such as `*`.
      // `connection: close` makes the service end the socket, which is what resolves the promise.
      const socket = connect(Number(new URL(service.url).port), '127.0.0.1', () => {
        socket.write(`GET ${target} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    // `//api/auth/me` carries no session, so an API answer would be 401; the 200 shows that the
    // doubled slash keeps it from being taken as an API path.
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  });

  it('serves nothing from a folder beside the app whose name starts the same', async () => {
    mkdirSync(join(service.dir, 'dist-private'));
    writeFileSync(join(service.dir, 'dist-private', 'secret.txt'), 'secret');
    // The encoded slashes keep `fetch` from resolving the `..` itself. A bare prefix comparison of
    // folder names would accept `dist-private` as part of `dist`; the app page shows that the file
    // was not served.
    const answer = await fetch(`${service.url}/..%2fdist-private%2fsecret.txt`);
    expect(await answer.text()).toBe(ServiceFixture.appPage);
  });

  it('serves the app for its own routes, never for an API path', async () => {
    const route = await fetch(`${service.url}/devices/edit`);
    expect(route.status).toBe(200);
    expect(await route.text()).toBe(ServiceFixture.appPage);
    expect((await fetch(`${service.url}/api/devices`)).status).toBe(404);
  });

  it('sends no CORS permission and forbids content sniffing', async () => {
    // An origin is sent so that a service granting cross-origin access would have a reason to say
    // so. The request has no session, so the headers are checked on an error answer.
    const answer = await fetch(`${service.url}/api/auth/me`, {
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('log upload', () => {
  const upload = (token: string, content = '=== Client Logs ===\nline') =>
    service.call('POST', '/api/logs/upload', {
      bearer: token,
      body: { platform: 'android', app_version: '1.2.0', note: '  画面偏色 ', content },
    });

  it('allows two uploads a day per account, counting down, then 429 until the next day', async () => {
    const token = await service.register(phone, password);
    const other = await service.register('13900139000', password);
    expect((await upload(token)).body).toEqual({ ok: true, remaining_today: 1 });
    expect((await upload(token)).body).toEqual({ ok: true, remaining_today: 0 });
    expectError(await upload(token), 429);
    expect((await service.rowCounts()).log_uploads).toBe(2);
    // The second account still has its full allowance, so the count is kept per account and not
    // for the whole service.
    expect((await upload(other)).body.remaining_today).toBe(1);
    service.nowMs += day;
    expect((await upload(token)).body.remaining_today).toBe(1);
  });

  it('keeps the daily limit when uploads arrive together', async () => {
    const token = await service.register(phone, password);
    const statuses = (await Promise.all(Array.from({ length: 6 }, () => upload(token)))).map((a) => a.status);
    // Exactly two pass although six arrive at once: counting the day's uploads and storing a new
    // one must act as one step, or several requests would see the same free place.
    expect(statuses.sort()).toEqual([200, 200, 429, 429, 429, 429]);
    expect((await service.rowCounts()).log_uploads).toBe(2);
  });

  it('files the upload under the account with the note trimmed', async () => {
    const token = await service.register(phone, password);
    await upload(token);
    expect(
      await service.query('SELECT user_id, platform, app_version, note, content FROM log_uploads'),
    ).toEqual([
      {
        user_id: 1,
        platform: 'android',
        app_version: '1.2.0',
        note: '画面偏色',
        content: '=== Client Logs ===\nline',
      },
    ]);
  });

  it('accepts the largest log the app sends, however it encodes', async () => {
    const token = await service.register(phone, password);
    // Each of these characters takes three bytes in UTF-8, so 280,000 of them make 840,000 bytes;
    // the content limit counts characters, and the body limit must leave room for this.
    expect((await upload(token, '日'.repeat(280_000))).status).toBe(200);
    // JSON writes this control character as a six-character escape, so the body grows to about
    // 1.68 MB for the same content length.
    expect((await upload(token, '\u0001'.repeat(280_000))).status).toBe(200);
  });

  // `session` only marks the rows that send the real token, put in below. 280,001 characters is
  // one more than the length accepted above.
  it.each([
    ['without a session', undefined, 'log', 401],
    ['with blank content', 'session', '  \n ', 400],
    ['with content longer than the app ever sends', 'session', 'x'.repeat(280_001), 400],
  ])('refuses an upload %s and counts nothing', async (_name, bearer, content, status) => {
    const token = await service.register(phone, password);
    const answer = await service.call('POST', '/api/logs/upload', {
      bearer: bearer && token,
      body: { platform: 'android', content },
    });
    expectError(answer, status);
    expect((await service.rowCounts()).log_uploads).toBe(0);
    // One upload remaining after this one means that it was the first of the day, so the refused
    // attempt used up nothing.
    expect((await upload(token)).body.remaining_today).toBe(1);
  });
});

describe('notices', () => {
  // Writes to the database of the running service, so the notices below have to show up in its
  // answers without a restart.
  const admin = (...args: string[]) =>
    runAdmin(args, { dbPath: service.dbPath, databaseUrl: service.databaseUrl, out: () => {} });

  it('delivers the newest notice with login, register and /me, and none once removed', async () => {
    expect(await admin('notice', 'add', '--id', 'older', '--content', '旧通知')).toBe(0);
    service.nowMs += 1000;
    expect(
      await admin(
        'notice',
        'add',
        '--id',
        'n-2',
        '--title',
        '维护公告',
        '--content',
        '今晚 23:00 维护',
        '--action-label',
        '知道了',
        '--not-dismissible',
        '--force',
      ),
    ).toBe(0);
    // The API writes `action_label` where the store has `actionLabel`. No `--type` was given, so
    // `notice` is the default.
    const popup = {
      id: 'n-2',
      type: 'notice',
      title: '维护公告',
      content: '今晚 23:00 维护',
      action_label: '知道了',
      dismissible: false,
      force: true,
    };

    const register = await service.call('POST', '/api/auth/register', {
      body: { phone, password, turnstile_token: await service.verificationToken() },
    });
    expect(register.body.popup).toEqual(popup);
    expect(Object.keys(register.body.popup as object)).toEqual([
      'id',
      'type',
      'title',
      'content',
      'action_label',
      'dismissible',
      'force',
    ]);
    expect((await service.login(phone, password)).body.popup).toEqual(popup);
    const token = register.body.token as string;
    expect((await service.call('GET', '/api/auth/me', { bearer: token })).body.popup).toEqual(popup);

    expect(await admin('notice', 'remove', 'n-2')).toBe(0);
    // Removing the newest notice brings back the one before it. That one was added with only an id
    // and content, so its title and flags here are the defaults.
    expect((await service.call('GET', '/api/auth/me', { bearer: token })).body.popup).toMatchObject({
      id: 'older',
      title: '系统通知',
      dismissible: true,
      force: false,
    });
    expect(await admin('notice', 'remove', 'older')).toBe(0);
    // With no notice left the key stays in the answer as null.
    expect((await service.call('GET', '/api/auth/me', { bearer: token })).body.popup).toBeNull();
  });
});
