/*
 * Runs the real service over a small made-up build and checks what travels on the wire: the
 * encoding chosen, caching, the fallback to the page and the security headers. `startWithApp`
 * writes the build and starts the service, and `get` then reads raw answers from it. The build has
 * to be on disk before the start, because the handler reads it only then. The encoding choice is
 * also tested directly, without a request, and the last test checks that a production start
 * without its keys is refused.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceFixture } from './service_fixture';
import { pickEncoding } from './static_files';

/**
 * Kept apart from the page because the policy test hashes exactly this text, without the tags
 * around it.
 */
const inline = "document.documentElement.dataset.theme='dark'";
const page = `<!doctype html><html><head><script>${inline}</script><script type="module" src="/assets/app-1a2b.js"></script></head><body><div id="root"></div></body></html>`;
/**
 * Repetitive enough (950 bytes) that the compressed copies differ clearly in length from the file.
 */
const script = 'console.log("app");'.repeat(50);

let service: ServiceFixture;

afterEach(async () => {
  await service.stop();
});

/** A built app: a page with an inline script, a hashed script with its brotli and gzip copies, a manifest. */
async function startWithApp(options: Parameters<ServiceFixture['start']>[0] = {}): Promise<ServiceFixture> {
  service = ServiceFixture.create();
  // `create()` has to have made `dist` already: `mkdirSync` below is not recursive and would fail
  // without it.
  const dist = join(service.dir, 'dist');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), script);
  // The handler finds a copy by its name alone, the file's own plus `.br` or `.gz`.
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  return service.start(options);
}

// Node's fetch decodes bodies itself; this reads the bytes and headers as they travel.
function get(path: string, headers: Record<string, string> = {}) {
  // Resolves for any status, errors included, and rejects only when the request itself fails.
  // `http.request` adds no Accept-Encoding, so a call without headers gets the file uncompressed.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${service.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the built app', () => {
  // In the third case brotli is not named and takes the weight of `*`, which is 1. In the second
  // its own q=0 rules it out. An accepted brotli goes before gzip whatever their weights, and with
  // neither accepted the header is absent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, *', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a hashed script to a client accepting "%s" as %s, cached for good', async (accept, encoding) => {
    await startWithApp();
    const answer = await get('/assets/app-1a2b.js', { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer too: a cache must not hand that one to clients with
    // another Accept-Encoding, or the reverse.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length must be that of the bytes sent, not of the script before compression.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(text.toString()).toBe(script);
  });

  it('has index.html revalidated: no-cache with an ETag, 304 when it has not changed', async () => {
    await startWithApp();
    const first = await get('/');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    // No file has this path, so it gets index.html as `/` does, and the tag from the first answer
    // matches.
    const again = await get('/devices', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect((await get('/', { 'if-none-match': '"other"' })).status).toBe(200);
  });

  it('serves what was built when it started, even after the files change on disk', async () => {
    await startWithApp();
    // Goes after the start, when the files are already in memory; a handler reading the disk on
    // request would fail both checks below.
    rmSync(join(service.dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(service.dir, 'dist', 'index.html'), 'changed');
    expect((await get('/assets/app-1a2b.js')).body.toString()).toBe(script);
    expect((await get('/')).body.toString()).toBe(page);
  });

  it('answers 404 for a hashed file it does not have, instead of the page', async () => {
    await startWithApp();
    // Paths under `/assets/` are left out of the fallback to index.html, or a page would arrive
    // where a script was asked for. The refusal is the service's usual JSON error.
    const answer = await get('/assets/app-old.js');
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('guards its pages: scripts from its own origin and its hashed inline script, no framing, no referrer', async () => {
    await startWithApp({ publicOrigins: ['https://vantrel.example'] });
    const answer = await get('/');
    const csp = String(answer.headers['content-security-policy']);
    // Maps each directive's name to its list of sources. The comparisons below are exact, so an
    // added source or a changed order fails them.
    const directives = new Map(
      csp.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );
    // A browser runs an inline script under this policy only if the SHA-256 of its text, in
    // base64, is listed.
    const hash = createHash('sha256').update(inline).digest('base64');
    expect(directives.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // The signalling socket and the video of the in-browser engine.
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'https://vantrel.example',
      'wss://vantrel.example',
    ]);
    expect(directives.get('media-src')).toEqual(["'self'", 'blob:', 'mediastream:']);
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // An https public origin means the browser reached it over HTTPS.
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    // The policy goes only with HTML files.
    expect((await get('/manifest.webmanifest')).headers['content-security-policy']).toBeUndefined();
  });

  it('sends no HSTS over plain HTTP', async () => {
    await startWithApp();
    expect((await get('/')).headers['strict-transport-security']).toBeUndefined();
  });
});

describe('pickEncoding', () => {
  it('takes only what is offered, and nothing the client refuses', () => {
    // Brotli is accepted but not offered, so gzip is taken.
    expect(pickEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(pickEncoding('br', [])).toBeNull();
    // `*;q=0` refuses brotli, which is not named, while gzip keeps its own weight of 1.
    expect(pickEncoding('*;q=0, gzip', ['br', 'gzip'])).toBe('gzip');
    expect(pickEncoding(' GZIP ; q=1.0 ', ['br', 'gzip'])).toBe('gzip');
  });
});

describe('the production guard', () => {
  it('refuses to start without the Cloudflare keys', async () => {
    // Assigned before the failing start, so `afterEach` has this fixture to stop.
    service = ServiceFixture.create();
    await expect(service.start({ production: true })).rejects.toThrow(/Turnstile/);
  });
});
