/*
 * Runs AuthService through the real Node HTTP client against small local servers, and checks the
 * notice reading and showing helpers on their own. A test starts a server with a handler, builds a
 * service on a FakeStore, makes calls, and then compares three things: the service state, what the
 * store was told, and the requests the server recorded. Passing one store to several services
 * plays a restart. Servers collect in a shared list that is emptied after each test, so they have
 * to be started inside a test rather than while the tables are being built.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpNetworkError, type HttpClient, type HttpRequest } from '../platform/http';
import type { VerificationFallback } from '../platform/verification';
import { NodeHttpClient } from '../platform/node/http';
import { ApiFormatError, _ApiHttpError } from './api_http_error';
import { AuthService, type AuthStore } from './auth_service';
import { ServerPopup, showServerPopupIfNeeded } from './server_popup';
import { ManualTime } from '../platform/node/manual_time';

/**
 * Besides the current values it logs every setAuthSession call in sessions, so a test can tell
 * "nothing was written" from "the same values were written again".
 */
class FakeStore implements AuthStore {
  authToken = '';
  authPhone = '';
  dismissed: string[] = [];
  sessions: [string, string][] = [];

  setAuthSession(phone: string, token: string): void {
    this.authPhone = phone;
    this.authToken = token;
    this.sessions.push([phone, token]);
  }
  markNoticeDismissed(id: string): void {
    // Keeps the newest 32 ids: a 33rd new id pushes out the oldest. The array is replaced rather
    // than changed, so a reference taken earlier keeps its old content.
    if (id !== '' && !this.dismissed.includes(id)) this.dismissed = [...this.dismissed, id].slice(-32);
  }
  isNoticeDismissed(id: string): boolean {
    return id !== '' && this.dismissed.includes(id);
  }
}

interface Recorded {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * 'hang' records the request but sends no response, which leaves the client waiting for its time
 * limit.
 */
type Answer = { status: number; body?: string | Uint8Array } | 'hang';
type Handler = (request: Recorded) => Answer;

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them a second time.
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // close stops new connections but calls back only when the open ones have ended.
          // closeAllConnections ends those, including kept-alive ones and requests left hanging;
          // without it this could wait for a long time.
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    ),
  );
});

/** A local HTTP server that records every request and answers through `handler`. */
async function serve(handler: Handler): Promise<{ url: string; requests: Recorded[] }> {
  const requests: Recorded[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler runs once the whole body has arrived, so it can parse it.
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs and in the same synchronous step: a hanging request is
      // listed too, and a test that sees a request here can rely on the handler's effects being
      // done.
      requests.push(recorded);
      const answer = handler(recorded);
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(answer.body ?? '');
    });
  });
  servers.push(server);
  // Waits until the server listens, because the port chosen for 0 is not known before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

/** A closed port: nothing listens there. */
async function deadUrl(): Promise<string> {
  // Listens briefly to obtain a port that was free, then closes it, so a connection there is
  // refused quickly instead of timing out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The tests here pass verification tokens as plain text, so opening a callback is not expected and
 * rejects.
 */
const noVerification: VerificationFallback = {
  openCallback: () => Promise.reject(new Error('unused')),
  launchExternalUrl: () => Promise.resolve(),
};

function makeAuth(
  baseUrl: string,
  options: { store?: FakeStore; http?: HttpClient; hostName?: () => string } = {},
) {
  const store = options.store ?? new FakeStore();
  const auth = new AuthService({
    store,
    timers: new ManualTime(),
    engine: { openTurnstile: () => Promise.resolve(null) },
    http: options.http ?? new NodeHttpClient(),
    serviceHost: { baseUrl },
    verification: noVerification,
    hostName: options.hostName,
  });
  // Counts from just after construction, so the numbers in the tests include every notification of
  // the calls made since.
  let notifications = 0;
  auth.addListener(() => notifications++);
  return { auth, store, notifications: () => notifications };
}

/** Signed in through a start-up refresh; every other request is answered by `answer`. */
async function signedInWith(answer: Handler) {
  // The profile request gets a fixed good answer, so that start-up succeeds whatever the handler
  // under test returns.
  const { url, requests } = await serve((request) =>
    request.path === '/api/auth/me' ? json(200, { user: { id: 1, phone: '1' } }) : answer(request),
  );
  const { auth } = makeAuth(url, { store: Object.assign(new FakeStore(), { authToken: 'tok' }) });
  await auth.init();
  // Emptied in place, because the server keeps pushing to this same array. After this, requests[0]
  // is the first request the test itself causes.
  requests.length = 0;
  return { auth, requests };
}

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });

/** A small account service: accounts, sessions, a notice and a daily upload limit of two. */
function fakeAccountService() {
  const passwords = new Map<string, string>();
  const sessions = new Map<string, string>();
  const uploads = new Map<string, number>();
  let nextToken = 1;
  const state: { popup: unknown } = { popup: null };
  // The token key is present only when a token was just issued. Profile answers leave it out, and
  // the client has to keep the token it already holds.
  const session = (phone: string, token?: string) => ({
    ...(token ? { token } : {}),
    user: { id: 7, phone, max_devices: 3, status: 'active' },
    popup: state.popup,
  });
  const handler: Handler = (request) => {
    const body = (request.body ? JSON.parse(request.body) : {}) as Record<string, string>;
    // Without the header this becomes '', which no session uses, so the phone is undefined and
    // protected paths answer 401.
    const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    const phone = sessions.get(bearer);
    switch (request.path) {
      case '/api/auth/register':
        if (passwords.has(body.phone)) return json(409, { error: '该手机号已注册' });
        // Leaves the switch instead of returning: registration and login share the code below it
        // that issues a token.
        passwords.set(body.phone, body.password);
        break;
      case '/api/auth/login':
        // An unknown phone has no stored password, so it differs from what was sent and gets the
        // same 401 as a wrong password.
        if (passwords.get(body.phone) !== body.password) return json(401, { error: '手机号或密码错误' });
        break;
      case '/api/auth/me':
        return phone ? json(200, session(phone)) : json(401, { error: '登录已失效' });
      case '/api/auth/logout':
        sessions.delete(bearer);
        return json(200, { ok: true });
      case '/api/auth/change-password':
        if (!phone) return json(401, { error: '登录已失效' });
        if (passwords.get(phone) !== body.old_password) return json(400, { error: '原密码错误' });
        passwords.set(phone, body.new_password);
        return json(200, { ok: true });
      case '/api/logs/upload': {
        if (!phone) return json(401, { error: '登录已失效' });
        // Counts the current upload in. The first gives used = 1 and remaining 1, the second 2 and
        // 0. The third gives 3 and is refused before it is stored, so the count stays at 2.
        const used = (uploads.get(phone) ?? 0) + 1;
        if (used > 2) return json(429, { error: '今日上传次数已用完' });
        uploads.set(phone, used);
        return json(200, { ok: true, remaining_today: 2 - used });
      }
      default:
        return json(404, { error: '接口不存在' });
    }
    // Every registration or login adds a new session; earlier tokens stay valid until a logout
    // deletes them.
    const token = `token-${nextToken++}`;
    sessions.set(token, body.phone);
    return json(200, session(body.phone, token));
  };
  return { handler, state, sessions };
}

describe('AuthService against an account service', () => {
  it('registers, restores the session at start-up, changes the password and logs out', async () => {
    const service = fakeAccountService();
    const { url, requests } = await serve(service.handler);
    const { auth, store, notifications } = makeAuth(url, { hostName: () => 'pixel-9' });

    // The spaces around the phone and inside the password differ in meaning: the phone is trimmed,
    // the password is not.
    await auth.register('  13800138000 ', ' secret pw ', 'tt-1');
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user?.phone).toBe('13800138000');
    expect([store.authPhone, store.authToken]).toEqual(['13800138000', auth.token]);
    expect(notifications()).toBeGreaterThanOrEqual(2);
    const sent = requests[0];
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.authorization).toBeUndefined();
    // Keys in order; the password is sent exactly as typed.
    expect(sent.body).toBe(
      '{"phone":"13800138000","password":" secret pw ","turnstile_token":"tt-1","device_name":"pixel-9","platform":"android"}',
    );

    // A new service on the same store has nothing but the stored token to restore the session
    // from.
    const restarted = makeAuth(url, { store });
    await restarted.auth.init();
    expect(restarted.auth.isLoggedIn).toBe(true);
    expect(requests.at(-1)?.headers.authorization).toBe(`Bearer ${auth.token}`);

    await restarted.auth.changePassword(' secret pw ', 'new-password');
    expect(JSON.parse(requests.at(-1)!.body)).toEqual({
      old_password: ' secret pw ',
      new_password: 'new-password',
    });
    expect(restarted.auth.token).toBe(auth.token);

    // Kept aside because logout clears the token, and the request it sends must still carry the
    // old one.
    const dropped = restarted.auth.token;
    await restarted.auth.logout();
    expect(restarted.auth.isLoggedIn).toBe(false);
    expect([store.authPhone, store.authToken]).toEqual(['', '']);
    // Polls because logout signs out locally without waiting for the service, so its request may
    // arrive a little later.
    await expect.poll(() => requests.at(-1)?.path).toBe('/api/auth/logout');
    expect(requests.at(-1)?.headers.authorization).toBe(`Bearer ${dropped}`);
    expect(service.sessions.has(dropped)).toBe(false);

    // The first service object did not take part in the password change, yet it is refused with
    // the old password, since the accounts live on the server.
    await expect(auth.login('13800138000', ' secret pw ', 'tt-2')).rejects.toThrow('手机号或密码错误');
    await auth.login('13800138000', 'new-password', 'tt-3');
    expect(auth.isLoggedIn).toBe(true);
  });

  it('leaves the session as it was when a login is refused, and passes on the service text', async () => {
    const { url } = await serve(fakeAccountService().handler);
    const { auth, store, notifications } = makeAuth(url);
    const error = await auth.login('13800138000', 'wrong-pw', 'tt').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(_ApiHttpError);
    expect(error).toMatchObject({ statusCode: 401, message: '手机号或密码错误' });
    // The empty sessions list shows that the refused login wrote nothing to the store, not even
    // blank values.
    expect([auth.token, auth.user, auth.popup, store.sessions]).toEqual(['', null, null, []]);
    expect(notifications()).toBe(2);
  });

  it('sends "android" as the device name when the host name cannot be read', async () => {
    const { url, requests } = await serve(fakeAccountService().handler);
    const { auth } = makeAuth(url, {
      // A failing host name must not block the registration; the error is swallowed and a fixed
      // name is sent.
      hostName: () => {
        throw new Error('no host name');
      },
    });
    await auth.register('13800138000', 'secret', 'tt');
    expect(JSON.parse(requests[0].body)).toMatchObject({ device_name: 'android', platform: 'android' });
  });

  describe('start-up with a stored session', () => {
    // Both statuses mean that the service rejects this token, so keeping it would be pointless.
    // Compare the table below, where other failures keep it.
    it.each([401, 403])('a %i answer signs out and erases the stored token and phone', async (status) => {
      const { url } = await serve(() => json(status, { error: 'gone' }));
      const store = Object.assign(new FakeStore(), { authToken: 'revoked', authPhone: '13800138000' });
      const { auth, notifications } = makeAuth(url, { store });
      await auth.init();
      expect([auth.token, auth.isLoggedIn, store.authToken, store.authPhone]).toEqual(['', false, '', '']);
      expect(notifications()).toBeGreaterThan(0);
    });

    // The second column holds functions, not addresses, so the servers start while the test runs
    // and afterEach can close them. The last column is the expected serviceUnreachable: a 500 or
    // 502 is still an answer, a refused connection is not.
    it.each([
      ['a 500 answer', () => serve(() => json(500, { error: 'down' })).then((s) => s.url), false],
      ['no service', deadUrl, true],
      [
        'an HTML error page',
        () => serve(() => ({ status: 502, body: '<html>Bad gateway</html>' })).then((s) => s.url),
        false,
      ],
    ])('%s keeps the token without a profile', async (_name, baseUrl, unreachable) => {
      const store = Object.assign(new FakeStore(), { authToken: 'kept', authPhone: '13800138000' });
      const { auth, notifications } = makeAuth(await baseUrl(), { store });
      await auth.init();
      // isLoggedIn needs more than a token: here the token is kept but without a profile the user
      // does not count as signed in.
      expect([auth.token, auth.user, auth.isLoggedIn]).toEqual(['kept', null, false]);
      // Only no answer at all means the service could not be reached.
      expect(auth.serviceUnreachable).toBe(unreachable);
      // No write at all is expected, so a passing outage can't cost the user the stored session.
      expect([store.authToken, store.authPhone, store.sessions]).toEqual(['kept', '13800138000', []]);
      expect(notifications()).toBe(1);
    });

    it('does not ask the service without a stored token', async () => {
      const { url, requests } = await serve(() => json(200, {}));
      const { auth } = makeAuth(url);
      await auth.init();
      expect(requests).toEqual([]);
      expect(auth.isLoggedIn).toBe(false);
    });

    it('passes other failures of a later refresh to the caller', async () => {
      const { url } = await serve(() => json(500, { error: 'down' }));
      const store = Object.assign(new FakeStore(), { authToken: 'kept' });
      const { auth } = makeAuth(url, { store });
      await auth.init();
      // The same 500 that init absorbed at start-up is thrown here, so the caller can show it; the
      // token survives both.
      await expect(auth.refreshProfile()).rejects.toMatchObject({ statusCode: 500, message: 'down' });
      expect(auth.token).toBe('kept');
    });
  });

  it('signs out at once on logout even when the service cannot be reached', async () => {
    const store = Object.assign(new FakeStore(), { authToken: 'tok', authPhone: '13800138000' });
    const { auth } = makeAuth(await deadUrl(), { store });
    // Must resolve although the connection is refused: signing out locally does not depend on the
    // service.
    await auth.logout();
    expect([auth.token, store.authToken, store.authPhone]).toEqual(['', '', '']);
  });

  it('does nothing on changePassword while signed out', async () => {
    const { url, requests } = await serve(() => json(200, {}));
    const { auth } = makeAuth(url);
    // Resolves without an error and without a request, unlike uploadLogs, which throws when signed
    // out.
    await auth.changePassword('a', 'b');
    expect(requests).toEqual([]);
  });

  describe('session payloads', () => {
    // Hands out the answers in order, the first of them to the login made here. Once they run out
    // the server answers 500, so an unexpected extra request shows up as a failure.
    async function signedIn(answers: Answer[]) {
      const { url } = await serve(() => answers.shift() ?? json(500, {}));
      const made = makeAuth(url);
      await made.auth.login('13800138000', 'secret', 'tt');
      return made;
    }

    it('keeps the token and profile but drops the notice on an empty 2xx body', async () => {
      const { auth } = await signedIn([
        json(200, { token: 'tok-1', user: { id: 1, phone: '13800138000' }, popup: { content: 'hi' } }),
        { status: 204 },
      ]);
      expect(auth.popup?.content).toBe('hi');
      // The second login gets 204 without a body, which is read as an empty object: a missing
      // token or user leaves the old one, while a missing popup clears the notice.
      await auth.login('13800138000', 'secret', 'tt');
      expect([auth.token, auth.user?.phone, auth.popup]).toEqual(['tok-1', '13800138000', null]);
    });

    // The second answer has a usable token and notice and just one bad user field. If values were
    // taken over one by one, 'tok-2' or 'new' would show up; the whole answer has to be read
    // before the state changes.
    it.each([
      ['id as text', { id: '7', phone: '1' }],
      ['max_devices as a list', { id: 7, phone: '1', max_devices: [3] }],
    ])('fails the whole call and keeps the old session for a user with %s', async (_name, user) => {
      const { auth, store } = await signedIn([
        json(200, { token: 'tok-1', user: { id: 1, phone: '13800138000' }, popup: { content: 'old' } }),
        json(200, { token: 'tok-2', user, popup: { content: 'new' } }),
      ]);
      // Taken after the first login, which has already written to the store.
      const before = store.sessions.length;
      await expect(auth.login('2', 'secret', 'tt')).rejects.toBeInstanceOf(ApiFormatError);
      expect([auth.token, auth.user?.phone, auth.popup?.content]).toEqual(['tok-1', '13800138000', 'old']);
      expect(store.sessions.length).toBe(before);
    });

    it('reads the phone as text and keeps the stored phone when no profile arrives', async () => {
      const store = Object.assign(new FakeStore(), { authPhone: '13900000000' });
      // The number 99 is taken as the text '99', and a user that is not an object counts as no
      // profile. The stored phone then stays 13900000000; the phone typed at login is not used in
      // its place.
      const { url } = await serve(() => json(200, { token: 99, user: 'none' }));
      const { auth } = makeAuth(url, { store });
      await auth.login('13800138000', 'secret', 'tt');
      expect([auth.token, auth.user, store.authPhone]).toEqual(['99', null, '13900000000']);

      // Null is accepted for id and max_devices, whereas text or a list in those fields fails the
      // call, as tested above.
      const numeric = await signedIn([
        json(200, { token: 't', user: { id: null, phone: 13800138000, max_devices: null } }),
      ]);
      expect(numeric.auth.user?.phone).toBe('13800138000');
    });
  });

  describe('notices', () => {
    // Starts the app the given number of times on one store and notes for each start whether a
    // notice was offered. Since every round builds a new service, the store is the one place where
    // a dismissal can last.
    async function startUps(popup: unknown, times: number, dismiss: boolean) {
      const { url } = await serve(() => json(200, { user: { id: 1, phone: '1' }, popup }));
      const store = Object.assign(new FakeStore(), { authToken: 'tok' });
      const offered: boolean[] = [];
      for (let i = 0; i < times; i++) {
        const { auth } = makeAuth(url, { store });
        await auth.init();
        // Read before the dismissal, which clears the held notice.
        offered.push(auth.pendingPopup !== null);
        if (dismiss) auth.dismissPendingPopup();
      }
      return { offered, store };
    }

    // Columns: the notice, whether each of three starts offers it, and the ids stored afterwards.
    // A forced notice and one without an id are not stored, so they return. A force of 1 is not
    // true, so that notice counts as ordinary.
    it.each([
      ['an ordinary notice once', { id: 'n1', content: 'hello' }, [true, false, false], ['n1']],
      ['a forced notice every time', { id: 'n2', content: 'hello', force: true }, [true, true, true], []],
      ['a notice without id every time', { content: 'hello' }, [true, true, true], []],
      ['a "force": 1 notice once', { id: 'n3', content: 'hello', force: 1 }, [true, false, false], ['n3']],
    ])('offers %s', async (_name, popup, expected, dismissed) => {
      const { offered, store } = await startUps(popup, 3, true);
      expect(offered).toEqual(expected);
      expect(store.dismissed).toEqual(dismissed);
    });

    it('keeps offering a notice that was closed without its buttons', async () => {
      // No dismissal is made, so nothing is stored and the second start offers the notice again.
      const { offered } = await startUps({ id: 'n4', content: 'hello' }, 2, false);
      expect(offered).toEqual([true, true]);
    });

    it('clears the held notice on dismissal and notifies', async () => {
      const { url } = await serve(() =>
        json(200, { token: 't', user: { id: 1, phone: '1' }, popup: { id: 'x', content: 'c' } }),
      );
      const { auth, notifications } = makeAuth(url);
      await auth.login('1', 'secret', 'tt');
      // Login has notified already, so the dismissal is measured against this count and must add
      // exactly one.
      const before = notifications();
      auth.dismissPendingPopup();
      expect([auth.popup, auth.pendingPopup, notifications()]).toEqual([null, null, before + 1]);
    });
  });

  describe('log upload', () => {
    it('reports the uploads remaining today and passes on the refusal past the limit', async () => {
      const service = fakeAccountService();
      const { url, requests } = await serve(service.handler);
      const { auth } = makeAuth(url);
      await auth.register('13800138000', 'secret', 'tt');
      // Both log and note are trimmed before sending, as the exact body below shows. The service
      // allows two uploads, so 1 remains.
      expect(await auth.uploadLogs('  line one\n', '  timeout  ')).toBe(1);
      expect(requests.at(-1)?.body).toBe(
        '{"platform":"android","app_version":"1.2.0","note":"timeout","content":"line one"}',
      );
      expect(requests.at(-1)?.headers.authorization).toBe(`Bearer ${auth.token}`);
      // A blank note is sent as '' rather than left out. This was the second upload, so the next
      // one meets the limit.
      expect(await auth.uploadLogs('x', '   ')).toBe(0);
      expect(JSON.parse(requests.at(-1)!.body)).toMatchObject({ note: '' });
      await expect(auth.uploadLogs('x', '')).rejects.toMatchObject({
        statusCode: 429,
        message: '今日上传次数已用完',
      });
    });

    it('sends only the last 280000 characters of a long log', async () => {
      const { auth, requests } = await signedInWith(() => json(200, { remaining_today: 1 }));
      // The heading with its line break is 20 characters, so the log has 20 + 300000 + 3 = 300023.
      // Keeping the last 280000 drops the first 20023: the heading and 20003 of the letters. What
      // remains starts with 'a' and still ends with END.
      const log = `=== Client Logs ===\n${'a'.repeat(300_000)}END`;
      await auth.uploadLogs(log, '');
      const content = (JSON.parse(requests[0].body) as { content: string }).content;
      expect(content.length).toBe(280_000);
      expect(content.endsWith('aEND')).toBe(true);
      expect(content.startsWith('a')).toBe(true);
    });

    // A missing or null count reads as 0, and a fraction loses its decimals: 1.9 becomes 1.
    it.each([
      ['absent', {}, 0],
      ['null', { remaining_today: null }, 0],
      ['a fraction', { remaining_today: 1.9 }, 1],
    ])('reads "remaining_today" %s', async (_name, answer, expected) => {
      const { auth } = await signedInWith(() => json(200, answer));
      expect(await auth.uploadLogs('log', '')).toBe(expected);
    });

    it('fails on a "remaining_today" that is not a number', async () => {
      // A number written as text is refused here, although token and phone accept the reverse, a
      // number in place of text.
      const { auth } = await signedInWith(() => json(200, { remaining_today: '1' }));
      await expect(auth.uploadLogs('log', '')).rejects.toBeInstanceOf(ApiFormatError);
    });

    // Columns: the stored token, the log text and the expected message. White space alone counts
    // as an empty log.
    it.each([
      ['signed out', '', 'log', 'Exception: 请先登录账号'],
      ['blank log', 'tok', ' \n\t ', 'Exception: 暂无可上传的运行日志'],
    ])('refuses locally when %s', async (_name, token, log, message) => {
      const { url, requests } = await serve(() => json(200, { user: { id: 1, phone: '1' } }));
      const { auth } = makeAuth(url, { store: Object.assign(new FakeStore(), { authToken: token }) });
      await auth.init();
      // The row with a token has made its profile request by now; clearing it lets the last check
      // speak for the upload alone.
      requests.length = 0;
      await expect(auth.uploadLogs(log, '')).rejects.toThrow(message);
      expect(requests).toEqual([]);
    });
  });
});

// Every service call goes through one request helper; changing the password is the plainest of them.
describe('service requests', () => {
  const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
  // The count comes after 8 MiB of filler, so a body that was cut short could not be parsed and
  // would not give 3.
  const huge = JSON.stringify({ blob: 'x'.repeat(8 * 1024 * 1024), remaining_today: 3 });
  // Every row sets one key. map means the call succeeds; its content is not compared, because
  // changePassword returns nothing. http gives the expected status and message, format expects an
  // ApiFormatError.
  it.each<[string, Answer, { map?: Record<string, unknown>; http?: [number, string]; format?: true }]>([
    ['an empty 200 body', { status: 200, body: '' }, { map: {} }],
    ['a white-space 200 body', { status: 200, body: ' \n ' }, { map: {} }],
    ['a JSON object', json(200, { a: 1 }), { map: { a: 1 } }],
    ['a JSON array with 200', { status: 200, body: '[1,2]' }, { format: true }],
    ['JSON null with 200', { status: 200, body: 'null' }, { format: true }],
    ['a JSON string with 200', { status: 200, body: '"ok"' }, { format: true }],
    ['text that is not JSON', { status: 200, body: 'ok' }, { format: true }],
    ['bytes that are not UTF-8', { status: 200, body: invalidUtf8 }, { format: true }],
    ['an HTML page with 502', { status: 502, body: '<html>Bad gateway</html>' }, { format: true }],
    ['500 with an error text', json(500, { error: '服务器内部错误' }), { http: [500, '服务器内部错误'] }],
    ['502 with an empty body', { status: 502, body: '' }, { http: [502, '请求失败 (502)'] }],
    ['401 with an error text', json(401, { error: '登录已失效' }), { http: [401, '登录已失效'] }],
    ['403 with a null error', json(403, { error: null }), { http: [403, '请求失败 (403)'] }],
    ['400 with a numeric error', json(400, { error: 42 }), { http: [400, '42'] }],
    ['399 with an error key', json(399, { error: 'not a failure' }), { map: { error: 'not a failure' } }],
  ])('handles %s', async (_name, answer, expected) => {
    const { auth } = await signedInWith(() => answer);
    // Turns a rejection into a value, so success reads as undefined and a failure as the error
    // itself.
    const outcome = await auth.changePassword('old-secret', 'new-secret').catch((e: unknown) => e);
    if (expected.map) expect(outcome).toBeUndefined();
    // Reading comes before the status check: a 502 with an HTML page is a format error, while a
    // 502 with an empty body reads as an empty object and becomes an HTTP error.
    if (expected.format) expect(outcome).toBeInstanceOf(ApiFormatError);
    // The message is the error field as text, so 42 gives '42'; when it is null or missing, a
    // general text with the status is used. Failure starts at 400, which is why 399 passes even
    // with an error key.
    if (expected.http) {
      expect(outcome).toBeInstanceOf(_ApiHttpError);
      expect(outcome).toMatchObject({ statusCode: expected.http[0], message: expected.http[1] });
    }
  });

  it('reads a huge body in full', async () => {
    const { auth } = await signedInWith(() => ({ status: 200, body: huge }));
    expect(await auth.uploadLogs('log', '')).toBe(3);
  });

  it('writes the body as UTF-8 JSON and the bearer only when there is a session', async () => {
    const { url, requests } = await serve((request) =>
      request.path === '/api/auth/login'
        ? json(200, { token: 'tok', user: { id: 1, phone: '1' } })
        : json(200, {}),
    );
    const { auth } = makeAuth(url, { hostName: () => 'pc' });
    await auth.login('1', '画面偏色', 'tt');
    await auth.refreshProfile();
    const login = requests[0];
    expect(requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['POST', '/api/auth/login', undefined],
      ['GET', '/api/auth/me', 'Bearer tok'],
    ]);
    expect(JSON.parse(login.body)).toMatchObject({ phone: '1', password: '画面偏色', turnstile_token: 'tt' });
    // The length has to count bytes, not characters: the four Chinese characters of the password
    // take 12 bytes in UTF-8.
    expect(login.headers['content-length']).toBe(String(Buffer.byteLength(login.body)));
    expect(requests[1].body).toBe('');
  });

  // The wrapper notes the limits AuthService asked for, then shortens the response limit to 100 ms
  // before sending, so the real timeout path runs without a ten-second wait.
  it('asks for an 8-second connection limit and a 10-second response limit, and fails when no response begins', async () => {
    const { url } = await serve(() => 'hang');
    const seen: HttpRequest[] = [];
    const node = new NodeHttpClient();
    const http: HttpClient = {
      send: (request) => {
        seen.push(request);
        return node.send({ ...request, responseTimeoutMs: 100 });
      },
    };
    const { auth } = makeAuth(url, { http });
    const error = await auth.login('1', 'secret', 'tt').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect(error).toMatchObject({ timedOut: true });
    // A single entry also shows that the timed-out login was not sent again.
    expect(seen.map((r) => [r.connectTimeoutMs, r.responseTimeoutMs])).toEqual([[8000, 10000]]);
  });
});

describe('showServerPopupIfNeeded', () => {
  // The function under test needs nothing but pendingPopup, so a plain object does instead of a
  // whole AuthService.
  const holder = (popup: ServerPopup | null) => ({ pendingPopup: popup });

  it('shows a notice with content and waits for its dialog, but not a blank one', async () => {
    const shown: ServerPopup[] = [];
    const show = (popup: ServerPopup) => {
      shown.push(popup);
      return Promise.resolve();
    };
    // Content made of white space counts as blank, just like having no notice.
    await showServerPopupIfNeeded(show, holder(new ServerPopup({ content: ' \n ' })));
    await showServerPopupIfNeeded(show, holder(null));
    expect(shown).toEqual([]);
    const popup = new ServerPopup({ content: 'hello' });
    await showServerPopupIfNeeded(show, holder(popup));
    expect(shown).toEqual([popup]);
  });

  it('shows one notice at a time and clears the flag when showing fails', async () => {
    // Set when the first dialog opens; calling it later plays the user closing that dialog.
    let close: () => void = () => {};
    let shows = 0;
    // Deliberately not awaited: its dialog has to stay open while the second call is made.
    const first = showServerPopupIfNeeded(
      () => {
        shows++;
        return new Promise<void>((resolve) => (close = resolve));
      },
      holder(new ServerPopup({ content: 'a' })),
    );
    // Returns at once without showing anything. The holder is a different one, so the guard spans
    // all calls, not just those for one holder.
    await showServerPopupIfNeeded(
      () => {
        shows++;
        return Promise.resolve();
      },
      holder(new ServerPopup({ content: 'b' })),
    );
    expect(shows).toBe(1);
    // The dialog must be closed and the first call finished, or the calls below would be turned
    // away too.
    close();
    await first;
    // The caller gets the error of the failed dialog. The flag has to be cleared on this path as
    // well, or no notice could be shown afterwards.
    await expect(
      showServerPopupIfNeeded(
        () => Promise.reject(new Error('no view')),
        holder(new ServerPopup({ content: 'c' })),
      ),
    ).rejects.toThrow('no view');
    await showServerPopupIfNeeded(
      () => {
        shows++;
        return Promise.resolve();
      },
      holder(new ServerPopup({ content: 'd' })),
    );
    // Counts 'a' and 'd'. The notice 'b' was dropped, not queued for later, and the failing
    // callback for 'c' does not count.
    expect(shows).toBe(2);
  });
});

describe('ServerPopup.fromJson', () => {
  it('takes the defaults for absent or null keys', () => {
    // Null and absent keys are treated alike. Spreading compares the complete set of fields, so a
    // new field with a default has to be added here too.
    expect({ ...ServerPopup.fromJson({ id: null, title: null }) }).toEqual({
      id: '',
      type: 'notice',
      title: '系统通知',
      content: '',
      actionLabel: '确认',
      dismissible: true,
      force: false,
    });
  });

  // Columns: the input, then the expected dismissible and force. Only a real false makes a notice
  // undismissible and only a real true forces it; 0, 1 and quoted values fall back to the
  // defaults, true and false.
  it.each([
    [{ dismissible: false }, false, false],
    [{ dismissible: 'false' }, true, false],
    [{ dismissible: 0 }, true, false],
    [{ force: true }, true, true],
    [{ force: 1 }, true, false],
    [{ force: 'true' }, true, false],
  ])('reads %j as dismissible %s and force %s', (json, dismissible, force) => {
    expect(ServerPopup.fromJson(json)).toMatchObject({ dismissible, force });
  });

  it('reads numbers as their text', () => {
    // Numbers are accepted where text is expected, so an id of 12 is held as '12', the form in
    // which dismissed ids are stored and compared.
    expect(ServerPopup.fromJson({ id: 12, content: 3.5, action_label: '好的', type: 'warn' })).toMatchObject({
      id: '12',
      content: '3.5',
      actionLabel: '好的',
      type: 'warn',
    });
  });
});
