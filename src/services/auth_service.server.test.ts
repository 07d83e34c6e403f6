// AuthService end to end against the real account service on a throw-away database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/database';
import { NoticeStore } from '../../server/notices';
import { SqliteStore } from '../../server/sqlite_store';
import { ServiceFixture } from '../../server/service_fixture';
import { startServer, type RunningServer } from '../../server/start_server';
import { MissingImplementationError } from '../platform/channels';
import { NodeHttpClient } from '../platform/node/http';
import { NodeLoopbackVerification } from '../platform/node/loopback_verification';
import { AuthService, type AuthStore } from './auth_service';
import { _ApiHttpError } from './api_http_error';
import { ManualTime } from '../platform/node/manual_time';

/**
 * Keeps the session and dismissed notice ids in public fields, so tests can read what the service
 * saved. Handing one instance to a second AuthService imitates an app restart.
 */
class MemoryStore implements AuthStore {
  authToken = '';
  authPhone = '';
  dismissed: string[] = [];
  setAuthSession(phone: string, token: string): void {
    this.authPhone = phone;
    this.authToken = token;
  }
  markNoticeDismissed(id: string): void {
    if (id !== '' && !this.dismissed.includes(id)) this.dismissed.push(id);
  }
  isNoticeDismissed(id: string): boolean {
    return id !== '' && this.dismissed.includes(id);
  }
}

/**
 * Every test shares this one server and database, so each registers a phone number of its own.
 */
let dir = '';
let server: RunningServer;
beforeAll(async () => {
  // The folder holds the database and doubles as the static root. Port 0 lets the system pick a
  // free port, so addresses come from `server.url`.
  dir = mkdtempSync(join(tmpdir(), 'vantrel-auth-'));
  // Cheap password hashes: the real cost is half a second each and has a test of its own.
  server = await startServer({
    port: 0,
    dbPath: join(dir, 'vantrel.db'),
    staticDir: dir,
    logError: () => {},
    passwordCost: ServiceFixture.passwordCost,
  });
});
afterAll(async () => {
  // Close first: the server works on the database inside the folder being deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The browser's part: load the verification page, get a token from the stand-in check, follow the callback. */
async function actAsBrowser(pageUrl: string): Promise<void> {
  // Fetching runs no page script, so the steps after this do by hand what the page would.
  const page = await fetch(pageUrl);
  expect(page.status).toBe(200);
  const issued = (await (await fetch(`${server.url}/turnstile/token`, { method: 'POST' })).json()) as {
    token: string;
  };
  const callback = new URL(pageUrl).searchParams.get('callback') ?? '';
  await fetch(`${callback}?token=${encodeURIComponent(issued.token)}`);
}

/**
 * Each call gives a signed-out service. The engine always rejects, so a token can only come
 * through the loopback verification.
 */
function makeAuth(store: AuthStore = new MemoryStore()) {
  return new AuthService({
    store,
    timers: new ManualTime(),
    engine: { openTurnstile: () => Promise.reject(new MissingImplementationError('openTurnstile')) },
    http: new NodeHttpClient(),
    serviceHost: { baseUrl: server.url },
    verification: new NodeLoopbackVerification({
      launch: (url) => {
        // Not awaited, so `launch` returns while the page visit and its callback are still under
        // way.
        void actAsBrowser(url);
        return Promise.resolve();
      },
    }),
    hostName: () => 'test-host',
  });
}

const screen = { isDark: false, isShown: () => true, showWaitingDialog: () => {} };

/**
 * The result may be null; the expectation fails on that or on an empty token, which justifies the
 * `!`.
 */
async function verified(auth: AuthService): Promise<string> {
  const token = await auth.requestTurnstileToken(screen);
  expect(token).toBeTruthy();
  return token!;
}

describe('AuthService with the account service', () => {
  it('verifies through the loopback callback, registers, restores, changes the password and logs out', async () => {
    const store = new MemoryStore();
    const auth = makeAuth(store);
    // The client trims only the ends, so the number without inner spaces comes from the profile in
    // the answer.
    await auth.register('139 0000 0001', 'first-pass', await verified(auth));
    expect([auth.isLoggedIn, auth.user?.phone, store.authPhone]).toEqual([
      true,
      '13900000001',
      '13900000001',
    ]);
    const firstToken = auth.token;

    // `init` reads the saved token, but `isLoggedIn` also needs a user, so true means the service
    // confirmed the session.
    const restored = makeAuth(store);
    await restored.init();
    expect(restored.isLoggedIn).toBe(true);

    await restored.changePassword('first-pass', 'second-pass');
    await expect(restored.changePassword('wrong-pass', 'third-pass')).rejects.toBeInstanceOf(_ApiHttpError);

    await restored.logout();
    expect([restored.isLoggedIn, store.authToken, store.authPhone]).toEqual([false, '', '']);
    // The dropped token is refused once the logout request has arrived.
    store.setAuthSession('13900000001', firstToken);
    // `logout` does not wait for its request, so the old token may still work for a few rounds.
    // Once it is refused with 401 or 403, `init` clears both the service's token and the store.
    await expect
      .poll(async () => {
        const again = makeAuth(store);
        await again.init();
        return again.token;
      })
      .toBe('');
    expect(store.authToken).toBe('');

    const login = makeAuth(store);
    await expect(login.login('13900000001', 'first-pass', await verified(login))).rejects.toBeInstanceOf(
      _ApiHttpError,
    );
    await login.login('13900000001', 'second-pass', await verified(login));
    expect(login.isLoggedIn).toBe(true);
  });

  it('refuses a verification token that was already used', async () => {
    const auth = makeAuth();
    const token = await verified(auth);
    await auth.register('13900000002', 'password', token);
    const other = makeAuth();
    // Phone and password are correct here, so the reused token is the only reason to refuse.
    await expect(other.login('13900000002', 'password', token)).rejects.toMatchObject({ statusCode: 400 });
    expect(other.isLoggedIn).toBe(false);
  });

  it('delivers notices: an ordinary one once, a forced one every time', async () => {
    // A second connection to the server's own database file: notices added here show up in its
    // session answers.
    const db = new SqliteStore(openDatabase(join(dir, 'vantrel.db')));
    const notices = new NoticeStore(db, Date.now);
    const store = new MemoryStore();
    const auth = makeAuth(store);
    try {
      await notices.add({ id: 'ordinary', content: '维护通知' });
      await auth.register('13900000003', 'password', await verified(auth));
      expect(auth.pendingPopup?.content).toBe('维护通知');
      auth.dismissPendingPopup();
      // The refresh delivers the notice again, so `popup` is set, while `pendingPopup` hides it
      // because its id is in the store.
      await auth.refreshProfile();
      expect(auth.popup?.id).toBe('ordinary');
      expect(auth.pendingPopup).toBeNull();

      await notices.add({ id: 'forced', content: '必须阅读', force: true, dismissible: false });
      // Dismissing a forced notice clears only the current popup and records no id, so the second
      // round sees it again.
      for (let i = 0; i < 2; i++) {
        await auth.refreshProfile();
        expect(auth.pendingPopup).toMatchObject({ id: 'forced', force: true, dismissible: false });
        auth.dismissPendingPopup();
      }
      expect(store.dismissed).toEqual(['ordinary']);
    } finally {
      // Later tests share the database, so the notices go even after a failure, and before the
      // connection closes.
      await notices.remove('ordinary');
      await notices.remove('forced');
      await db.close();
    }
  });

  it('uploads logs twice a day and reports what remains', async () => {
    const auth = makeAuth();
    await auth.register('13900000004', 'password', await verified(auth));
    expect(await auth.uploadLogs('=== Client Logs ===\nline', 'note')).toBe(1);
    // 300,000 characters exceed the client's limit of 280,000, so the first 20,000 are cut before
    // sending.
    expect(await auth.uploadLogs('x'.repeat(300_000), '')).toBe(0);
    // Turns the rejection into a value so type and message can both be checked; a successful
    // upload would yield a number and fail.
    const refused = await auth.uploadLogs('again', '').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(_ApiHttpError);
    expect((refused as _ApiHttpError).message).not.toBe('');
  });
});
