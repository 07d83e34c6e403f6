// The login screen's behaviour: field contents, validation, verification and the request, without React.
import { ThemeMode } from '../models/theme_mode';
import type { AuthService } from '../services/auth_service';
import { ChangeNotifier } from '../services/change_notifier';
import { failureText } from '../services/failure_text';
import type { VerificationScreen, VerificationWaiting } from '../services/human_verification';
import type { LocalStore } from '../services/local_store';

export type LoginAuth = Pick<
  AuthService,
  'login' | 'register' | 'requestTurnstileToken' | 'serviceUnreachable' | 'humanCheckProvider'
>;
export type LoginStore = Pick<LocalStore, 'authPhone' | 'setThemeMode'>;

export const loginModeLabels: readonly string[] = ['账号登录', '手机号注册'];
export const signInMode = 0;
export const registrationMode = 1;

/** Validation messages, in the order they are checked. */
export const loginMessages = {
  invalidPhone: '请输入有效的手机号',
  shortPassword: '密码长度至少为 6 位',
  passwordMismatch: '两次输入的密码不一致',
  verificationRequired: '请完成 Cloudflare 安全验证后再继续',
  /** The same, when the service runs its development check instead of Cloudflare's. */
  developmentVerificationRequired: '请完成安全验证后再继续',
  /** Shown from the start when the saved session could not be checked: no network, or no service. */
  serviceUnreachable: '无法连接服务器，请检查网络后重试',
} as const;

const minPhoneLength = 7;
const minPasswordLength = 6;

export interface VerificationRowLook {
  readonly verified: boolean;
  readonly text: string;
  readonly trailing: string;
}

type CheckProvider = Awaited<ReturnType<AuthService['humanCheckProvider']>>;

/** The row before and after verification, naming the check the service runs. */
const verificationRows: Record<
  CheckProvider,
  { unverified: VerificationRowLook; verified: VerificationRowLook }
> = {
  cloudflare: {
    unverified: { verified: false, text: '点击完成 Cloudflare 安全验证', trailing: '去验证' },
    verified: { verified: true, text: '已完成 Cloudflare 人机验证', trailing: '已通过' },
  },
  development: {
    unverified: { verified: false, text: '点击完成安全验证', trailing: '去验证' },
    verified: { verified: true, text: '已完成人机验证', trailing: '已通过' },
  },
};

export interface LoginScreenStateOptions {
  auth: LoginAuth;
  store: LoginStore;
  /** The effective brightness when the screen first appears. */
  isDark?: boolean;
}

export class LoginScreenState extends ChangeNotifier implements VerificationScreen {
  private readonly _auth: LoginAuth;
  private readonly _store: LoginStore;
  private _mode = signInMode;
  private _phoneCtrl: string;
  private _passwordCtrl = '';
  private _confirmCtrl = '';
  private _obscure = true;
  private _turnstileToken: string | null = null;
  private _error: string | null = null;
  private _busy = false;
  private _shown = true;
  private _isDark: boolean;
  private _waiting: VerificationWaiting | null = null;
  /** Cloudflare's, as the service runs in production, until the service says otherwise. */
  private _provider: CheckProvider = 'cloudflare';

  constructor(options: LoginScreenStateOptions) {
    super();
    this._auth = options.auth;
    this._store = options.store;
    this._isDark = options.isDark ?? true;
    this._phoneCtrl = options.store.authPhone;
    if (options.auth.serviceUnreachable) this._error = loginMessages.serviceUnreachable;
    void this._learnProvider();
  }

  get mode(): number {
    return this._mode;
  }

  get isRegistration(): boolean {
    return this._mode === registrationMode;
  }

  get phone(): string {
    return this._phoneCtrl;
  }

  get password(): string {
    return this._passwordCtrl;
  }

  get confirm(): string {
    return this._confirmCtrl;
  }

  get obscure(): boolean {
    return this._obscure;
  }

  get turnstileToken(): string | null {
    return this._turnstileToken;
  }

  get error(): string | null {
    return this._error;
  }

  get busy(): boolean {
    return this._busy;
  }

  get passwordHint(): string {
    return this.isRegistration ? '设置 6-64 位密码' : '输入账号密码';
  }

  get submitLabel(): string {
    return this.isRegistration ? '注册' : '登录';
  }

  get verificationRow(): VerificationRowLook {
    const rows = verificationRows[this._provider];
    return this._turnstileToken ? rows.verified : rows.unverified;
  }

  /** The check as the waiting dialog names it. */
  get checkName(): string {
    return this._provider === 'development' ? '人机验证' : 'Cloudflare 人机验证';
  }

  /** The waiting dialog of a browser verification, while it is shown. */
  get waiting(): VerificationWaiting | null {
    return this._waiting;
  }

  get isDark(): boolean {
    return this._isDark;
  }

  /** The theme button shows the mode it switches to: a light-mode icon while the theme is dark. */
  get themeButtonShowsLight(): boolean {
    return this._isDark;
  }

  /** Follows the effective theme; read when verification starts and by the theme button. */
  setBrightness(isDark: boolean): void {
    this._isDark = isDark;
  }

  isShown(): boolean {
    return this._shown;
  }

  /** The view appeared or went; after it went, results of pending requests change nothing. */
  setShown(shown: boolean): void {
    this._shown = shown;
  }

  setMode(mode: number): void {
    this._mode = mode;
    this._error = null;
    this._turnstileToken = null;
    this.notifyListeners();
  }

  setPhone(text: string): void {
    this._phoneCtrl = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this._passwordCtrl = text;
    this.notifyListeners();
  }

  setConfirm(text: string): void {
    this._confirmCtrl = text;
    this.notifyListeners();
  }

  toggleObscure(): void {
    this._obscure = !this._obscure;
    this.notifyListeners();
  }

  /** An explicit mode replaces following the system. */
  toggleTheme(): void {
    this._store.setThemeMode(this._isDark ? ThemeMode.light : ThemeMode.dark);
  }

  showWaitingDialog(waiting: VerificationWaiting): void {
    this._waiting = waiting;
    const onChange = () => {
      if (waiting.isOpen) return;
      waiting.removeListener(onChange);
      if (this._waiting === waiting) this._waiting = null;
      this.notifyListeners();
    };
    waiting.addListener(onChange);
    this.notifyListeners();
  }

  private async _learnProvider(): Promise<void> {
    try {
      const provider = await this._auth.humanCheckProvider();
      if (provider === this._provider) return;
      this._provider = provider;
      this.notifyListeners();
    } catch {
      // A service that cannot be asked keeps the row as it is; signing in says what is wrong.
    }
  }

  /** The verification button's action: fetches a verification token for the next submit. */
  async verifyTurnstile(): Promise<void> {
    if (this._busy) return;
    this._setError(null);
    const token = await this._requestToken();
    if (!this._shown || !token) return;
    this._turnstileToken = token;
    this.notifyListeners();
  }

  /** The submit button's action: signs in or registers with what the form holds. */
  async submit(): Promise<void> {
    if (this._busy) return;
    const phone = this._phoneCtrl.replace(/[\s-]/g, '');
    if (phone.length < minPhoneLength) return this._setError(loginMessages.invalidPhone);
    const password = this._passwordCtrl;
    if (password.length < minPasswordLength) return this._setError(loginMessages.shortPassword);
    const registering = this.isRegistration;
    if (registering && password !== this._confirmCtrl) return this._setError(loginMessages.passwordMismatch);

    let token = this._turnstileToken ?? '';
    if (!token) {
      const obtained = await this._requestToken();
      if (obtained === undefined || !this._shown) return;
      if (!obtained)
        return this._setError(
          this._provider === 'development'
            ? loginMessages.developmentVerificationRequired
            : loginMessages.verificationRequired,
        );
      this._turnstileToken = token = obtained;
    }

    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      if (registering) await this._auth.register(phone, password, token);
      else await this._auth.login(phone, password, token);
    } catch (error) {
      if (this._shown) {
        // The service has used the token up; the next attempt needs a new verification.
        this._turnstileToken = null;
        this._error = failureText(error);
      }
    }
    if (this._shown) {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** The token, null when none was obtained, or undefined when the verification itself failed. */
  private async _requestToken(): Promise<string | null | undefined> {
    try {
      return await this._auth.requestTurnstileToken(this);
    } catch {
      // An engine failure shows nothing: the screen stays as it was.
      return undefined;
    }
  }

  private _setError(message: string | null): void {
    this._error = message;
    this.notifyListeners();
  }
}
