// The account service, the signalling socket and the app's files on one origin, over HTTP or (LAN
// mode) HTTPS.
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { systemTimers, type Timers } from '../src/platform/clock';
import { AccountStore } from './accounts';
import { apiRoutes } from './api_routes';
import { clientAddress } from './client_address';
import { openAccountDatabase } from './account_database';
import { CloudflareHumanCheck, LocalHumanCheck } from './human_check';
import type { HumanCheck } from './human_check';
import { HashQueue } from './hash_queue';
import type { HashQueueOptions } from './hash_queue';
import { ApiError, requestUrl, sendJson } from './http_io';
import { MemoryLimiterState } from './limiter_state';
import type { LimiterState } from './limiter_state';
import { connectRedis, type RedisConnection } from './redis_connection';
import { RedisLimiterState } from './redis_limiter_state';
import { RedisSignallingRelay } from './redis_signalling_relay';
import { RedisTokenEnds } from './redis_token_ends';
import { LogUploadStore } from './log_uploads';
import { NoticeStore } from './notices';
import { commonSecurityHeaders } from './page_headers';
import { PasswordHasher } from './passwords';
import type { ScryptCost } from './passwords';
import { RateLimits, defaultLimitPolicy } from './rate_limits';
import type { LimitPolicy } from './rate_limits';
import { createStaticHandler } from './static_files';
import { createLanListener } from './lan_listener';
import { handleTurnstile } from './turnstile_routes';
import { hostRoutes } from './host_routes';
import { HostStore } from './hosts';
import { TokenBucketLimit } from './request_limit';
import { attachSignalling } from './signalling';
import { LocalTokenEnds } from './token_ends';
import { relaysFor, type TurnSettings } from './turn_credentials';
import type { TokenEnds } from './token_ends';

const tokenSweepMs = 1000;

export interface StartServerOptions {
  /** SQLite file, created with its folder when missing; unused with `databaseUrl`. */
  dbPath: string;
  /** PostgreSQL (postgres://…) instead of the SQLite file, shared by several instances. */
  databaseUrl?: string;
  /** The built app served at every other path. */
  staticDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Cloudflare Turnstile; without it the development stand-in check is used. */
  turnstile?: { secret: string; siteKey: string; verifyUrl?: string };
  /**
   * Certificate, key and the authority that issued it (PEM): serve HTTPS instead of HTTP, and plain
   * HTTP on the same port to this PC only (LAN mode).
   */
  tls?: { cert: string; key: string; ca: string };
  /** Wall clock in ms; tests pass their own. */
  now?: () => number;
  /** The service's timers (the expiry sweep of session tokens); tests pass their own. */
  timers?: Timers;
  /** Where ended session tokens are told; in this process when absent. */
  tokenEnds?: TokenEnds;
  /** Where unexpected failures are reported (never to the client). */
  logError?: (error: unknown) => void;
  /** The limits (defaultLimitPolicy when absent). */
  limits?: LimitPolicy;
  /** Where the limits keep their counters; in Redis with `redisUrl`, else in this process. */
  limiterState?: LimiterState;
  /**
   * Redis (redis://…) that several instances share: the limits count there and ended tokens are
   * told there, unless `limiterState` or `tokenEnds` say otherwise.
   */
  redisUrl?: string;
  /** Put before every Redis key and channel of this service ("vantrel:"), so one Redis can serve several. */
  redisPrefix?: string;
  /** Reverse proxies in front of the service whose X-Forwarded-For entry is believed (0). */
  trustedProxies?: number;
  /** scrypt parameters of new password hashes (interactiveScrypt); tests pass cheaper ones. */
  passwordCost?: ScryptCost;
  /** How many password hashes run and wait at most (defaultHashQueueOptions). */
  hashQueue?: HashQueueOptions;
  /**
   * The origins the app is reached at (e.g. "https://vantrel.example"): the verification page sends
   * tokens only there or to the loopback, and the app's pages may connect there. The service's own
   * URL when absent.
   */
  publicOrigins?: string[];
  /** Refuses to start without Cloudflare Turnstile, so the stand-in check never runs in production. */
  production?: boolean;
  /** The relay beside the service; sessions get direct paths only when absent. */
  turn?: TurnSettings;
}

export interface RunningServer {
  /** Origin the service answers on, e.g. "http://127.0.0.1:8080". */
  url: string;
  close(): Promise<void>;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  if (options.production && !options.turnstile)
    throw new Error('production needs Cloudflare Turnstile keys (TURNSTILE_SECRET, TURNSTILE_SITEKEY)');
  const now = options.now ?? Date.now;
  const timers = options.timers ?? systemTimers;
  const logError = options.logError ?? ((error: unknown) => console.error('vantrel server:', error));
  const db = await openAccountDatabase({
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    logError,
  });
  let hosts: HostStore;
  let redis: RedisConnection | null = null;
  let tokenEnds = options.tokenEnds ?? null;
  let redisEnds: RedisTokenEnds | null = null;
  let relay: RedisSignallingRelay | null = null;
  const redisPrefix = options.redisPrefix ?? 'vantrel:';
  const closeStores = async () => {
    await relay?.close();
    await redisEnds?.close();
    await redis?.close();
    await db.close();
  };
  try {
    hosts = await HostStore.open(db, now);
    if (options.redisUrl) redis = await connectRedis(options.redisUrl, logError);
    if (redis && !tokenEnds)
      tokenEnds = redisEnds = await RedisTokenEnds.open(redis, `${redisPrefix}token-ends`, logError);
    if (redis) relay = await RedisSignallingRelay.open(redis, redisPrefix, logError);
  } catch (error) {
    await closeStores();
    throw error;
  }
  let localCheck: LocalHumanCheck | null = null;
  let humanCheck: HumanCheck;
  if (options.turnstile) humanCheck = new CloudflareHumanCheck(options.turnstile);
  else humanCheck = localCheck = new LocalHumanCheck(db, now);
  const limits = new RateLimits(
    options.limiterState ??
      (redis ? new RedisLimiterState(redis, now, `${redisPrefix}limit:`) : new MemoryLimiterState(now)),
    now,
    options.limits ?? defaultLimitPolicy,
  );
  const trustedProxies = options.trustedProxies ?? 0;
  const addressOf = (req: IncomingMessage) => clientAddress(req, trustedProxies);
  const hashing = new HashQueue(options.hashQueue);
  const hasher = new PasswordHasher({ cost: options.passwordCost, queue: hashing });
  tokenEnds ??= new LocalTokenEnds();
  const accounts = new AccountStore(db, now, hasher, tokenEnds);
  // Tokens that ran out are ended as they do, so what they hold open is cut within a second.
  let sweeping = false;
  const expirySweep = timers.every(tokenSweepMs, () => {
    if (sweeping) return;
    sweeping = true;
    accounts
      .endExpiredSessions()
      .catch(logError)
      .finally(() => (sweeping = false));
  });
  const routes = {
    ...apiRoutes({
      accounts,
      notices: new NoticeStore(db, now),
      logs: new LogUploadStore(db, now),
      humanCheck,
      limits,
      hashing,
      addressOf,
    }),
    ...hostRoutes({ accounts, hosts, limits }),
  };
  // Filled with the service's own URL once it listens, when no public origin is set.
  const publicOrigins = [...(options.publicOrigins ?? [])];
  const turnstileOptions = {
    siteKey: options.turnstile?.siteKey ?? null,
    localCheck,
    publicOrigins,
    limits,
    addressOf,
  };
  const securityHeaders = commonSecurityHeaders(
    Boolean(options.tls) || publicOrigins.some((origin) => origin.startsWith('https:')),
  );
  const serveStatic = createStaticHandler(options.staticDir, { publicOrigins });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req);
    const path = url.pathname;
    const api = path === '/api' || path.startsWith('/api/');
    await limits.request(addressOf(req), api);
    if (api) {
      const methods = routes[path];
      if (!methods) throw new ApiError(404, '接口不存在');
      const handler = methods[req.method ?? ''];
      if (!handler) throw new ApiError(405, '不支持的请求方法');
      sendJson(res, 200, await handler(req), securityHeaders);
      return;
    }
    if (await handleTurnstile(req, res, url, turnstileOptions)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new ApiError(405, '不支持的请求方法');
    serveStatic(req, res, securityHeaders);
  }

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      if (!(error instanceof ApiError)) logError(error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = error instanceof ApiError ? error.status : 500;
      const message = error instanceof ApiError ? error.message : '服务器内部错误';
      // A body left unread (too large, or refused before reading) cannot share the connection.
      const headers: Record<string, string> = { ...securityHeaders };
      if (!req.complete) headers.connection = 'close';
      if (error instanceof ApiError && error.retryAfterSec !== undefined)
        headers['retry-after'] = String(error.retryAfterSec);
      sendJson(res, status, { error: message }, headers);
    });
  };

  const lan = options.tls ? createLanListener(options.tls, handle) : null;
  const server = lan?.server ?? createHttpServer(handle);
  const listener = lan?.listener ?? server;
  const signalling = attachSignalling(server, {
    accounts,
    hosts,
    limits: {
      userFrames: new TokenBucketLimit({ burst: 400, perMinute: 1200 }, now),
      sessionRequests: new TokenBucketLimit({ burst: 20, perMinute: 30 }, now),
      hostFrames: new TokenBucketLimit({ burst: 800, perMinute: 2400 }, now),
      deviceLookup: (userId, address) => limits.beginDeviceLookup(userId, address),
    },
    tokenEnds,
    ...(relay ? { relay } : {}),
    admit: (req) => limits.request(addressOf(req), false),
    addressOf,
    now,
    relays: relaysFor(options.turn, now),
    logError,
  });
  const stop = () => {
    expirySweep.cancel();
    signalling.close();
  };
  try {
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => {
        listener.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    stop();
    await closeStores();
    throw error;
  }
  const address = listener.address() as AddressInfo;
  // A wildcard bind is reached through the loopback address of its family.
  const wildcard: Record<string, string> = { '0.0.0.0': '127.0.0.1', '::': '::1' };
  const host = wildcard[address.address] ?? address.address;
  const reachableHost = address.family === 'IPv6' ? `[${host}]` : host;
  const url = `${options.tls ? 'https' : 'http'}://${reachableHost}:${address.port}`;
  if (publicOrigins.length === 0) publicOrigins.push(url);

  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        stop();
        listener.close(() => {
          closeStores().then(resolve, (error: unknown) => {
            logError(error);
            resolve();
          });
        });
        if (lan) lan.closeAllConnections();
        else server.closeAllConnections();
      }),
  };
}
