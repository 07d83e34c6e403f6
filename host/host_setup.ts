// First start: the owner signs in once on the terminal, the service registers this host to the
// account and hands out its device code and host secret. Sign-in reuses the app's own account
// client, with the verification page opened in the system browser and its token received on the
// loopback. A mistake on the terminal is asked again; only what cannot be mended ends the set-up.
import { hostname } from 'node:os';
import { parseJsonObject, textOf } from '../src/models/json_values';
import { MissingImplementationError } from '../src/platform/channels';
import type { Timers } from '../src/platform/clock';
import { HttpNetworkError, type HttpClient } from '../src/platform/http';
import type { VerificationFallback } from '../src/platform/verification';
import { _ApiHttpError } from '../src/services/api_http_error';
import {
  AuthService,
  connectionTimeoutMs,
  responseTimeoutMs,
  type AuthStore,
} from '../src/services/auth_service';
import { browserVerificationLimitMs } from '../src/services/human_verification';
import { cleanPhone, phoneFormText } from './host_settings';
import { StartError } from './start_error';
import type { Terminal } from './terminal_prompt';

export interface Registration {
  readonly deviceCode: string;
  readonly hostSecret: string;
}

export interface SignInOptions {
  readonly serviceUrl: string;
  /** From the command line, already in the service's form; asked when null. */
  readonly phone: string | null;
  /** From the environment; asked when null, and asked again when the service refuses it. */
  readonly password: string | null;
  readonly http: HttpClient;
  readonly terminal: Terminal;
  readonly verification: VerificationFallback;
  readonly timers: Timers;
}

export const unreachableText = (serviceUrl: string, error: HttpNetworkError) =>
  `无法连接服务 ${serviceUrl}：${error.message}`;

async function askPhone(terminal: Terminal, previous: string | null): Promise<string> {
  for (;;) {
    const answer = await terminal.ask(
      previous === null ? '手机号：' : `手机号（直接回车沿用 ${previous}）：`,
    );
    if (answer === '' && previous !== null) return previous;
    const phone = cleanPhone(answer);
    if (phone !== null) return phone;
    terminal.say(answer === '' ? '请输入手机号。' : `“${answer}”不是有效的手机号：${phoneFormText}。`);
  }
}

async function askPassword(terminal: Terminal): Promise<string> {
  for (;;) {
    const password = await terminal.askHidden('密码：');
    if (password !== '') return password;
    terminal.say('密码不能为空。');
  }
}

/** A verification token; after a wait that ran out the owner may try again. */
async function verify(auth: AuthService, opened: () => boolean, terminal: Terminal): Promise<string> {
  for (;;) {
    const token = await auth.requestTurnstileToken({
      isDark: false,
      isShown: () => true,
      showWaitingDialog: (waiting) =>
        terminal.say(
          `安全验证页面已在浏览器中打开；若未打开，请访问：\n${waiting.pageUrl}\n正在等待验证完成（最多 ${browserVerificationLimitMs / 60_000} 分钟）……`,
        ),
    });
    if (token !== null) return token;
    if (!opened())
      throw new StartError(
        '无法在 127.0.0.1 上开一个端口来接收安全验证的结果。请检查本机的防火墙或安全软件。',
      );
    terminal.say(`安全验证超时：等了 ${browserVerificationLimitMs / 1000} 秒，浏览器里的验证仍未完成。`);
    await terminal.ask('按回车重新打开验证页面（Ctrl+C 退出）：');
  }
}

/** The account's session token after signing in with phone and password. */
export async function signIn(o: SignInOptions): Promise<{ token: string; signOut: () => Promise<void> }> {
  let token = '';
  const store: AuthStore = {
    get authToken() {
      return token;
    },
    authPhone: '',
    setAuthSession: (_phone, value) => {
      token = value;
    },
    markNoticeDismissed: () => {},
    isNoticeDismissed: () => true,
  };
  // A wait that ended without a token ran out of time only if the receiver was listening.
  let callbackOpened = false;
  const auth = new AuthService({
    store,
    engine: { openTurnstile: () => Promise.reject(new MissingImplementationError('openTurnstile')) },
    http: o.http,
    serviceHost: { baseUrl: o.serviceUrl },
    verification: {
      openCallback: async () => {
        const callback = await o.verification.openCallback();
        callbackOpened = true;
        return callback;
      },
      launchExternalUrl: (url) => o.verification.launchExternalUrl(url),
    },
    hostName: hostname,
    timers: o.timers,
  });
  const { terminal } = o;
  terminal.say(
    `首次启动：请登录拥有此主机的 Vantrel 账号（${o.serviceUrl}）。还没有账号的话，请先在手机上的 Vantrel App 里注册。`,
  );
  let phone = o.phone ?? (await askPhone(terminal, null));
  let password = o.password;
  for (;;) {
    password ??= await askPassword(terminal);
    callbackOpened = false;
    const turnstileToken = await verify(auth, () => callbackOpened, terminal);
    try {
      await auth.login(phone, password, turnstileToken);
      return { token: auth.token, signOut: () => auth.logout() };
    } catch (error) {
      if (error instanceof HttpNetworkError) throw new StartError(unreachableText(o.serviceUrl, error));
      if (!(error instanceof _ApiHttpError)) throw error;
      if (error.statusCode === 429) throw new StartError(`暂时不能登录：${error.message}`);
      if (error.statusCode !== 401) throw new StartError(`登录失败：${error.message}`);
      // The service answers alike for an unknown phone and a wrong password, and so does this.
      terminal.say(`${error.message}。请重新输入；还没有账号的话，请先在手机上的 Vantrel App 里注册。`);
      phone = await askPhone(terminal, phone);
      password = null;
    }
  }
}

/** Registers this host to the token's account; the service picks the device code. */
export async function registerHost(options: {
  readonly serviceUrl: string;
  readonly token: string;
  readonly name: string;
  readonly http: HttpClient;
}): Promise<Registration> {
  let response;
  try {
    response = await options.http.send({
      method: 'POST',
      url: `${options.serviceUrl}/api/hosts/register`,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${options.token}`,
      },
      body: JSON.stringify({ name: options.name }),
      connectTimeoutMs: connectionTimeoutMs,
      responseTimeoutMs,
    });
  } catch (error) {
    if (error instanceof HttpNetworkError) throw new StartError(unreachableText(options.serviceUrl, error));
    throw error;
  }
  // Judged by the status and the fields, whatever the body holds.
  const map = parseJsonObject(new TextDecoder().decode(response.body)) ?? {};
  if (response.status === 401)
    throw new StartError(
      '登录令牌无效或已过期（--token 或 VANTREL_TOKEN）。请换一个有效的令牌，或不带令牌运行以登录。',
    );
  if (response.status >= 400)
    throw new StartError(`注册主机失败：${textOf(map.error, `服务回答了状态 ${response.status}`)}`);
  const deviceCode = textOf(map.device_code, '');
  const hostSecret = textOf(map.host_secret, '');
  if (!/^[0-9]{9}$/.test(deviceCode) || hostSecret === '')
    throw new StartError('注册主机失败：服务返回的主机注册信息无效。');
  return { deviceCode, hostSecret };
}

/** The host's name for the account's list: the computer's name, cut to what the service takes. */
export function defaultHostName(): string {
  const name = hostname().trim();
  return (name === '' ? 'Vantrel 主机' : name).slice(0, 64);
}
