// The door through which a native shell provides the engine, and the channels built on it.
import {
  ChannelError,
  MissingImplementationError,
  type Cancel,
  type EventChannel,
  type MethodChannel,
} from './channels';

export interface VantrelNativeBridge {
  // One request on a request/response channel. Resolves with the result (undefined/null = absent).
  // Rejects with an error; an error whose `code` is "unimplemented" means the native side has no
  // such method (the app's missing-implementation case).
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  // Subscribe to an event channel; returns a function that cancels the subscription.
  listen(channel: string, onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void;
  // Optional: the element of an embedded native view of that view type.
  createView?(viewType: string): HTMLElement | null;
}

declare global {
  interface Window {
    vantrelNativeBridge?: VantrelNativeBridge;
  }
}

export const engineChannelName = 'com.vantrel/engine';
export const statsChannelName = 'com.vantrel/stats';
export const videoSurfaceViewType = 'com.vantrel/video_surface';

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = error.code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** Maps whatever the bridge rejects with onto the channel errors the app understands. */
export function toChannelError(method: string, error: unknown): Error {
  if (error instanceof MissingImplementationError || error instanceof ChannelError) return error;
  const code = errorCode(error);
  if (code === 'unimplemented') return new MissingImplementationError(method);
  const message = error instanceof Error ? error.message : String(error);
  return new ChannelError(code ?? 'error', message, error);
}

function toVoid(): void {}

export class BridgeMethodChannel implements MethodChannel {
  // One error mapper per method name, made on first use: a request makes no function of its own.
  private readonly _mappers = new Map<string, (error: unknown) => never>();

  constructor(
    private readonly bridge: VantrelNativeBridge,
    readonly name: string,
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this._invoke(method, args, undefined);
  }

  sendMethod(method: string, args?: unknown): Promise<void> {
    return this._invoke(method, args, toVoid);
  }

  // Not an async function: input events go through here at the touch rate, and one reaction (which
  // maps an error and, for a send, drops the answer) is cheaper than an async frame with its await.
  private _invoke<T>(
    method: string,
    args: unknown,
    onAnswer: ((answer: unknown) => T) | undefined,
  ): Promise<T> {
    let answer: Promise<unknown>;
    try {
      answer = this.bridge.invoke(this.name, method, args);
    } catch (error) {
      return Promise.reject(toChannelError(method, error));
    }
    return Promise.resolve(answer).then<T, never>(onAnswer, this._mapperFor(method));
  }

  private _mapperFor(method: string): (error: unknown) => never {
    let mapper = this._mappers.get(method);
    if (mapper === undefined) {
      mapper = (error) => {
        throw toChannelError(method, error);
      };
      this._mappers.set(method, mapper);
    }
    return mapper;
  }
}

export class BridgeEventChannel implements EventChannel {
  constructor(
    private readonly bridge: VantrelNativeBridge,
    readonly name: string,
  ) {}

  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): Cancel {
    return this.bridge.listen(this.name, onEvent, onError);
  }
}

export interface EngineConnection {
  readonly engine: MethodChannel;
  readonly stats: EventChannel;
  /** The element of the video surface, or null when the bridge offers none. */
  createVideoSurface(): HTMLElement | null;
}

export function connectBridge(bridge: VantrelNativeBridge): EngineConnection {
  return {
    engine: new BridgeMethodChannel(bridge, engineChannelName),
    stats: new BridgeEventChannel(bridge, statsChannelName),
    createVideoSurface: () => bridge.createView?.(videoSurfaceViewType) ?? null,
  };
}
