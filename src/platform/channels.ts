// Request/response and event channels to the native engine, and the errors they raise.

/** Raised when the other side has no implementation of the requested method. */
export class MissingImplementationError extends Error {
  readonly code = 'unimplemented';
  constructor(readonly method: string) {
    super(`No implementation found for method ${method}`);
    this.name = 'MissingImplementationError';
  }
}

/** An error answered by the other side of a channel. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export interface MethodChannel {
  readonly name: string;
  /** Resolves with the answer (undefined or null = absent); rejects with the channel's error. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /**
   * A request whose answer is not needed: resolves with nothing once the other side has answered,
   * rejects as invokeMethod does. One promise step fewer, for input events at the touch rate.
   */
  sendMethod(method: string, args?: unknown): Promise<void>;
}

export type Cancel = () => void;

export interface EventChannel {
  readonly name: string;
  /** Subscribes; every subscription gets the events from its start on. */
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): Cancel;
}
