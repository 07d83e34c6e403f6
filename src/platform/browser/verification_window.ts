// Shows the verification page in a window of its own and waits for the token that the page posts
// back to its opener. This is how the built-in engine answers "openTurnstile" in the browser.
import { verificationMessageType } from './callback_verification';

export interface VerificationWindowOptions {
  /** The app's window (the opener). */
  window?: Window;
  /** How often the page's window is checked for having been closed. */
  pollMs?: number;
}

function tokenOf(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const { type, token } = data as { type?: unknown; token?: unknown };
  return type === verificationMessageType && typeof token === 'string' ? token : '';
}

/** Resolves with the page's token, or null when the window could not be opened or was closed first. */
export function openVerificationWindow(
  url: string,
  { window: opener = window, pollMs = 500 }: VerificationWindowOptions = {},
): Promise<string | null> {
  // Not "noopener": the page answers through window.opener.
  const page = opener.open(url, '_blank');
  if (!page) return Promise.resolve(null);
  const origin = opener.location.origin;
  return new Promise((resolve) => {
    const finish = (token: string | null) => {
      opener.removeEventListener('message', onMessage);
      clearInterval(poll);
      if (token !== null && !page.closed) page.close();
      resolve(token);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin) return;
      const token = tokenOf(event.data);
      if (token !== '') finish(token);
    };
    const poll = setInterval(() => {
      if (page.closed) finish(null);
    }, pollMs);
    opener.addEventListener('message', onMessage);
  });
}
