// The verification page "/turnstile": Cloudflare's widget when a site key is configured, otherwise
// a plainly labelled development stand-in. Either way the token goes back to the app through the
// callback URL or, without one, to the window that opened the page.
import { escapeHtml } from './html_escape';

export type PageTheme = 'dark' | 'light';

const palettes: Record<
  PageTheme,
  { background: string; text: string; muted: string; accent: string; surface: string }
> = {
  dark: { background: '#0b0c10', text: '#f3f4f6', muted: '#9ca3af', accent: '#3b82f6', surface: '#161820' },
  light: { background: '#f5f6f8', text: '#111827', muted: '#6b7280', accent: '#2563eb', surface: '#ffffff' },
};

const cloudflareOrigin = 'https://challenges.cloudflare.com';
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function pageTheme(value: string | null): PageTheme {
  return value === 'dark' ? 'dark' : 'light';
}

/**
 * The callback as an absolute URL when the page may send a token there: a loopback address (the
 * app's one-shot receiver) or one of the service's public origins (a relative callback is taken
 * against the first). Anything else would hand a login token to a stranger, so it is refused (null).
 */
export function allowedCallback(callback: string, publicOrigins: readonly string[]): string | null {
  let url: URL;
  try {
    url = publicOrigins.length > 0 ? new URL(callback, publicOrigins[0]) : new URL(callback);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (loopbackHosts.has(url.hostname) || publicOrigins.includes(url.origin)) return url.href;
  return null;
}

export function turnstilePageCsp(nonce: string, siteKey: string | null): string {
  const cloudflare = siteKey ? ` ${cloudflareOrigin}` : '';
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'${cloudflare}`,
    ...(siteKey ? [`frame-src ${cloudflareOrigin}`] : []),
    "connect-src 'self'",
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Hands the token over: to the callback, else to the opener (same origin only), else says so.
const handOffScript = `(function () {
  var status = document.getElementById('status');
  var callback = document.body.getAttribute('data-callback');
  function handOff(token) {
    status.textContent = '验证已完成，请返回 Vantrel。';
    if (callback) {
      var target = new URL(callback);
      target.searchParams.set('token', token);
      location.replace(target.href);
    } else if (window.opener) {
      window.opener.postMessage({ type: 'vantrel-turnstile', token: token }, location.origin);
      window.close();
    }
  }
  window.vantrelTurnstileDone = handOff;
  var button = document.getElementById('complete');
  if (!button) return;
  button.addEventListener('click', function () {
    button.disabled = true;
    status.textContent = '正在验证…';
    // A refusal (too many tokens asked for) says what to do in its "error"; anything else is a plain failure.
    fetch('/turnstile/token', { method: 'POST' })
      .then(function (r) {
        return r.json().catch(function () { return {}; }).then(function (body) {
          return r.ok ? body : Promise.reject(typeof body.error === 'string' ? body.error : '');
        });
      })
      .then(function (body) { handOff(body.token); })
      .catch(function (reason) {
        button.disabled = false;
        status.textContent = typeof reason === 'string' && reason ? reason : '验证失败，请重试。';
      });
  });
})();`;

function layout(theme: PageTheme, bodyAttributes: string, main: string, scripts: string): string {
  const c = palettes[theme];
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="${theme}">
<title>安全验证 · Vantrel</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:${c.background};color:${c.text};font-family:system-ui,-apple-system,"Noto Sans CJK SC",sans-serif}
main{box-sizing:border-box;width:min(360px,100% - 32px);padding:28px 24px;border-radius:18px;background:${c.surface};text-align:center}
h1{margin:0 0 12px;font-size:20px}
p{margin:0 0 16px;color:${c.muted};font-size:14px;line-height:1.6}
button{width:100%;height:46px;border:0;border-radius:12px;background:${c.accent};color:#fff;font-size:16px;font-weight:600}
button:disabled{opacity:.6}
.cf-turnstile{display:flex;justify-content:center;min-height:65px}
#status{margin:16px 0 0}
</style>
</head>
<body${bodyAttributes}>
<main>
${main}
</main>
${scripts}
</body>
</html>
`;
}

export interface TurnstilePageOptions {
  theme: PageTheme;
  /** An allowed callback (see allowedCallback), or null to answer the opener. */
  callback: string | null;
  /** Cloudflare's site key; null for the development stand-in. */
  siteKey: string | null;
  nonce: string;
}

export function renderTurnstilePage(options: TurnstilePageOptions): string {
  const { theme, callback, siteKey, nonce } = options;
  const check = siteKey
    ? `<h1>安全验证</h1>
<p>请完成 Cloudflare 人机验证，完成后将自动返回 Vantrel。</p>
<div class="cf-turnstile" data-sitekey="${escapeHtml(siteKey)}" data-theme="${theme}" data-language="zh-cn" data-callback="vantrelTurnstileDone"></div>`
    : `<h1>开发环境验证</h1>
<p>此服务未配置 Cloudflare Turnstile，这是仅供本地开发使用的替代验证，不会进行真实的人机检测。</p>
<button id="complete" type="button">完成验证</button>`;
  const scripts =
    `<script nonce="${escapeHtml(nonce)}">${handOffScript}</script>` +
    (siteKey
      ? `\n<script nonce="${escapeHtml(nonce)}" src="${cloudflareOrigin}/turnstile/v0/api.js" async defer></script>`
      : '');
  const attributes = callback ? ` data-callback="${escapeHtml(callback)}"` : '';
  return layout(theme, attributes, `${check}\n<p id="status" role="status"></p>`, scripts);
}

/** Shown instead of the check when the callback is not one the page may use. */
export function renderRefusedCallbackPage(theme: PageTheme, callback: string): string {
  return layout(
    theme,
    '',
    `<h1>无法进行验证</h1>
<p>回调地址不被允许，本页面只会把验证结果交给本机的 Vantrel 客户端。</p>
<p>${escapeHtml(callback)}</p>`,
    '',
  );
}
