// First start: the owner signs in once, the service registers this host to the account and hands
// out its device code and host secret. Sign-in reuses the app's own account client, with the
// verification page opened in the system browser and its token received on the loopback.
import { hostname } from 'node:os';
import { parseJsonObject, textOf } from '../src/models/json_values';
import { MissingImplementationError } from '../src/platform/channels';
import { systemTimers } from '../src/platform/clock';
import type { HttpClient } from '../src/platform/http';
import { NodeLoopbackVerification } from '../src/platform/node/loopback_verification';
import { _ApiHttpError } from '../src/services/api_http_error';
import {
  AuthService,
  connectionTimeoutMs,
  responseTimeoutMs,
  type AuthStore,
} from '../src/services/auth_service';

export interface Registration {
  readonly deviceCode: string;
  readonly hostSecret: string;
}

export interface SignInPrompts {
  /** Tells the owner something on the terminal. */
  say(text: string): void;
}

/** The account's session token after signing in with phone and password; the service's refusal passes on. */
export async function signIn(options: {
  readonly serviceUrl: string;
  readonly phone: string;
  readonly password: string;
  readonly http: HttpClient;
  readonly prompts: SignInPrompts;
}): Promise<{ token: string; signOut: () => Promise<void> }> {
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
  const auth = new AuthService({
    store,
    engine: { openTurnstile: () => Promise.reject(new MissingImplementationError('openTurnstile')) },
    http: options.http,
    serviceHost: { baseUrl: options.serviceUrl.replace(/\/+$/, '') },
    verification: new NodeLoopbackVerification(),
    hostName: hostname,
    timers: systemTimers,
  });
  const turnstileToken = await auth.requestTurnstileToken({
    isDark: false,
    isShown: () => true,
    showWaitingDialog: (waiting) =>
      options.prompts.say(
        `安全验证页面已在浏览器中打开；若未打开，请访问：\n${waiting.pageUrl}\n正在等待验证完成……`,
      ),
  });
  if (turnstileToken === null) throw new Error('安全验证未完成');
  await auth.login(options.phone, options.password, turnstileToken);
  return { token: auth.token, signOut: () => auth.logout() };
}

/** Registers this host to the token's account; the service picks the device code. */
export async function registerHost(options: {
  readonly serviceUrl: string;
  readonly token: string;
  readonly name: string;
  readonly http: HttpClient;
}): Promise<Registration> {
  const response = await options.http.send({
    method: 'POST',
    url: `${options.serviceUrl.replace(/\/+$/, '')}/api/hosts/register`,
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${options.token}` },
    body: JSON.stringify({ name: options.name }),
    connectTimeoutMs: connectionTimeoutMs,
    responseTimeoutMs,
  });
  // Judged by the status and the fields, whatever the body holds.
  const map = parseJsonObject(new TextDecoder().decode(response.body)) ?? {};
  if (response.status >= 400)
    throw new _ApiHttpError(response.status, textOf(map.error, `注册主机失败 (${response.status})`));
  const deviceCode = textOf(map.device_code, '');
  const hostSecret = textOf(map.host_secret, '');
  if (!/^[0-9]{9}$/.test(deviceCode) || hostSecret === '') throw new Error('服务器返回的主机注册信息无效');
  return { deviceCode, hostSecret };
}

/** The host's name for the account's list: the computer's name, cut to what the service takes. */
export function defaultHostName(): string {
  const name = hostname().trim();
  return (name === '' ? 'Vantrel 主机' : name).slice(0, 64);
}
