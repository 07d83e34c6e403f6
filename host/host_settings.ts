// The host's settings, from its command line and environment (a flag wins over its variable).
import { parseArgs } from 'node:util';
import { isConnectionPassword } from './connection_password';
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
/** The host uses its port and the next 63 for its UDP candidates. */
export const hostPortSpan = 64;
export const highestHostPort = 65536 - hostPortSpan;

export const usage = `用法：npm run host -- [选项]
  --service 地址       账号服务与信令（VANTREL_SERVICE_URL，默认 ${defaultServiceUrl}）
  --config 路径        主机的配置文件（VANTREL_HOST_CONFIG，默认 ${defaultConfigPath()}）
  --display :N         要截取和控制的 X 显示（DISPLAY，默认 :0）
  --ffmpeg 路径        仅 Windows：截取屏幕用的 ffmpeg（VANTREL_FFMPEG，默认 PATH 上的 ffmpeg）
  --grabber 名称       仅 Windows：gdigrab 或 ddagrab（VANTREL_GRABBER，默认 gdigrab）
  --ice 地址           STUN/TURN 服务器，可重复（VANTREL_ICE_SERVERS，逗号分隔；默认无）
  --ice-username 名称  TURN 用户名（VANTREL_ICE_USERNAME）；凭据只从 VANTREL_ICE_CREDENTIAL 读取
  --port N             局域网端口，也是第一个 UDP 端口（VANTREL_HOST_PORT，默认 ${defaultHostPort}）；
                       主机使用它及其后 63 个端口，所以最大为 ${highestHostPort}
  --name 名称          主机在账号中的名称（VANTREL_HOST_NAME，默认本机名）
  --phone 手机号       首次启动登录用的手机号（VANTREL_PHONE；不给则在终端询问）
                       账号密码：VANTREL_ACCOUNT_PASSWORD，否则在终端询问
  --token 令牌         用已有的登录令牌设置，不再登录（VANTREL_TOKEN）
  --password 数字      设置 6 位数字连接密码；"new" 随机生成新的（VANTREL_HOST_PASSWORD）
  --help               显示本说明`;

export class SettingsError extends Error {}

/** The service's own rule, after the same cleaning (white space and "-" dropped). */
const phonePattern = /^\+?\d{7,15}$/;

/** The phone as the service takes it, or null when it cannot be one. */
export function cleanPhone(text: string): string | null {
  const phone = text.replace(/[\s-]/g, '');
  return phonePattern.test(phone) ? phone : null;
}

export const phoneFormText = '手机号应为 7 到 15 位数字（可以 + 开头）';

function portOf(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(port) || port < 1 || port > highestHostPort)
    throw new SettingsError(
      `无效的端口：${text}。端口应为 1 到 ${highestHostPort} 的整数（主机使用它及其后 63 个端口）`,
    );
  return port;
}

/** An X display as ":0", ":1.0" or "host:0". */
const displayPattern = /^[A-Za-z0-9._-]*:\d+(\.\d+)?$/;

/** parseArgs' refusals, in the terminal's language. */
function optionError(error: unknown): SettingsError {
  const code = (error as NodeJS.ErrnoException).code;
  const message = (error as Error).message;
  const named = /'([^']+)'/.exec(message)?.[1] ?? '';
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return new SettingsError(`未知的选项：${named}`);
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return new SettingsError(
        /argument missing/.test(message)
          ? `选项 ${named.split(' ')[0]} 需要一个值`
          : `选项 ${named.split(' ')[0]} 不带值`,
      );
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return new SettingsError(`多余的参数：${named}（选项以 -- 开头）`);
    default:
      return new SettingsError(`无法读取选项：${message}`);
  }
}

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
    throw optionError(error);
  }
  const v = parsed.values;
  const pick = (flag: string | undefined, name: string): string | null => {
    const value = flag ?? env[name];
    return value === undefined || value === '' ? null : value;
  };
  const serviceUrl = pick(v.service, 'VANTREL_SERVICE_URL') ?? defaultServiceUrl;
  try {
    const url = new URL(serviceUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
  } catch {
    throw new SettingsError(`无效的服务地址：${serviceUrl}（应为 http:// 或 https:// 开头的地址）`);
  }
  const grabber = pick(v.grabber, 'VANTREL_GRABBER') ?? 'gdigrab';
  if (grabber !== 'gdigrab' && grabber !== 'ddagrab')
    throw new SettingsError(`未知的截取方式：${grabber}（可选 gdigrab 或 ddagrab）`);
  const iceUrls = v.ice ?? (env.VANTREL_ICE_SERVERS ?? '').split(',').map((url) => url.trim());
  const username = pick(v['ice-username'], 'VANTREL_ICE_USERNAME');
  const credential = env.VANTREL_ICE_CREDENTIAL || null;
  const iceServers = iceUrls
    .filter((url) => url !== '')
    .map((url) => {
      if (!/^(stun|stuns|turn|turns):/.test(url))
        throw new SettingsError(`无效的 ICE 服务器：${url}（应以 stun:、stuns:、turn: 或 turns: 开头）`);
      return url.startsWith('turn') && username !== null && credential !== null
        ? { urls: url, username, credential }
        : { urls: url };
    });
  const display = pick(v.display, 'DISPLAY') ?? ':0';
  if (!displayPattern.test(display))
    throw new SettingsError(`无效的 X 显示：${display}（应为 :0 这样的形式）`);
  const phoneText = pick(v.phone, 'VANTREL_PHONE');
  const phone = phoneText === null ? null : cleanPhone(phoneText);
  if (phoneText !== null && phone === null)
    throw new SettingsError(`无效的手机号：${phoneText}。${phoneFormText}`);
  const password = pick(v.password, 'VANTREL_HOST_PASSWORD');
  if (password !== null && password !== 'new' && !isConnectionPassword(password))
    throw new SettingsError(`无效的连接密码：${password}。连接密码须为 6 位数字，或用 new 随机生成`);
  const name = pick(v.name, 'VANTREL_HOST_NAME')?.trim() ?? null;
  if (name === '') throw new SettingsError('主机名称不能为空');
  return {
    serviceUrl: serviceUrl.replace(/\/+$/, ''),
    configPath: pick(v.config, 'VANTREL_HOST_CONFIG') ?? defaultConfigPath(env),
    display,
    ffmpegPath: pick(v.ffmpeg, 'VANTREL_FFMPEG') ?? 'ffmpeg',
    windowsGrabber: grabber,
    iceServers,
    port: portOf(pick(v.port, 'VANTREL_HOST_PORT') ?? String(defaultHostPort)),
    name: name === null ? null : name.slice(0, 64),
    phone,
    accountPassword: env.VANTREL_ACCOUNT_PASSWORD || null,
    token: pick(v.token, 'VANTREL_TOKEN'),
    password,
    help: v.help === true,
  };
}
