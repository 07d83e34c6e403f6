// Serves the built app from memory: every file of dist/ is read once at start, with the brotli and
// gzip copies the build made beside it, so answering never touches the disk or the thread pool
// that password hashing keeps busy. Routes the app owns get index.html.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { ApiError, requestUrl } from './http_io';
import { appPageCsp } from './page_headers';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

type Encoding = 'br' | 'gzip';

interface CachedFile {
  identity: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
  headers: Record<string, string>;
  etag: string;
}

export interface StaticOptions {
  /** Origins the app's pages may connect to besides their own (see appPageCsp). */
  publicOrigins: readonly string[];
}

function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

function load(
  root: string,
  file: string,
  listed: ReadonlySet<string>,
  options: StaticOptions,
): [string, CachedFile] {
  const urlPath = `/${relative(root, file).split(sep).join('/')}`;
  const identity = readFileSync(file);
  const encoded: Partial<Record<Encoding, Buffer>> = {};
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    const copy = `${file}${suffix}`;
    if (listed.has(copy)) encoded[encoding] = readFileSync(copy);
  }
  const type = types[extname(file)] ?? 'application/octet-stream';
  // Hashed names never change content; everything else is checked again on every use.
  const immutable = urlPath.startsWith('/assets/');
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (Object.keys(encoded).length > 0) headers.vary = 'Accept-Encoding';
  if (type.startsWith('text/html'))
    headers['content-security-policy'] = appPageCsp(identity.toString('utf8'), options.publicOrigins);
  const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  return [urlPath, { identity, encoded, headers, etag }];
}

/** Every file under `root` by its URL path; the build's .br and .gz copies ride with their file. */
function loadStaticFiles(root: string, options: StaticOptions): Map<string, CachedFile> {
  const files = new Map<string, CachedFile>();
  const listed = new Set(filesUnder(root));
  for (const file of listed) {
    if (file.endsWith('.br') || file.endsWith('.gz')) continue;
    const [path, cached] = load(root, file, listed, options);
    files.set(path, cached);
  }
  return files;
}

/** The best encoding the client accepts (brotli over gzip), or null for the file as it is. */
export function pickEncoding(
  acceptEncoding: string | undefined,
  offered: readonly Encoding[],
): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (encoding: string) => accepted.get(encoding) ?? accepted.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const)
    if (offered.includes(encoding) && weight(encoding) > 0) return encoding;
  return null;
}

export function createStaticHandler(rootDir: string, options: StaticOptions) {
  const files = loadStaticFiles(rootDir, options);
  return (req: IncomingMessage, res: ServerResponse, extraHeaders: Record<string, string>): void => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(requestUrl(req).pathname);
    } catch {
      throw new ApiError(400, '请求地址无效');
    }
    // Only the loaded files exist: a path that climbs out of the folder simply names none of them.
    let file = files.get(pathname);
    if (!file && pathname.startsWith('/assets/')) throw new ApiError(404, '文件不存在');
    file ??= files.get('/index.html');
    if (!file) {
      res
        .writeHead(503, { 'content-type': 'text/plain; charset=utf-8', ...extraHeaders })
        .end('app not built: run npm run build');
      return;
    }
    const headers: Record<string, string> = { ...extraHeaders, ...file.headers, etag: file.etag };
    const known = (req.headers['if-none-match'] ?? '')
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''));
    if (known.includes(file.etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding = pickEncoding(req.headers['accept-encoding'], Object.keys(file.encoded) as Encoding[]);
    const body = (encoding && file.encoded[encoding]) || file.identity;
    if (encoding) headers['content-encoding'] = encoding;
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
