/*
 * Calls readHostSettings with literal arguments and a literal environment object, then compares
 * the result or expects a SettingsError. The cases cover precedence between defaults, variables
 * and flags, the separate source of the account password, and malformed command lines.
 */
import { describe, expect, it } from 'vitest';
import { readHostSettings, SettingsError } from './host_settings';

describe('host settings', () => {
  it('take defaults, then the environment, then flags', () => {
    const defaults = readHostSettings([], { XDG_CONFIG_HOME: '/cfg' });
    expect(defaults).toMatchObject({
      serviceUrl: 'http://127.0.0.1:8080',
      configPath: '/cfg/vantrel/host.json',
      display: ':0',
      port: 23800,
      iceServers: [],
      token: null,
      password: null,
    });
    const env = {
      VANTREL_SERVICE_URL: 'https://svc.example/',
      DISPLAY: ':5',
      VANTREL_TOKEN: 'from-env',
      VANTREL_ICE_SERVERS: 'stun:a:3478, turn:b:3478',
      VANTREL_ICE_USERNAME: 'u',
      VANTREL_ICE_CREDENTIAL: 'c',
    };
    // The trailing slash goes, the list is split and trimmed, and only the turn: entry receives
    // the username and credential.
    expect(readHostSettings([], env)).toMatchObject({
      serviceUrl: 'https://svc.example',
      display: ':5',
      token: 'from-env',
      iceServers: [{ urls: 'stun:a:3478' }, { urls: 'turn:b:3478', username: 'u', credential: 'c' }],
    });
    // With the same env still passed in, one server comes back: --ice replaces the variable's list
    // instead of adding to it.
    expect(
      readHostSettings(
        ['--display', ':9', '--token', 'flag', '--ice', 'stun:x:1', '--port', '40000', '--password', 'new'],
        env,
      ),
    ).toMatchObject({
      display: ':9',
      token: 'flag',
      iceServers: [{ urls: 'stun:x:1' }],
      port: 40000,
      password: 'new',
    });
  });

  it('never take the account password from a flag', () => {
    expect(() => readHostSettings(['--account-password', 'x'], {})).toThrow(SettingsError);
    expect(readHostSettings([], { VANTREL_ACCOUNT_PASSWORD: 'pw' }).accountPassword).toBe('pw');
  });

  // Rows are nested because it.each spreads an array row into arguments; the inner array arrives
  // whole as argv.
  it.each([
    [['--port', '0']],
    [['--port', '80x']],
    [['--service', 'ftp://x']],
    [['--ice', 'http://x']],
    [['--grabber', 'vnc']],
    [['stray']],
  ])('refuse %j', (argv) => {
    expect(() => readHostSettings(argv, {})).toThrow(SettingsError);
  });
});
