// HttpClient on fetch. A page cannot tell when the connection was made, so the connection and
// response-start limits are added up into one limit for the status line and headers; reading the
// body has no limit. The browser may keep connections alive; that is out of the page's hands.
import { systemTimers, type Timers } from '../clock';
import { HttpNetworkError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
    private readonly _timers: Timers = systemTimers,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this._timers.after(request.connectTimeoutMs + request.responseTimeoutMs, () => {
      timedOut = true;
      controller.abort();
    });
    let response: Response;
    try {
      response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch (error) {
      throw new HttpNetworkError(timedOut ? '服务器响应超时' : describe(error), timedOut);
    } finally {
      timer.cancel();
    }
    try {
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      controller.abort();
      throw new HttpNetworkError(describe(error));
    }
  }
}

function describe(error: unknown): string {
  return `网络连接失败（${error instanceof Error ? error.message : String(error)}）`;
}
