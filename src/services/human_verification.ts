// Obtaining a human-verification token: the engine shows the verification page when it can;
// otherwise the page opens in the system browser and the token comes back through a callback.
import { MissingImplementationError } from '../platform/channels';
import type { Timers } from '../platform/clock';
import type { VerificationCallback, VerificationFallback } from '../platform/verification';
import { ChangeNotifier } from './change_notifier';

/** How long the browser path waits for the callback before giving up. */
export const browserVerificationLimitMs = 180_000;

/** The screen that asked for verification. */
export interface VerificationScreen {
  /** Whether the screen's theme brightness is dark; picks the page's theme. */
  readonly isDark: boolean;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /**
   * Shows the waiting dialog over the screen, not closable by a tap outside. The dialog stays while
   * `waiting.isOpen` and goes when it turns false (the wait has ended); a dialog that goes another
   * way (the system back action) calls `waiting.close()`.
   */
  showWaitingDialog(waiting: VerificationWaiting): void;
}

/** The state behind the waiting dialog of one browser verification. */
export class VerificationWaiting extends ChangeNotifier {
  private _dialogOpen = true;

  constructor(
    /** The verification page, opened again by "重新打开页面". */
    readonly pageUrl: string,
    private readonly _reopen: () => void,
    private readonly _cancel: () => void,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this._dialogOpen;
  }

  /** "重新打开页面": opens the page again; the dialog stays. */
  reopen(): void {
    this._reopen();
  }

  /** "取消": ends the wait without a token; the dialog then closes. */
  cancel(): void {
    this._cancel();
  }

  /** The dialog has gone; closing it does not end the wait. */
  close(): void {
    if (!this._dialogOpen) return;
    this._dialogOpen = false;
    this.notifyListeners();
  }
}

export interface TurnstileEngine {
  /** Resolves to the token, or to null/undefined/"" when the user gave up; MissingImplementationError when unsupported. */
  openTurnstile(url: string): Promise<string | null | undefined>;
}

export class HumanVerification {
  private readonly _engine: TurnstileEngine;
  private readonly _fallback: VerificationFallback;
  private readonly _baseUrl: () => string;
  private readonly _timers: Timers;

  constructor(options: {
    engine: TurnstileEngine;
    fallback: VerificationFallback;
    baseUrl: () => string;
    timers: Timers;
  }) {
    this._engine = options.engine;
    this._fallback = options.fallback;
    this._baseUrl = options.baseUrl;
    this._timers = options.timers;
  }

  /** The token, or null when none was obtained. Engine failures other than a missing implementation pass on. */
  async requestTurnstileToken(screen: VerificationScreen): Promise<string | null> {
    const theme = screen.isDark ? 'dark' : 'light';
    let token: string | null | undefined;
    try {
      token = await this._engine.openTurnstile(this._pageUrl(theme));
    } catch (error) {
      if (!(error instanceof MissingImplementationError)) throw error;
      if (!screen.isShown()) return null;
      return this._requestTurnstileViaBrowser(screen, theme);
    }
    return token ? token : null;
  }

  private async _requestTurnstileViaBrowser(
    screen: VerificationScreen,
    theme: string,
  ): Promise<string | null> {
    let callback: VerificationCallback | undefined;
    try {
      callback = await this._fallback.openCallback();
      const pageUrl = `${this._pageUrl(theme)}&callback=${encodeURIComponent(callback.url)}`;
      await this._launchExternalUrl(pageUrl);
      if (!screen.isShown()) return null;

      let endWait: (token: string | null) => void = () => {};
      const ended = new Promise<string | null>((resolve) => {
        endWait = resolve;
      });
      const waiting = new VerificationWaiting(
        pageUrl,
        () => this.awaitLaunchRetry(pageUrl),
        () => endWait(null),
      );
      screen.showWaitingDialog(waiting);
      const limit = this._timers.after(browserVerificationLimitMs, () => endWait(null));
      void callback.token.then(endWait);
      const result = await ended;
      limit.cancel();
      if (waiting.isOpen && screen.isShown()) waiting.close();
      return result;
    } catch {
      return null;
    } finally {
      callback?.close();
    }
  }

  /** Opens the URL in the system browser; a browser that cannot be started is not reported. */
  private async _launchExternalUrl(url: string): Promise<void> {
    try {
      await this._fallback.launchExternalUrl(url);
    } catch {
      // The waiting dialog offers "重新打开页面" instead.
    }
  }

  awaitLaunchRetry(url: string): void {
    void this._launchExternalUrl(url);
  }

  private _pageUrl(theme: string): string {
    return `${this._baseUrl()}/turnstile?theme=${theme}`;
  }
}
