// "/turnstile" (the page) and, for the development stand-in only, "/turnstile/token" (its tokens).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError, sendJson } from './http_io';
import type { LocalHumanCheck } from './human_check';
import type { RateLimits } from './rate_limits';
import {
  allowedCallback,
  pageTheme,
  renderRefusedCallbackPage,
  renderTurnstilePage,
  turnstilePageCsp,
} from './turnstile_page';

export interface TurnstileRouteOptions {
  /** Cloudflare's site key, or null for the development stand-in. */
  siteKey: string | null;
  /** The stand-in's token issuer; null when Cloudflare verifies. */
  localCheck: LocalHumanCheck | null;
  /** Origins the page may send a token to besides the loopback (never the request's Host). */
  publicOrigins: readonly string[];
  limits: RateLimits;
  addressOf: (req: IncomingMessage) => string;
}

function sendPage(res: ServerResponse, status: number, html: string, csp: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'content-security-policy': csp,
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  });
  res.end(html);
}

/** Answers this module's paths (true; refusals are thrown as ApiError); false for every other path. */
export async function handleTurnstile(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  options: TurnstileRouteOptions,
): Promise<boolean> {
  const path = url.pathname;
  if (path === '/turnstile') {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new ApiError(405, '不支持的请求方法');
    const query = url.searchParams;
    const theme = pageTheme(query.get('theme'));
    const callback = query.get('callback') ?? '';
    const nonce = randomBytes(16).toString('base64');
    const csp = turnstilePageCsp(nonce, options.siteKey);
    if (!callback) {
      sendPage(
        res,
        200,
        renderTurnstilePage({ theme, callback: null, siteKey: options.siteKey, nonce }),
        csp,
      );
      return true;
    }
    const allowed = allowedCallback(callback, options.publicOrigins);
    if (allowed)
      sendPage(
        res,
        200,
        renderTurnstilePage({ theme, callback: allowed, siteKey: options.siteKey, nonce }),
        csp,
      );
    else sendPage(res, 400, renderRefusedCallbackPage(theme, callback), csp);
    return true;
  }
  if (path === '/turnstile/token' && options.localCheck) {
    if (req.method !== 'POST') throw new ApiError(405, '不支持的请求方法');
    await options.limits.verificationToken(options.addressOf(req));
    sendJson(res, 200, { token: await options.localCheck.issue() });
    return true;
  }
  if (path.startsWith('/turnstile/')) throw new ApiError(404, '页面不存在');
  return false;
}
