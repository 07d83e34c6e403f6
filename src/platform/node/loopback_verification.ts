// The verification fallback on Node: a one-shot HTTP server on 127.0.0.1 that receives the token on
// "/cb", and "xdg-open" to show the verification page in the system browser.
import { spawn } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { finished } from 'node:stream';
import type { VerificationCallback, VerificationFallback } from '../verification';

export const verificationConfirmationPage =
  '<!doctype html><html><meta charset="utf-8"><body style="background:#0b0c10;color:#f3f4f6;font-family:sans-serif;text-align:center;padding-top:18vh;"><h2>安全验证已完成</h2><p>您可以关闭此页面并回到 Vantrel 客户端。</p></body></html>';

/** Starts "xdg-open" with the URL as its only argument, without a shell; resolves once it has started. */
export function launchWithXdgOpen(url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore', shell: false });
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });
}

function callbackPath(req: IncomingMessage): { path: string; token: string } {
  try {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    return { path: url.pathname, token: url.searchParams.get('token') ?? '' };
  } catch {
    return { path: '', token: '' };
  }
}

export class NodeLoopbackVerification implements VerificationFallback {
  private readonly _launch: (url: string) => Promise<void>;

  constructor(options: { launch?: (url: string) => Promise<void> } = {}) {
    this._launch = options.launch ?? launchWithXdgOpen;
  }

  launchExternalUrl(url: string): Promise<void> {
    return this._launch(url);
  }

  openCallback(): Promise<VerificationCallback> {
    let deliver: (token: string) => void = () => {};
    const token = new Promise<string>((resolve) => {
      deliver = resolve;
    });
    let delivered = false;

    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const { path, token: received } = callbackPath(req);
      if (path !== '/cb') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(verificationConfirmationPage);
      // The token counts only once the page has been handed over, so closing the server cannot cut it off.
      finished(res, () => {
        if (delivered || received === '') return;
        delivered = true;
        deliver(received);
      });
    });

    return new Promise<VerificationCallback>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
        server.off('error', reject);
        const { port } = server.address() as AddressInfo;
        let closed = false;
        resolve({
          url: `http://127.0.0.1:${port}/cb`,
          token,
          close: () => {
            if (closed) return;
            closed = true;
            server.close();
            server.closeAllConnections();
          },
        });
      });
    });
  }
}
