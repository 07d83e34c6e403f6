// A native bridge for browser tests: injected before the app starts, it records every engine
// request and answers from a table the test sets, so what the app asks of the engine can be
// observed and steered. Statistics events can be pushed to the app's subscriptions.
import type { Page } from '@playwright/test';

export interface BridgeCall {
  readonly channel: string;
  readonly method: string;
  /** The request's argument as the app sent it (JSON copy; absent arguments are null). */
  readonly args: unknown;
}

/** How the bridge answers one method: with a value, or by rejecting with an error code. */
export type BridgeAnswer =
  { readonly value: unknown } | { readonly error: string; readonly message?: string };

export interface RecordingBridgeOptions {
  /** Answers by method name; a method without one resolves with nothing (absent). */
  readonly answers?: Readonly<Record<string, BridgeAnswer>>;
}

interface InPageBridge {
  calls: BridgeCall[];
  answers: Record<string, BridgeAnswer>;
  emit(channel: string, event: unknown): void;
  fail(channel: string, error: unknown): void;
}

declare global {
  interface Window {
    __recordingBridge?: InPageBridge;
  }
}

// Runs inside the page before any of its scripts, on every navigation.
function installInPage(answers: Record<string, BridgeAnswer>): void {
  type Listener = { onEvent: (event: unknown) => void; onError?: (error: unknown) => void };
  const listeners = new Map<string, Set<Listener>>();
  const state: InPageBridge = {
    calls: [],
    answers,
    emit(channel, event) {
      for (const listener of listeners.get(channel) ?? []) listener.onEvent(event);
    },
    fail(channel, error) {
      for (const listener of listeners.get(channel) ?? []) listener.onError?.(error);
    },
  };
  window.__recordingBridge = state;
  window.vantrelNativeBridge = {
    invoke(channel, method, args) {
      state.calls.push({ channel, method, args: JSON.parse(JSON.stringify(args ?? null)) as unknown });
      const answer = state.answers[method];
      if (answer === undefined) return Promise.resolve(undefined);
      if ('error' in answer) {
        return Promise.reject(
          Object.assign(new Error(answer.message ?? answer.error), { code: answer.error }),
        );
      }
      return Promise.resolve(answer.value);
    },
    listen(channel, onEvent, onError) {
      const listener: Listener = { onEvent, onError };
      const set = listeners.get(channel) ?? new Set<Listener>();
      listeners.set(channel, set.add(listener));
      return () => set.delete(listener);
    },
    createView() {
      const surface = document.createElement('div');
      surface.dataset.testid = 'native-video-surface';
      surface.style.cssText = 'position:absolute;inset:0;background:#000';
      return surface;
    },
  };
}

export class RecordingBridge {
  private constructor(private readonly _page: Page) {}

  /** Injects the bridge into every document the page loads from now on; call before `goto`. */
  static async install(page: Page, options: RecordingBridgeOptions = {}): Promise<RecordingBridge> {
    await page.addInitScript(installInPage, { ...options.answers });
    return new RecordingBridge(page);
  }

  /** Every request of the current document, in the order they were made. */
  calls(): Promise<BridgeCall[]> {
    return this._page.evaluate(() => window.__recordingBridge?.calls ?? []);
  }

  /** The arguments of every request of one method, in order. */
  async argsOf(method: string): Promise<unknown[]> {
    return (await this.calls()).filter((call) => call.method === method).map((call) => call.args);
  }

  /** Changes how a method is answered from now on (in the current document). */
  answer(method: string, answer: BridgeAnswer): Promise<void> {
    return this._page.evaluate(
      ([name, value]) => {
        if (window.__recordingBridge) window.__recordingBridge.answers[name] = value;
      },
      [method, answer] as const,
    );
  }

  /** Delivers one event to every subscription of the channel (for example "com.vantrel/stats"). */
  emit(channel: string, event: unknown): Promise<void> {
    return this._page.evaluate(([name, value]) => window.__recordingBridge?.emit(name, value), [
      channel,
      event,
    ] as const);
  }

  /** Delivers an error to every subscription of the channel. */
  emitError(channel: string, error: unknown): Promise<void> {
    return this._page.evaluate(([name, value]) => window.__recordingBridge?.fail(name, value), [
      channel,
      error,
    ] as const);
  }
}
