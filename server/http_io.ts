// Reading requests and writing JSON answers for the API.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * A refusal with its HTTP status; `message` is shown to the user as it is. A refusal that lifts
 * after a wait (429, 503) says how long, in whole seconds, and is answered with Retry-After.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterSec?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type JsonObject = Record<string, unknown>;

/** The request's path and query; 400 for a request target that is not an absolute path. */
export function requestUrl(req: IncomingMessage): URL {
  const target = req.url ?? '';
  try {
    if (target.startsWith('/')) return new URL(`http://local${target}`);
  } catch {
    // refused below
  }
  throw new ApiError(400, '请求地址无效');
}

/** The request body, refused with 413 as soon as it is known to exceed `limitBytes`. */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const tooLarge = new ApiError(413, '请求内容过大');
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limitBytes) return Promise.reject(tooLarge);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limitBytes) {
        req.off('data', onData);
        reject(tooLarge);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The body as a JSON object: strict UTF-8, and nothing but an object at the top. */
export async function readJsonObject(req: IncomingMessage, limitBytes: number): Promise<JsonObject> {
  const body = await readBody(req, limitBytes);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new ApiError(400, '请求内容不是有效的 JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, '请求内容必须是 JSON 对象');
  }
  return value as JsonObject;
}

/** The token of an "authorization: Bearer …" header, or "" when there is none. */
export function bearerToken(req: IncomingMessage): string {
  const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : '';
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: JsonObject,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(text);
}
