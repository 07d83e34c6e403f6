// Where the account store says that session tokens ended (sign-out, password change, the oldest
// of too many, expiry) and the signalling hears it, to cut what those tokens hold open. Tokens
// travel as their hashes only. In this process by default; on several instances over a Redis
// channel (redis_token_ends.ts), so that every instance's sockets hear of an end, wherever it
// happened.

export type TokenEndListener = (tokenHashes: readonly string[]) => void;

export interface TokenEnds {
  /** Tells every listener, at once, that the tokens with these hashes ended. */
  announce(tokenHashes: readonly string[]): void;
  /** Calls `listener` on every later announcement; returns what stops it. */
  listen(listener: TokenEndListener): () => void;
}

export class LocalTokenEnds implements TokenEnds {
  private readonly _listeners = new Set<TokenEndListener>();

  announce(tokenHashes: readonly string[]): void {
    if (tokenHashes.length === 0) return;
    for (const listener of [...this._listeners]) listener(tokenHashes);
  }

  listen(listener: TokenEndListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
