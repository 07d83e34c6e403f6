// HttpClient on node:http / node:https: a fresh agent per request, so no connection is ever reused,
// with separate limits for connecting and for the response to begin, believing the authorities it
// is given (Node's own when none).
import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import { systemTimers, type TimerHandle, type Timers } from '../clock';
import { HttpNetworkError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

/**
 * Prefers the error's code to its message: a refused connection gives "网络连接失败（ECONNREFUSED）". An
 * absent or empty code falls back to the message, and a value that is no Error to its string form.
 */
function describe(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const detail = code || (error instanceof Error ? error.message : String(error));
  return `网络连接失败（${detail}）`;
}

export class NodeHttpClient implements HttpClient {
  constructor(
    private readonly _timers: Timers = systemTimers,
    private readonly _tls: { readonly ca?: string[] } = {},
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    const agent = secure
      ? new https.Agent({ keepAlive: false, ca: this._tls.ca })
      : new http.Agent({ keepAlive: false });
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    const headers: Record<string, string> = { ...request.headers };
    if (body) headers['content-length'] = String(body.length);

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let timer: TimerHandle | undefined;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        timer?.cancel();
        req.destroy();
        agent.destroy();
        outcome();
      };
      const fail = (error: HttpNetworkError) => finish(() => reject(error));

      const options = { method: request.method, headers, agent };
      const req = secure ? https.request(url, options) : http.request(url, options);
      timer = this._timers.after(request.connectTimeoutMs, () =>
        fail(new HttpNetworkError('连接服务器超时', true)),
      );

      req.on('socket', (socket: Socket) => {
        socket.once(secure ? 'secureConnect' : 'connect', () => {
          timer?.cancel();
          timer = this._timers.after(request.responseTimeoutMs, () =>
            fail(new HttpNetworkError('服务器响应超时', true)),
          );
        });
      });
      req.on('response', (res) => {
        // Once the response has begun, reading the body has no time limit.
        timer?.cancel();
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          finish(() => resolve({ status, body: new Uint8Array(Buffer.concat(chunks)) }));
        });
        res.on('error', (error) => fail(new HttpNetworkError(describe(error))));
        res.on('close', () => {
          if (!res.complete) fail(new HttpNetworkError('网络连接失败（响应被中断）'));
        });
      });
      req.on('error', (error) => fail(new HttpNetworkError(describe(error))));
      req.end(body);
    });
  }
}
