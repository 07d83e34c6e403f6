// The account-service client and the sign-in state of the app.
import type { Timers } from '../platform/clock';
import { HttpNetworkError, type HttpClient } from '../platform/http';
import type { VerificationFallback } from '../platform/verification';
import { ApiFormatError, _ApiHttpError } from './api_http_error';
import { ChangeNotifier } from './change_notifier';
import { HumanVerification, type TurnstileEngine, type VerificationScreen } from './human_verification';
import { isJsonObject, textOf } from '../models/json_values';
import { ServerPopup } from './server_popup';
import { UserProfile } from './user_profile';

/** What the service needs of the state store. */
export interface AuthStore {
  readonly authToken: string;
  readonly authPhone: string;
  /**
   * Awaited by the service, so a store may save at once or later. Two empty strings record the
   * signed-out state.
   */
  setAuthSession(phone: string, token: string): void | Promise<void>;
  markNoticeDismissed(id: string): void | Promise<void>;
  isNoticeDismissed(id: string): boolean;
}

export interface AuthServiceHost {
  /** The account API's origin, without a trailing slash. */
  readonly baseUrl: string;
}

export interface AuthServiceOptions {
  store: AuthStore;
  engine: TurnstileEngine;
  http: HttpClient;
  serviceHost: AuthServiceHost;
  verification: VerificationFallback;
  timers: Timers;
  /** The device's host name; throws (or is absent) where it cannot be read. */
  hostName?: () => string;
}

export const connectionTimeoutMs = 8_000;
export const responseTimeoutMs = 10_000;
export const appPlatform = 'android';
export const appVersion = '1.2.0';
/**
 * Counted in string length units, not bytes. `uploadLogs` cuts longer text to this size from the
 * front.
 */
export const maxLogUploadChars = 280_000;

type JsonMap = Record<string, unknown>;

export class AuthService extends ChangeNotifier {
  private readonly _store: AuthStore;
  private readonly _http: HttpClient;
  private readonly _serviceHost: AuthServiceHost;
  private readonly _hostName: (() => string) | undefined;
  private readonly _verification: HumanVerification;

  /**
   * The token and the profile are separate because a stored token is known at start, before any
   * answer has confirmed whose it is.
   */
  private _token = '';
  private _user: UserProfile | null = null;
  private _popup: ServerPopup | null = null;
  private _serviceUnreachable = false;

  constructor(options: AuthServiceOptions) {
    super();
    this._store = options.store;
    this._http = options.http;
    this._serviceHost = options.serviceHost;
    this._hostName = options.hostName;
    this._verification = new HumanVerification({
      engine: options.engine,
      fallback: options.verification,
      // Passed as a function, so the address is read from the host each time a verification page
      // URL is built, not fixed at construction.
      baseUrl: () => this._serviceHost.baseUrl,
      timers: options.timers,
    });
  }

  /** The session token; empty when signed out. */
  get token(): string {
    return this._token;
  }

  /** The signed-in account's profile; null until the service has confirmed the session. */
  get user(): UserProfile | null {
    return this._user;
  }

  /** The notice delivered with the last session payload. */
  get popup(): ServerPopup | null {
    return this._popup;
  }

  /** The last request got no answer at all (no network, no service, a time-out). */
  get serviceUnreachable(): boolean {
    return this._serviceUnreachable;
  }

  /**
   * Needs both halves. After a start without network the stored token is present but the profile
   * is still null, so this is false until a later refresh succeeds.
   */
  get isLoggedIn(): boolean {
    return this.token !== '' && this.user !== null;
  }

  /**
   * Restores the stored token, then asks the service for the profile that belongs to it. With no
   * stored token no request is made, but listeners are still told.
   */
  async init(): Promise<void> {
    this._token = this._store.authToken;
    if (this.token !== '') await this.refreshProfile({ silentOnNetworkError: true });
    this.notifyListeners();
  }

  login(phone: string, password: string, turnstileToken: string): Promise<void> {
    return this._signIn('/api/auth/login', phone, password, turnstileToken);
  }

  register(phone: string, password: string, turnstileToken: string): Promise<void> {
    return this._signIn('/api/auth/register', phone, password, turnstileToken);
  }

  /**
   * Shared by login and registration, which differ in the path alone. The phone is trimmed while
   * the password goes out exactly as typed. Failures are rethrown after listeners are told, so the
   * calling screen can show the message.
   */
  private async _signIn(
    path: string,
    phone: string,
    password: string,
    turnstileToken: string,
  ): Promise<void> {
    this.notifyListeners();
    try {
      const body = {
        phone: phone.trim(),
        password,
        turnstile_token: turnstileToken,
        device_name: this._localDeviceName(),
        platform: appPlatform,
      };
      await this._applySessionPayload(await this._requestJson('POST', path, { body }));
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
  }

  /**
   * Renews the session from the service. A 401 or 403 means the token is no longer accepted and
   * signs the user out here, without an error for the caller. With the flag set, other failures
   * are dropped; without it they reach the caller.
   */
  async refreshProfile(options: { silentOnNetworkError?: boolean } = {}): Promise<void> {
    if (this.token === '') return;
    try {
      await this._applySessionPayload(await this._requestJson('GET', '/api/auth/me', { bearer: this.token }));
    } catch (error) {
      if (error instanceof _ApiHttpError && (error.statusCode === 401 || error.statusCode === 403)) {
        await this.clearSession();
        return;
      }
      if (!options.silentOnNetworkError) throw error;
    }
  }

  /**
   * Signs out locally first and does not wait for the service, so signing out works without a
   * network.
   */
  async logout(): Promise<void> {
    // Copied before `clearSession` empties the field; the logout request needs the old token as
    // its bearer.
    const dropped = this.token;
    await this.clearSession();
    if (dropped !== '') {
      void this._requestJson('POST', '/api/auth/logout', { bearer: dropped }).catch(() => {
        // The session is already gone here; the service forgets it on its own.
      });
    }
  }

  /**
   * Memory is cleared before the store is awaited, so the getters already report signed out while
   * the save is running. Listeners are told after the save.
   */
  async clearSession(): Promise<void> {
    this._token = '';
    this._user = null;
    this._popup = null;
    await this._store.setAuthSession('', '');
    this.notifyListeners();
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    if (this.token === '') return;
    await this._requestJson('POST', '/api/auth/change-password', {
      bearer: this.token,
      body: { old_password: oldPassword, new_password: newPassword },
    });
  }

  /** Uploads the log text with the note; the result is how many uploads remain today. */
  async uploadLogs(logs: string, note: string): Promise<number> {
    if (this.token === '') throw new Error('Exception: 请先登录账号');
    let content = logs.trim();
    if (content === '') throw new Error('Exception: 暂无可上传的运行日志');
    // Keep the end of the log, where the latest events are.
    if (content.length > maxLogUploadChars) content = content.slice(content.length - maxLogUploadChars);
    const answer = await this._requestJson('POST', '/api/logs/upload', {
      bearer: this.token,
      body: { platform: appPlatform, app_version: appVersion, note: note.trim(), content },
    });
    // An absent or null count is taken as 0, a fraction is cut (2.9 gives 2), and any other type
    // is a format error, raised after the service has already answered the upload.
    const remaining = answer.remaining_today;
    if (remaining === undefined || remaining === null) return 0;
    if (typeof remaining !== 'number')
      throw new ApiFormatError('服务器返回的数据格式无效（remaining_today）');
    return Math.trunc(remaining);
  }

  requestTurnstileToken(screen: VerificationScreen): Promise<string | null> {
    return this._verification.requestTurnstileToken(screen);
  }

  /**
   * A forced notice is returned even if its id was dismissed earlier; for others the store's
   * record decides.
   */
  get pendingPopup(): ServerPopup | null {
    const popup = this.popup;
    if (popup === null) return null;
    if (popup.force) return popup;
    return this._store.isNoticeDismissed(popup.id) ? null : popup;
  }

  /**
   * Drops the notice for this session. The id of a forced notice is not recorded.
   */
  dismissPendingPopup(): void {
    const popup = this.popup;
    if (popup === null) return;
    // The store saves the list on its own.
    if (!popup.force) void this._store.markNoticeDismissed(popup.id);
    this._popup = null;
    this.notifyListeners();
  }

  /**
   * Which check the service's verification page runs: Cloudflare Turnstile, or the development
   * stand-in of a service without its keys. Cloudflare when the service does not say.
   */
  async humanCheckProvider(): Promise<'cloudflare' | 'development'> {
    const answer = await this._requestJson('GET', '/api/auth/human-check');
    return answer.provider === 'development' ? 'development' : 'cloudflare';
  }

  /**
   * Sends one request and returns its JSON object. It keeps `serviceUnreachable` up to date but
   * tells no listeners; that is left to the callers.
   */
  private async _requestJson(
    method: 'GET' | 'POST',
    path: string,
    options: { bearer?: string; body?: JsonMap } = {},
  ): Promise<JsonMap> {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    // An empty bearer is treated like a missing one, so no bare "Bearer " header is sent.
    if (options.bearer) headers.authorization = `Bearer ${options.bearer}`;
    // The client makes a fresh connection for this request alone and drops it when the request ends.
    let response;
    try {
      response = await this._http.send({
        method,
        url: `${this._serviceHost.baseUrl}${path}`,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        connectTimeoutMs: connectionTimeoutMs,
        responseTimeoutMs,
      });
    } catch (error) {
      // Other errors thrown by the client leave the flag as it was and still pass on.
      if (error instanceof HttpNetworkError) this._serviceUnreachable = true;
      throw error;
    }
    // Any answer proves the service was reached, even one with status 500, so this comes before
    // the status and body are judged.
    this._serviceUnreachable = false;
    // Error answers go through the same parser, because their `error` member supplies the message.
    // An empty 500 body parses to {} and leaves the fallback "请求失败 (500)" to be used.
    const map = parseBody(response.body);
    if (response.status < 400) return map;
    const error = map.error;
    throw new _ApiHttpError(response.status, textOf(error, `请求失败 (${response.status})`));
  }

  /**
   * Shared by sign-in and refresh. A payload without a user object keeps the current profile,
   * whereas one without a popup object clears the notice.
   */
  private async _applySessionPayload(payload: JsonMap): Promise<void> {
    // Everything is read before anything changes, so a malformed payload leaves the session as it was.
    const token = textOf(payload.token, this.token);
    const user = isJsonObject(payload.user) ? UserProfile.fromJson(payload.user) : this.user;
    const popup = isJsonObject(payload.popup) ? ServerPopup.fromJson(payload.popup) : null;
    this._user = user;
    this._popup = popup;
    this._token = token;
    // When no profile is known, the phone already in the store is written back, so saving a token
    // does not erase it.
    await this._store.setAuthSession(user?.phone ?? this._store.authPhone, token);
    this.notifyListeners();
  }

  /**
   * An absent or throwing `hostName` gives "android", so sign-in never fails for want of a device
   * name.
   */
  private _localDeviceName(): string {
    try {
      if (this._hostName) return this._hostName();
    } catch {
      // Unreadable host name: fall through.
    }
    return appPlatform;
  }
}

/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters. Each call
 * decodes a whole body, so sharing one decoder carries nothing over.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Turns raw bytes into a JSON object or throws `ApiFormatError`. A blank body counts as {}, so
 * endpoints that answer with nothing still succeed.
 */
function parseBody(bytes: Uint8Array): JsonMap {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new ApiFormatError('服务器返回的数据不是有效的 UTF-8 文本');
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiFormatError('服务器返回的数据格式无效');
  }
  // Valid JSON is not enough: callers read members by name, so a bare value such as 5 is refused.
  if (!isJsonObject(value)) throw new ApiFormatError('服务器返回的数据格式无效');
  return value;
}
