// HTTP requests with a connection time-out and a time-out for the response to begin.
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Time allowed to establish the connection. */
  connectTimeoutMs: number;
  /** Time allowed, after connecting, for the response to begin. */
  responseTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The raw body bytes; decoding is the caller's business. */
  body: Uint8Array;
}

/** The request could not complete: no connection, a time-out, or a broken transfer. */
export class HttpNetworkError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpNetworkError';
  }
}

export interface HttpClient {
  /** Each call uses a fresh connection. Rejects with HttpNetworkError when no response arrives. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
