import { describe, expect, it } from 'vitest';
import { ThemeMode } from '../models/theme_mode';
import { _ApiHttpError } from '../services/api_http_error';
import type { VerificationScreen } from '../services/human_verification';
import { VerificationWaiting } from '../services/human_verification';
import {
  LoginScreenState,
  loginMessages,
  registrationMode,
  signInMode,
  type LoginAuth,
  type LoginStore,
} from './login_screen_state';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Hands out a promise together with its controls, so a test decides when a fake request finishes.
 */
function deferred<T>(): Deferred<T> {
  // The no-op starting values satisfy the compiler; the Promise constructor runs its callback
  // synchronously, so both are replaced before the function returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class FakeAuth implements LoginAuth {
  readonly calls: string[] = [];
  readonly sent: { kind: string; phone: string; password: string; token: string }[] = [];
  /** Answers of requestTurnstileToken, in order; a function lets a test throw or wait. */
  tokens: (string | null | (() => Promise<string | null>))[] = [];
  request: Deferred<void> | null = null;
  failure: Error | null = null;
  lastScreen: VerificationScreen | null = null;
  serviceUnreachable = false;
  /** What the service says its verification page runs; an Error when it cannot be asked. */
  provider: 'cloudflare' | 'development' | Error = 'cloudflare';

  humanCheckProvider(): Promise<'cloudflare' | 'development'> {
    return this.provider instanceof Error ? Promise.reject(this.provider) : Promise.resolve(this.provider);
  }

  async requestTurnstileToken(screen: VerificationScreen): Promise<string | null> {
    this.calls.push('verify');
    this.lastScreen = screen;
    // Each verification uses up one answer; an empty queue counts as no token, the same as an
    // explicit null.
    const next = this.tokens.shift() ?? null;
    // A function is called at this moment, so a test can act in the middle of a verification or
    // create a rejection that already has a handler waiting.
    return typeof next === 'function' ? next() : next;
  }

  login(phone: string, password: string, token: string): Promise<void> {
    return this._send('login', phone, password, token);
  }

  register(phone: string, password: string, token: string): Promise<void> {
    return this._send('register', phone, password, token);
  }

  private async _send(kind: string, phone: string, password: string, token: string): Promise<void> {
    this.calls.push(kind);
    this.sent.push({ kind, phone, password, token });
    if (this.request) await this.request.promise;
    if (this.failure) throw this.failure;
  }
}

class FakeStore implements LoginStore {
  modes: ThemeMode[] = [];
  constructor(readonly authPhone = '') {}
  setThemeMode(mode: ThemeMode): void {
    this.modes.push(mode);
  }
}

/**
 * `isDark` is left out, so the state starts with its default, dark. Failures set on `auth`
 * afterwards still work, but anything the constructor reads must be set before building the state
 * by hand.
 */
function setup({ phone = '', mode = signInMode } = {}) {
  const auth = new FakeAuth();
  const store = new FakeStore(phone);
  const state = new LoginScreenState({ auth, store });
  if (mode !== signInMode) state.setMode(mode);
  return { auth, store, state };
}

/**
 * The confirmation defaults to the password, so a test passes it just when the two should differ.
 */
function fill(state: LoginScreenState, phone: string, password: string, confirm = password): void {
  state.setPhone(phone);
  state.setPassword(password);
  state.setConfirm(confirm);
}

describe('LoginScreenState validation', () => {
  // Rows with several faults pin the order of the checks: phone length, password length, then
  // confirmation. In the first row '12-34 5\t6' loses its dash, space and tab and becomes
  // '123456', six characters where seven are needed.
  it.each([
    [
      'a phone of six characters after cleaning',
      signInMode,
      '12-34 5\t6',
      'secret1',
      'secret1',
      loginMessages.invalidPhone,
    ],
    ['a short phone before a short password', registrationMode, '123', '12', 'x', loginMessages.invalidPhone],
    [
      'a five-character password when signing in',
      signInMode,
      '1234567',
      '12345',
      '12345',
      loginMessages.shortPassword,
    ],
    [
      'a five-character password before the mismatch check',
      registrationMode,
      '1234567',
      '12345',
      '54321',
      loginMessages.shortPassword,
    ],
    [
      'a mismatched confirmation',
      registrationMode,
      '1234567',
      'secret1',
      'secret2',
      loginMessages.passwordMismatch,
    ],
  ])('stops at %s', async (_case, mode, phone, password, confirm, message) => {
    const { auth, state } = setup({ mode });
    fill(state, phone, password, confirm);
    await state.submit();
    expect(state.error).toBe(message);
    // An empty list shows that validation ends before a verification is requested, so a typing
    // mistake costs the user no challenge.
    expect(auth.calls).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('ignores the confirmation when signing in, and counts UTF-16 code units', async () => {
    const { auth, state } = setup();
    // Three emoji are two UTF-16 units each, so `length` is 6 and just meets the minimum. The
    // phone 'abcdefg' passes too, because its check looks at length, not digits.
    fill(state, 'abcdefg', '😀😀😀', 'other');
    auth.tokens = ['tok'];
    await state.submit();
    expect(state.error).toBeNull();
    expect(auth.sent).toEqual([{ kind: 'login', phone: 'abcdefg', password: '😀😀😀', token: 'tok' }]);
  });

  it('sends the phone without spaces or dashes and the password exactly as typed', async () => {
    const { auth, state } = setup({ mode: registrationMode });
    // The phone is cleaned to the 11 characters '13800138000'; the password keeps its outer and
    // inner spaces, since trimming would change the credential.
    fill(state, ' 138-0013 8000 ', ' pass word ');
    auth.tokens = ['tok'];
    await state.submit();
    expect(auth.sent).toEqual([
      { kind: 'register', phone: '13800138000', password: ' pass word ', token: 'tok' },
    ]);
  });
});

describe('LoginScreenState verification', () => {
  it.each([
    [
      'Cloudflare',
      'cloudflare',
      '点击完成 Cloudflare 安全验证',
      '已完成 Cloudflare 人机验证',
      '请完成 Cloudflare 安全验证后再继续',
    ],
    ['the development check', 'development', '点击完成安全验证', '已完成人机验证', '请完成安全验证后再继续'],
    [
      'a service that cannot be asked',
      new Error('offline'),
      '点击完成 Cloudflare 安全验证',
      '已完成 Cloudflare 人机验证',
      '请完成 Cloudflare 安全验证后再继续',
    ],
  ] as const)(
    'names the check the service runs: %s',
    async (_name, provider, unverified, verified, missing) => {
      const auth = new FakeAuth();
      auth.provider = provider;
      const state = new LoginScreenState({ auth, store: new FakeStore() });
      await settle();
      expect(state.verificationRow.text).toBe(unverified);
      fill(state, '13800138000', 'secret1');
      auth.tokens = [null, 'tok'];
      await state.submit();
      expect(state.error).toBe(missing);
      await state.verifyTurnstile();
      expect(state.verificationRow.text).toBe(verified);
    },
  );

  // Both answers are falsy but not undefined, so `submit` reports the missing verification instead
  // of stopping silently as it does when the verification throws.
  it.each([null, ''])('without a token (%j) asks once and sends nothing', async (answer) => {
    const { auth, state } = setup({ mode: registrationMode });
    fill(state, '13800138000', 'secret1');
    auth.tokens = [answer];
    await state.submit();
    expect(auth.calls).toEqual(['verify']);
    expect(state.error).toBe(loginMessages.verificationRequired);
    expect(state.verificationRow.verified).toBe(false);
  });

  it('the row switches to "已通过" after a token and back to "去验证" after a failed sign-in', async () => {
    const { auth, state } = setup();
    expect(state.verificationRow).toEqual({
      verified: false,
      text: '点击完成 Cloudflare 安全验证',
      trailing: '去验证',
    });
    // The first token is taken by the tap on the row, the second by the submit that follows the
    // failed sign-in.
    auth.tokens = ['tok-1', 'tok-2'];
    await state.verifyTurnstile();
    expect(state.verificationRow).toEqual({
      verified: true,
      text: '已完成 Cloudflare 人机验证',
      trailing: '已通过',
    });

    fill(state, '13800138000', 'secret1');
    auth.failure = new _ApiHttpError(401, '手机号或密码错误');
    await state.submit();
    // The submit reused the token from the tap; a second verification here would have sent
    // 'tok-2'.
    expect(auth.sent.map((s) => s.token)).toEqual(['tok-1']);
    expect(state.error).toBe('手机号或密码错误');
    expect(state.verificationRow.trailing).toBe('去验证');

    // The next submit needs a new verification before it sends.
    auth.failure = null;
    await state.submit();
    expect(auth.calls).toEqual(['verify', 'login', 'verify', 'login']);
    expect(auth.sent.map((s) => s.token)).toEqual(['tok-1', 'tok-2']);
  });

  it('a tap on the row clears the error; no token leaves everything else as it was', async () => {
    const { auth, state } = setup();
    // The form is still empty, so this leaves a phone error for the tap to clear.
    await state.submit();
    expect(state.error).toBe(loginMessages.invalidPhone);
    auth.tokens = [null];
    await state.verifyTurnstile();
    expect(state.error).toBeNull();
    expect(state.turnstileToken).toBeNull();
  });

  it('an engine failure of the verification shows nothing and sends nothing', async () => {
    const { auth, state } = setup();
    fill(state, '13800138000', 'secret1');
    // The rejection becomes undefined inside the state, which ends `submit` before the busy flag
    // is set and before any message is chosen.
    auth.tokens = [() => Promise.reject(new Error('engine broke'))];
    await state.submit();
    expect(state.error).toBeNull();
    expect(state.busy).toBe(false);
    expect(auth.calls).toEqual(['verify']);
  });

  it('a screen that went away during verification stops silently', async () => {
    const { auth, state } = setup();
    fill(state, '13800138000', 'secret1');
    auth.tokens = [
      () => {
        // Hiding the screen and returning null together tests the order of checks: if the missing
        // token were looked at first, the error would be set on a screen that has gone.
        state.setShown(false);
        return Promise.resolve(null);
      },
    ];
    await state.submit();
    expect(state.error).toBeNull();
    expect(auth.calls).toEqual(['verify']);
  });

  it('passes itself as the calling screen with the current brightness', async () => {
    const { auth, state } = setup();
    // The state starts dark, so false can reach the fake only if the new brightness was really
    // stored.
    state.setBrightness(false);
    await state.verifyTurnstile();
    expect(auth.lastScreen).toBe(state);
    expect(auth.lastScreen?.isDark).toBe(false);
  });

  it('shows the waiting dialog until the wait closes it', () => {
    const { state } = setup();
    let notified = 0;
    state.addListener(() => notified++);
    const waiting = new VerificationWaiting(
      'https://host/turnstile',
      () => {},
      () => {},
    );
    state.showWaitingDialog(waiting);
    expect(state.waiting).toBe(waiting);
    waiting.close();
    expect(state.waiting).toBeNull();
    // One notification for showing the dialog and one for its closing; the state drops its
    // listener on close.
    expect(notified).toBe(2);
  });
});

describe('LoginScreenState request', () => {
  it('is busy while the request runs, with the error cleared, and idle after it', async () => {
    const { auth, state } = setup();
    // Submitting the empty form first leaves an error behind; otherwise the null check below would
    // pass without anything being cleared.
    await state.submit();
    fill(state, '13800138000', 'secret1');
    auth.tokens = ['tok'];
    auth.request = deferred<void>();
    const submitting = state.submit();
    // Gives the verification time to answer and the request time to start; before this the state
    // is not yet busy.
    await settle();
    expect(state.busy).toBe(true);
    expect(state.error).toBeNull();
    // A second press while busy sends nothing.
    await state.submit();
    expect(auth.sent).toHaveLength(1);
    // `submitting` stays pending until this release, so it has to come before the await.
    auth.request.resolve();
    await submitting;
    expect(state.busy).toBe(false);
    expect(state.error).toBeNull();
  });

  it('shows a transport failure by its own text', async () => {
    const { auth, state } = setup();
    fill(state, '13800138000', 'secret1');
    auth.tokens = ['tok'];
    // A plain `Error` rather than an HTTP one: its message is shown unchanged, and the typed
    // fields stay for another attempt.
    auth.failure = new Error('网络连接失败');
    await state.submit();
    expect(state.error).toBe('网络连接失败');
    expect(state.phone).toBe('13800138000');
    expect(state.password).toBe('secret1');
  });

  it('changes nothing after the screen went away during the request', async () => {
    const { auth, state } = setup();
    fill(state, '13800138000', 'secret1');
    auth.tokens = ['tok'];
    auth.request = deferred<void>();
    auth.failure = new Error('late');
    const submitting = state.submit();
    await settle();
    expect(auth.sent).toHaveLength(1);
    // Must happen while the request is still held, so that the failure arrives after the screen
    // has gone.
    state.setShown(false);
    auth.request.resolve();
    await submitting;
    expect(state.error).toBeNull();
    // A failure normally clears the token; that it is still there shows the error branch was
    // skipped for the hidden screen.
    expect(state.turnstileToken).toBe('tok');
  });
});

describe('LoginScreenState fields and modes', () => {
  it('says from the start when the service could not be reached', () => {
    const auth = new FakeAuth();
    // The constructor reads this flag once, so it is set before the state is built and `setup`
    // cannot be used here.
    auth.serviceUnreachable = true;
    const state = new LoginScreenState({ auth, store: new FakeStore('13800000000') });
    expect(state.error).toBe('无法连接服务器，请检查网络后重试');
    expect(state.phone).toBe('13800000000');
    // The counterpart: with the flag left false the screen opens without an error.
    expect(setup().state.error).toBeNull();
  });

  it('starts with the remembered phone, hidden passwords and sign-in', () => {
    const { state } = setup({ phone: '13800138000' });
    expect(state).toMatchObject({
      phone: '13800138000',
      password: '',
      obscure: true,
      mode: signInMode,
      busy: false,
    });
    expect(state.submitLabel).toBe('登录');
    expect(state.passwordHint).toBe('输入账号密码');
  });

  it('switching mode drops the token and the error but keeps the fields', async () => {
    const { auth, state } = setup();
    auth.tokens = ['tok'];
    await state.verifyTurnstile();
    // The phone is too short, so the submit fails in validation and the token stays unused. The
    // mode switch then has both a token and an error to drop.
    fill(state, '123', 'secret1');
    await state.submit();
    state.setMode(registrationMode);
    expect(state).toMatchObject({ turnstileToken: null, error: null, phone: '123', password: 'secret1' });
    expect(state.submitLabel).toBe('注册');
    expect(state.passwordHint).toBe('设置 6-64 位密码');
  });

  it('the eye button flips hiding', () => {
    const { state } = setup();
    state.toggleObscure();
    expect(state.obscure).toBe(false);
  });

  // The button switches to the opposite of the effective theme, and the store receives an explicit
  // light or dark mode.
  it.each([
    [true, ThemeMode.light],
    [false, ThemeMode.dark],
  ])('the theme button in a dark=%s theme sets %s', (isDark, mode) => {
    const { store, state } = setup();
    state.setBrightness(isDark);
    expect(state.themeButtonShowsLight).toBe(isDark);
    state.toggleTheme();
    expect(store.modes).toEqual([mode]);
  });
});
