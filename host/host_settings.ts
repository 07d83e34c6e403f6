// The host's settings, from its command line and environment (a flag wins over its variable).
import { parseArgs } from 'node:util';
import { defaultConfigPath } from './host_config_file';

export interface HostSettings {
  /**
   * An http or https address without trailing slashes.
   */
  readonly serviceUrl: string;
  readonly configPath: string;
  /** X display on Linux. */
  readonly display: string;
  readonly ffmpegPath: string;
  /** Windows grabber: "gdigrab" (any Windows) or "ddagrab" (Desktop Duplication, Windows 8 and later). */
  readonly windowsGrabber: 'gdigrab' | 'ddagrab';
  readonly iceServers: readonly RTCIceServer[];
  /** The port announced for LAN sessions and the first of the UDP ports the host's candidates use. */
  readonly port: number;
  readonly name: string | null;
  /** Sign-in for the first start; the account password only from the environment or the prompt. */
  readonly phone: string | null;
  readonly accountPassword: string | null;
  /** An existing session token of the owner's account, for set-up without a sign-in. */
  readonly token: string | null;
  /** A connection password to use from now on, or "new" for a fresh random one. */
  readonly password: string | null;
  /**
   * Set only after the other settings have been read, so --help beside an invalid port still
   * throws.
   */
  readonly help: boolean;
}

export const defaultServiceUrl = 'http://127.0.0.1:8080';
export const defaultHostPort = 23800;

export const usage = `npm run host -- [options]
  --service URL        account service and signalling (VANTREL_SERVICE_URL, default ${defaultServiceUrl})
  --config PATH        the host's config file (VANTREL_HOST_CONFIG, default ${defaultConfigPath()})
  --display :N         X display to capture and control (DISPLAY, default :0)
  --ffmpeg PATH        ffmpeg to capture with (VANTREL_FFMPEG, default ffmpeg on PATH)
  --grabber NAME       Windows only: gdigrab or ddagrab (VANTREL_GRABBER, default gdigrab)
  --ice URL            STUN/TURN server, repeatable (VANTREL_ICE_SERVERS, comma-separated; none by default)
  --ice-username U     TURN user name (VANTREL_ICE_USERNAME); the credential only in VANTREL_ICE_CREDENTIAL
  --port N             LAN port announced, first UDP port used (VANTREL_HOST_PORT, default ${defaultHostPort})
  --name NAME          the host's name in the account (VANTREL_HOST_NAME, default the computer's name)
  --phone NUMBER       account phone number for the first start (VANTREL_PHONE; asked when absent)
                       the account password: VANTREL_ACCOUNT_PASSWORD, else asked on the terminal
  --token TOKEN        set up with an existing session token instead of signing in (VANTREL_TOKEN)
  --password DIGITS    set the six-digit connection password; "new" makes a random one (VANTREL_HOST_PASSWORD)
  --help`;

export class SettingsError extends Error {}

/**
 * Number() turns '80x' into NaN, which the integer test refuses. The upper bound is 65471, keeping
 * 64 port numbers free above the first one: 65471 passes, 65472 throws.
 */
function portOf(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535 - 64)
    throw new SettingsError(`无效的端口：${text}`);
  return port;
}

/**
 * Resolves each setting and throws a SettingsError at the first one found invalid, so a caller
 * gets either a complete result or none. Both inputs are parameters, and argv is copied before
 * parsing.
 */
export function readHostSettings(argv: readonly string[], env: NodeJS.ProcessEnv): HostSettings {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: {
        service: { type: 'string' },
        config: { type: 'string' },
        display: { type: 'string' },
        ffmpeg: { type: 'string' },
        grabber: { type: 'string' },
        ice: { type: 'string', multiple: true },
        'ice-username': { type: 'string' },
        port: { type: 'string' },
        name: { type: 'string' },
        phone: { type: 'string' },
        token: { type: 'string' },
        password: { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    // parseArgs throws its own error for an unknown flag, a stray positional or a missing value;
    // rewrapping it gives callers one error type for bad input.
    throw new SettingsError((error as Error).message);
  }
  const v = parsed.values;
  // An empty string counts as unset and becomes null, which lets the ?? defaults below apply. The
  // flag is chosen before that test, so an empty --token hides a filled VANTREL_TOKEN and yields
  // null.
  const pick = (flag: string | undefined, name: string): string | null => {
    const value = flag ?? env[name];
    return value === undefined || value === '' ? null : value;
  };
  const serviceUrl = pick(v.service, 'VANTREL_SERVICE_URL') ?? defaultServiceUrl;
  try {
    // Parsing serves only as a check; the text as given is what gets returned. The bare Error for
    // a wrong scheme lands in the same catch as a malformed address, so both end in one message.
    const url = new URL(serviceUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
  } catch {
    throw new SettingsError(`服务地址须为 http(s) 地址：${serviceUrl}`);
  }
  const grabber = pick(v.grabber, 'VANTREL_GRABBER') ?? 'gdigrab';
  // Runs on every platform, and also narrows the string to the two literals windowsGrabber
  // accepts.
  if (grabber !== 'gdigrab' && grabber !== 'ddagrab') throw new SettingsError(`未知的采集方式：${grabber}`);
  // Only the variable is split at commas; each --ice is taken whole. An unset variable splits into
  // one empty entry, which the filter below drops, leaving no servers.
  const iceUrls = v.ice ?? (env.VANTREL_ICE_SERVERS ?? '').split(',').map((url) => url.trim());
  const username = pick(v['ice-username'], 'VANTREL_ICE_USERNAME');
  // Read straight from the environment because no flag exists for it; || makes an empty value
  // null.
  const credential = env.VANTREL_ICE_CREDENTIAL || null;
  const iceServers = iceUrls
    .filter((url) => url !== '')
    .map((url) => {
      if (!/^(stun|stuns|turn|turns):/.test(url)) throw new SettingsError(`无效的 ICE 服务器：${url}`);
      // The prefix test covers both turn: and turns:. Unless username and credential are both
      // present, the server is passed on with its URL alone.
      return url.startsWith('turn') && username !== null && credential !== null
        ? { urls: url, username, credential }
        : { urls: url };
    });
  return {
    serviceUrl: serviceUrl.replace(/\/+$/, ''),
    configPath: pick(v.config, 'VANTREL_HOST_CONFIG') ?? defaultConfigPath(env),
    display: pick(v.display, 'DISPLAY') ?? ':0',
    ffmpegPath: pick(v.ffmpeg, 'VANTREL_FFMPEG') ?? 'ffmpeg',
    windowsGrabber: grabber,
    iceServers,
    port: portOf(pick(v.port, 'VANTREL_HOST_PORT') ?? String(defaultHostPort)),
    name: pick(v.name, 'VANTREL_HOST_NAME'),
    phone: pick(v.phone, 'VANTREL_PHONE'),
    accountPassword: env.VANTREL_ACCOUNT_PASSWORD || null,
    token: pick(v.token, 'VANTREL_TOKEN'),
    password: pick(v.password, 'VANTREL_HOST_PASSWORD'),
    help: v.help === true,
  };
}
