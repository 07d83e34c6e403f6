// Test fixture: the real service on 127.0.0.1, a free port, a temporary database and a clock the
// test moves by hand.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ManualTime } from '../src/platform/node/manual_time';
import { startServer } from './start_server';
import type { StartServerOptions } from './start_server';
import type { SqlValue } from './sql_store';
import { openTestStores, type TestStores } from './store_fixture';

export interface ApiAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export class ServiceFixture {
  nowMs = Date.UTC(2026, 5, 1, 12, 0, 0);
  /** The service's timers, fired only by `timers.advance`; the wall clock is `nowMs`, moved apart. */
  readonly timers: ManualTime;
  readonly dir: string;
  readonly dbPath: string;
  url = '';
  private _stores: TestStores | null = null;
  private readonly _siblings: ServiceFixture[] = [];
  private _close: () => Promise<void> = () => Promise.resolve();

  /** @param _first For a second instance: the fixture whose stores, clock and timers it shares. */
  private constructor(private readonly _first: ServiceFixture | null) {
    if (_first) {
      this.timers = _first.timers;
      this.dir = _first.dir;
      this.dbPath = _first.dbPath;
      return;
    }
    this.timers = new ManualTime();
    this.dir = mkdtempSync(join(tmpdir(), 'vantrel-server-test-'));
    this.dbPath = join(this.dir, 'vantrel.db');
    mkdirSync(join(this.dir, 'dist'));
    writeFileSync(join(this.dir, 'dist', 'index.html'), ServiceFixture.appPage);
  }

  static create(): ServiceFixture {
    return new ServiceFixture(null);
  }

  /**
   * Another instance of the service on the same stores, clock and timers, as a load balancer has
   * them; started, and stopped with this one or by its own `stop`.
   */
  async sibling(options: Partial<StartServerOptions> = {}): Promise<ServiceFixture> {
    if (!this._stores) throw new Error('start the first instance first');
    const other = new ServiceFixture(this);
    other._stores = this._stores;
    this._siblings.push(other);
    return other.start(options);
  }

  /** Cheap hashes, so a test can make many; the real cost has a test of its own. */
  static readonly passwordCost = { N: 1024, r: 8, p: 1 };

  /** The stand-in for the built app's index.html. */
  static readonly appPage = '<!doctype html><div id="root"></div>';

  async start(options: Partial<StartServerOptions> = {}): Promise<this> {
    // Made once: a restart finds the same database and counters.
    this._stores ??= await openTestStores(this.dbPath);
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: this.dbPath,
      staticDir: join(this.dir, 'dist'),
      now: () => (this._first ?? this).nowMs,
      timers: this.timers,
      logError: () => {},
      passwordCost: ServiceFixture.passwordCost,
      ...this._stores.serverOptions,
      ...options,
    });
    this.url = server.url;
    this._close = () => server.close();
    return this;
  }

  /** Stops the service and starts it again on the same database. */
  async restart(options: Partial<StartServerOptions> = {}): Promise<this> {
    await this._close();
    return this.start(options);
  }

  /** The PostgreSQL the service runs on, if it does. */
  get databaseUrl(): string | undefined {
    return this._stores?.serverOptions.databaseUrl;
  }

  /** Which stores the service runs on, for test names. */
  get storesName(): string {
    return this._stores?.name ?? 'not started';
  }

  async stop(): Promise<void> {
    await this._close();
    this._close = () => Promise.resolve();
    if (this._first) return;
    for (const sibling of this._siblings) await sibling.stop();
    await this._stores?.close();
    this._stores = null;
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** One API call; `body` is sent as given when it is a string, else as JSON. */
  async call(
    method: string,
    path: string,
    options: { body?: unknown; bearer?: string; from?: string } = {},
  ): Promise<ApiAnswer> {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (options.bearer) headers.authorization = `Bearer ${options.bearer}`;
    // Another client address, for a service started with trustedProxies: 1.
    if (options.from) headers['x-forwarded-for'] = options.from;
    const body =
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body);
    const response = await fetch(this.url + path, { method, headers, body });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      // A page or file of the app is not JSON.
      body:
        text && response.headers.get('content-type')?.startsWith('application/json')
          ? (JSON.parse(text) as Record<string, unknown>)
          : {},
    };
  }

  /** A token from the development verification page's issuer. */
  async verificationToken(from?: string): Promise<string> {
    const response = await fetch(`${this.url}/turnstile/token`, {
      method: 'POST',
      headers: from ? { 'x-forwarded-for': from } : {},
    });
    return ((await response.json()) as { token: string }).token;
  }

  async register(phone: string, password: string, from?: string): Promise<string> {
    const answer = await this.call('POST', '/api/auth/register', {
      from,
      body: {
        phone,
        password,
        turnstile_token: await this.verificationToken(from),
        device_name: 'test-phone',
        platform: 'android',
      },
    });
    if (answer.status !== 200)
      throw new Error(`register failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body.token as string;
  }

  async login(phone: string, password: string, from?: string): Promise<ApiAnswer> {
    return this.call('POST', '/api/auth/login', {
      from,
      body: {
        phone,
        password,
        turnstile_token: await this.verificationToken(from),
        device_name: 'test-phone',
        platform: 'android',
      },
    });
  }

  /** Row counts of the tables a request could write to, read through a second connection. */
  async rowCounts(): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of ['users', 'sessions', 'verification_tokens', 'log_uploads', 'notices'])
      counts[table] = await this.count(`SELECT COUNT(*) AS n FROM ${table}`);
    return counts;
  }

  /** The `n` a counting query answers. */
  async count(sql: string, ...params: SqlValue[]): Promise<number> {
    return Number((await this.query<{ n: number }>(sql, ...params))[0]?.n ?? 0);
  }

  /** Runs `sql` against the service's database through a second connection. */
  async query<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    if (!this._stores) throw new Error('the service has not been started');
    return (await this._stores.sql()).all<T>(sql, params);
  }
}
