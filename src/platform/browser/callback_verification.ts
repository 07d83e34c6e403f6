// The verification fallback in the browser. A page cannot bind a port, so the callback is a page of
// the app's own origin ("verification_callback.html"), opened in the window that showed the
// verification page; it hands the token back by postMessage to its opener and on a BroadcastChannel
// (the latter also works when the opener link was cut).
import type { VerificationCallback, VerificationFallback } from '../verification';

export const verificationMessageType = 'vantrel-turnstile';
export const verificationChannelName = 'vantrel-verification';

function tokenOf(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const { type, token } = data as { type?: unknown; token?: unknown };
  return type === verificationMessageType && typeof token === 'string' ? token : '';
}

export class BrowserCallbackVerification implements VerificationFallback {
  constructor(private readonly _window: Window = window) {}

  launchExternalUrl(url: string): Promise<void> {
    // Not "noopener": the callback page answers through window.opener.
    const opened = this._window.open(url, '_blank');
    return opened ? Promise.resolve() : Promise.reject(new Error('window.open was refused'));
  }

  openCallback(): Promise<VerificationCallback> {
    const origin = this._window.location.origin;
    const url = new URL('verification_callback.html', this._window.document.baseURI).href;
    const channel = new BroadcastChannel(verificationChannelName);
    let closed = false;
    let deliver: (token: string) => void = () => {};
    const token = new Promise<string>((resolve) => {
      deliver = resolve;
    });

    const receive = (data: unknown) => {
      const received = tokenOf(data);
      if (closed || received === '') return;
      deliver(received);
      close();
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin === origin) receive(event.data);
    };
    channel.onmessage = (event: MessageEvent) => receive(event.data);
    this._window.addEventListener('message', onMessage);
    const close = () => {
      if (closed) return;
      closed = true;
      this._window.removeEventListener('message', onMessage);
      channel.close();
    };
    return Promise.resolve({ url, token, close });
  }
}
