// `npm start`'s server: the account service and the built app on http://127.0.0.1:8080.
// Settings come from the environment (see settingsFromEnv); importing this file starts nothing.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureLanCertificate, lanAddresses } from './lan_certificate';
import { startServer } from './start_server';
import type { StartServerOptions } from './start_server';

export { startServer } from './start_server';
export type { RunningServer, StartServerOptions } from './start_server';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDbPath = join(projectRoot, 'data', 'vantrel.db');

type Env = Record<string, string | undefined>;

/**
 * PORT (8080), HOST (127.0.0.1; 0.0.0.0 in LAN mode), VANTREL_DB (data/vantrel.db),
 * TURNSTILE_SECRET with TURNSTILE_SITEKEY (Cloudflare; both or neither), VANTREL_LAN=1 (HTTPS with
 * a self-signed certificate, on every interface). Throws with a readable message on a bad value.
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
  return {
    port,
    host: env.HOST ?? (lan ? '0.0.0.0' : '127.0.0.1'),
    dbPath: resolve(env.VANTREL_DB ?? defaultDbPath),
    staticDir: join(projectRoot, 'dist'),
    ...(secret ? { turnstile: { secret, siteKey } } : {}),
    lan,
  };
}

async function main(): Promise<void> {
  const { lan, ...options } = settingsFromEnv(process.env);
  const addresses = lan ? lanAddresses() : [];
  if (lan) options.tls = await ensureLanCertificate(join(projectRoot, 'data'), addresses);
  const server = await startServer(options);
  console.log(`Vantrel on ${server.url}`);
  const port = new URL(server.url).port;
  for (const address of addresses)
    console.log(`  on the network: https://${address}:${port} (self-signed certificate: accept it once)`);
  if (!options.turnstile)
    console.log(
      '  human verification: development stand-in (set TURNSTILE_SECRET and TURNSTILE_SITEKEY for Cloudflare)',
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
