// The verification fallback: a one-shot receiver for the verification page's callback and a way to
// open that page in the system browser, for when the engine cannot show the page itself.

/** One run's callback receiver; it delivers at most one token. */
export interface VerificationCallback {
  /** The URL the verification page sends the browser to, with the token in the query key "token". */
  readonly url: string;
  /** Resolves with the first non-empty token that reaches the callback; never rejects. */
  readonly token: Promise<string>;
  /** Stops receiving and drops any open connection. Safe to call more than once. */
  close(): void;
}

export interface VerificationFallback {
  /** Starts a receiver; rejects when it cannot be started (for example no port can be bound). */
  openCallback(): Promise<VerificationCallback>;
  /** Opens the URL in the system browser; resolves once the opening has started, rejects when it cannot start. */
  launchExternalUrl(url: string): Promise<void>;
}
