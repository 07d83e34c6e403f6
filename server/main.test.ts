/*
 * Checks how settingsFromEnv turns environment variables into server options. Each test passes a
 * plain object where the server would pass process.env, then looks at the settings returned or the
 * error thrown. No server starts, because ./main calls its main() only when it is the script being
 * run. The accepted cases compare values, and the closing table pairs each bad environment with a
 * pattern that its error message has to match.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDbPath, projectRoot, settingsFromEnv } from './main';

describe('settingsFromEnv', () => {
  it('serves the built app on 127.0.0.1:8080 with the project database by default', () => {
    // toEqual looks at the whole object, so an optional key such as turnstile or publicOrigins
    // turning up with a value for an empty environment fails here.
    expect(settingsFromEnv({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: defaultDbPath,
      staticDir: join(projectRoot, 'dist'),
      lan: false,
    });
    expect(defaultDbPath).toBe(join(projectRoot, 'data', 'vantrel.db'));
  });

  it('reads port, host, database, Cloudflare keys and LAN mode', () => {
    const settings = settingsFromEnv({
      PORT: '9000',
      VANTREL_DB: '/tmp/x/v.db',
      TURNSTILE_SECRET: 's',
      TURNSTILE_SITEKEY: 'k',
      VANTREL_LAN: '1',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/tmp/x/v.db',
      turnstile: { secret: 's', siteKey: 'k' },
      lan: true,
    });
    expect(settingsFromEnv({ VANTREL_LAN: '1', HOST: '192.168.1.5' }).host).toBe('192.168.1.5');
  });

  it('reads the shared stores of several instances', () => {
    expect(
      settingsFromEnv({
        VANTREL_DATABASE_URL: 'postgres://vantrel@db.internal/vantrel',
        VANTREL_REDIS_URL: 'redis://cache.internal:6379',
      }),
    ).toMatchObject({
      databaseUrl: 'postgres://vantrel@db.internal/vantrel',
      redisUrl: 'redis://cache.internal:6379',
    });
  });

  it('reads the public origin and the trusted proxies, and runs in production with the real keys', () => {
    const production = {
      NODE_ENV: 'production',
      TURNSTILE_SECRET: 's',
      TURNSTILE_SITEKEY: 'k',
      VANTREL_PUBLIC_ORIGIN: 'https://vantrel.example/',
      VANTREL_TRUSTED_PROXIES: '1',
    };
    // The trailing slash of the setting is gone, because the parsed URL's origin is returned and
    // not the text given.
    expect(settingsFromEnv(production)).toMatchObject({
      production: true,
      publicOrigins: ['https://vantrel.example'],
      trustedProxies: 1,
      turnstile: { secret: 's', siteKey: 'k' },
    });
  });

  // settingsFromEnv throws at the first broken rule, so each row keeps the earlier checks
  // satisfied: the http origin comes with both keys and fails only on the scheme that production
  // demands.
  it.each([
    [{ NODE_ENV: 'production', VANTREL_PUBLIC_ORIGIN: 'https://vantrel.example' }, /TURNSTILE_SECRET/],
    [{ NODE_ENV: 'production', TURNSTILE_SECRET: 's', TURNSTILE_SITEKEY: 'k' }, /VANTREL_PUBLIC_ORIGIN/],
    [
      {
        NODE_ENV: 'production',
        TURNSTILE_SECRET: 's',
        TURNSTILE_SITEKEY: 'k',
        VANTREL_PUBLIC_ORIGIN: 'http://vantrel.example',
      },
      /https/,
    ],
    [{ VANTREL_PUBLIC_ORIGIN: 'https://vantrel.example/app' }, /origin/],
    [{ VANTREL_PUBLIC_ORIGIN: 'vantrel.example' }, /origin/],
    [{ VANTREL_TRUSTED_PROXIES: '-1' }, /VANTREL_TRUSTED_PROXIES/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TURNSTILE_SECRET: 's' }, /together/],
    [{ TURNSTILE_SITEKEY: 'k' }, /together/],
    [{ VANTREL_DATABASE_URL: 'mysql://db/vantrel' }, /VANTREL_DATABASE_URL must be a postgres:/],
    [{ VANTREL_DATABASE_URL: 'db.internal' }, /VANTREL_DATABASE_URL/],
    [{ VANTREL_REDIS_URL: 'http://cache:6379' }, /VANTREL_REDIS_URL must be a redis:/],
  ])('refuses %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
