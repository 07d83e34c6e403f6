// Serves the built app from dist/, with index.html for every route the app owns.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { ApiError, requestUrl } from './http_io';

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

export function createStaticHandler(rootDir: string) {
  const root = resolve(rootDir);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(requestUrl(req).pathname);
    } catch {
      throw new ApiError(400, '请求地址无效');
    }
    // Resolve inside root only (a sibling folder whose name merely starts like root's is outside);
    // anything that climbs out is treated as an app route.
    let file = resolve(join(root, normalize(pathname)));
    if (!file.startsWith(root + sep)) file = join(root, 'index.html');
    let info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      file = join(root, 'index.html');
      info = await stat(file).catch(() => null);
      if (!info) {
        res
          .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
          .end('app not built: run npm run build');
        return;
      }
    }
    const body = await readFile(file);
    const immutable = file.includes(`${root}/assets/`);
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
