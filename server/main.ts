// `npm start`'s server: the account service and the built app on http://127.0.0.1:8080.
// Settings come from the environment (see settingsFromEnv); importing this file starts nothing.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureLanCertificate, lanAddresses } from './lan_certificate';
import { lanStartMessage } from './lan_start_message';
import { startServer } from './start_server';
import type { StartServerOptions } from './start_server';
import { turnSettingsFromEnv } from './turn_settings';

export { startServer } from './start_server';
export type { RunningServer, StartServerOptions } from './start_server';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDbPath = join(projectRoot, 'data', 'vantrel.db');

type Env = Record<string, string | undefined>;

/** "https://vantrel.example" from an origin setting; throws for anything with a path, query or other scheme. */
function originSetting(name: string, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // refused below
  }
  if (
    !url ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.origin !== value.replace(/\/$/, '')
  )
    throw new Error(`${name} must be an origin such as https://vantrel.example, not "${value}"`);
  return url.origin;
}

/** A store's URL setting, refused unless it is one of `schemes`; absent when unset or empty. */
function storeUrlSetting(name: string, value: string | undefined, schemes: string[]): string | undefined {
  if (!value) return undefined;
  let scheme = '';
  try {
    scheme = new URL(value).protocol;
  } catch {
    // refused below
  }
  if (!schemes.includes(scheme))
    throw new Error(`${name} must be a ${schemes.map((s) => `${s}//…`).join(' or ')} URL`);
  return value;
}

/**
 * PORT (8080), HOST (127.0.0.1; 0.0.0.0 in LAN mode), VANTREL_DB (data/vantrel.db),
 * TURNSTILE_SECRET with TURNSTILE_SITEKEY (Cloudflare; both or neither), VANTREL_LAN=1 (HTTPS with
 * a certificate from a local authority, on every interface; plain HTTP to this PC only),
 * VANTREL_PUBLIC_ORIGIN (where users reach the app), VANTREL_TRUSTED_PROXIES (reverse proxies in
 * front, 0), VANTREL_DATABASE_URL (PostgreSQL instead of the SQLite file), VANTREL_REDIS_URL (the
 * shared stores of several instances in Redis), VANTREL_TURN_URLS with VANTREL_TURN_SECRET (the
 * relay beside the service; see turnSettingsFromEnv). NODE_ENV=production demands the Cloudflare
 * keys and an https public origin. Throws with a readable message on a bad value.
 */
export function settingsFromEnv(env: Env): StartServerOptions & { lan: boolean } {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const lan = env.VANTREL_LAN === '1';
  const secret = env.TURNSTILE_SECRET ?? '';
  const siteKey = env.TURNSTILE_SITEKEY ?? '';
  if (Boolean(secret) !== Boolean(siteKey))
    throw new Error('TURNSTILE_SECRET and TURNSTILE_SITEKEY must be set together');
  const production = env.NODE_ENV === 'production';
  const publicOrigin = env.VANTREL_PUBLIC_ORIGIN
    ? originSetting('VANTREL_PUBLIC_ORIGIN', env.VANTREL_PUBLIC_ORIGIN)
    : null;
  const trustedProxies = Number(env.VANTREL_TRUSTED_PROXIES ?? 0);
  if (!Number.isInteger(trustedProxies) || trustedProxies < 0 || trustedProxies > 10)
    throw new Error(
      `VANTREL_TRUSTED_PROXIES must be a small whole number, not "${env.VANTREL_TRUSTED_PROXIES}"`,
    );
  const databaseUrl = storeUrlSetting('VANTREL_DATABASE_URL', env.VANTREL_DATABASE_URL, [
    'postgres:',
    'postgresql:',
  ]);
  const redisUrl = storeUrlSetting('VANTREL_REDIS_URL', env.VANTREL_REDIS_URL, ['redis:', 'rediss:']);
  if (production && !secret)
    throw new Error(
      'NODE_ENV=production needs TURNSTILE_SECRET and TURNSTILE_SITEKEY (the real verification keys)',
    );
  if (production && !publicOrigin?.startsWith('https:'))
    throw new Error(
      'NODE_ENV=production needs VANTREL_PUBLIC_ORIGIN, the https origin users reach the app at',
    );
  const turn = turnSettingsFromEnv(env);
  return {
    port,
    host: env.HOST ?? (lan ? '0.0.0.0' : '127.0.0.1'),
    dbPath: resolve(env.VANTREL_DB ?? defaultDbPath),
    staticDir: join(projectRoot, 'dist'),
    ...(secret ? { turnstile: { secret, siteKey } } : {}),
    ...(publicOrigin ? { publicOrigins: [publicOrigin] } : {}),
    ...(trustedProxies ? { trustedProxies } : {}),
    ...(production ? { production } : {}),
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(redisUrl ? { redisUrl } : {}),
    ...(turn ? { turn } : {}),
    lan,
  };
}

async function main(): Promise<void> {
  const { lan, ...options } = settingsFromEnv(process.env);
  const addresses = lan ? lanAddresses() : [];
  if (lan) {
    // Beside the database: data/ unless VANTREL_DB puts it elsewhere.
    options.tls = await ensureLanCertificate(dirname(options.dbPath), addresses);
    // The phone reaches the app at one of these; the verification page may send it its token there.
    options.publicOrigins ??= ['127.0.0.1', ...addresses].map(
      (address) => `https://${address}:${options.port}`,
    );
  }
  const server = await startServer(options);
  const port = new URL(server.url).port;
  if (options.tls) console.log(lanStartMessage(port, addresses, options.tls.ca));
  else console.log(`Vantrel 已启动：${server.url}`);
  if (!options.turnstile)
    console.log(
      '  人机验证：开发用的替代验证页（设置 TURNSTILE_SECRET 和 TURNSTILE_SITEKEY 则使用 Cloudflare）',
    );
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
