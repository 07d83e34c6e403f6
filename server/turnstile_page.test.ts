/*
 * Tests the verification page from the callback rule up to registration with a judged token. The
 * first group calls the rule directly; the rest start a service and read its pages, headers and
 * status codes over HTTP. Tests that start something push its shutdown onto a shared list, which
 * is emptied after each test. The Cloudflare group replaces the remote verifier with a small local
 * server that records what it is asked, or points the service at an address where the call is
 * meant to fail.
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceFixture } from './service_fixture';
import { allowedCallback } from './turnstile_page';

const origin = 'http://127.0.0.1:8080';

describe('allowedCallback', () => {
  // Loopback hosts pass on any port. The relative path is resolved against the public origin, so
  // "/login/verified" comes back as an absolute URL.
  it.each([
    ['http://127.0.0.1:53127/cb', 'http://127.0.0.1:53127/cb'],
    ['http://localhost:4000/cb?x=1', 'http://localhost:4000/cb?x=1'],
    ['http://[::1]:4000/cb', 'http://[::1]:4000/cb'],
    ['http://127.0.0.1:8080/turnstile/done', 'http://127.0.0.1:8080/turnstile/done'],
    ['/login/verified', 'http://127.0.0.1:8080/login/verified'],
  ])('allows %s', (callback, expected) => {
    expect(allowedCallback(callback, [origin])).toBe(expected);
  });

  it.each([
    'https://evil.example/cb',
    '//evil.example/cb',
    'http://127.0.0.1.evil.example/cb',
    'http://127.0.0.1@evil.example/cb',
    'http://192.168.1.20:8080/cb',
    'http://127.0.0.1:9090/cb'.replace('127.0.0.1', '127.0.0.2'),
    'javascript:alert(1)',
    'data:text/html,hi',
    'file:///etc/passwd',
    'http://[not a url',
  ])('refuses %s', (callback) => {
    expect(allowedCallback(callback, [origin])).toBeNull();
  });

  it('refuses a relative callback when no public origin is known', () => {
    // Without an origin to serve as base, a relative path cannot be parsed as a URL, and that
    // error becomes null.
    expect(allowedCallback('/cb', [])).toBeNull();
  });

  it('allows every public origin, and nothing because of the Host a request names', () => {
    const origins = ['https://vantrel.example', 'https://192.168.1.20:8080'];
    expect(allowedCallback('https://192.168.1.20:8080/cb', origins)).toBe('https://192.168.1.20:8080/cb');
    // A relative callback is taken against the first origin, so the order of the list matters.
    expect(allowedCallback('/cb', origins)).toBe('https://vantrel.example/cb');
    // An origin includes its scheme: http does not match the https entry for the same host.
    expect(allowedCallback('http://vantrel.example/cb', origins)).toBeNull();
  });
});

describe('the verification page', () => {
  let service: ServiceFixture;
  const cleanups: (() => Promise<void> | void)[] = [];

  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no cleanup runs again after the next
    // test. They run one by one in the order they were added.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  // Meant for one call per test: the cleanup reads the shared `service` when it runs, not the one
  // started here.
  async function start(options: Parameters<ServiceFixture['start']>[0] = {}): Promise<ServiceFixture> {
    service = await ServiceFixture.create().start(options);
    cleanups.push(() => service.stop());
    return service;
  }

  const page = async (query: string) => {
    const response = await fetch(`${service.url}/turnstile${query}`);
    return { status: response.status, headers: response.headers, html: await response.text() };
  };

  // The same-origin row is a function because the service's URL is known only once it has started,
  // after this table is built.
  it.each([
    ['a loopback callback', `?theme=dark&callback=${encodeURIComponent('http://127.0.0.1:53127/cb')}`, 200],
    ['a same-origin callback', () => `?callback=${encodeURIComponent(`${service.url}/verified`)}`, 200],
    ['no callback', '?theme=light', 200],
    ['a foreign callback', `?callback=${encodeURIComponent('https://evil.example/cb')}`, 400],
  ])('answers %s with %i', async (_name, query, status) => {
    await start();
    const answer = await page(typeof query === 'function' ? query() : query);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.html).toContain('<html lang="zh-CN">');
    expect(answer.html.includes('完成验证')).toBe(status === 200);
  });

  it('sends tokens to the public origin it is configured with, never to the Host a request names', async () => {
    await start({ publicOrigins: ['https://vantrel.example'] });
    // Connects to the service's real address while naming another host in the Host header, which
    // separates where a request goes from what it claims.
    const forHost = (host: string, callback: string) =>
      new Promise<number>((resolve, reject) => {
        const target = new URL(service.url);
        const req = request(
          {
            host: target.hostname,
            port: target.port,
            path: `/turnstile?callback=${encodeURIComponent(callback)}`,
            headers: { host },
          },
          (res) => {
            // The body is not needed, but it must be drained for the response to finish and free
            // its connection.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
    // The callback agrees with the Host header and is still refused; the next call passes with
    // that same header because its callback has the configured origin.
    expect(await forHost('evil.example', 'http://evil.example/cb')).toBe(400);
    expect(await forHost('evil.example', 'https://vantrel.example/cb')).toBe(200);
  });

  it('carries an allowed callback in an attribute and runs only its own nonce-marked script', async () => {
    await start();
    const answer = await page(`?callback=${encodeURIComponent('http://127.0.0.1:5000/cb?a=1&b="2"')}`);
    // Two encodings meet here: URL parsing turns the quotes into %22, then HTML escaping turns &
    // into &amp;.
    expect(answer.html).toContain('data-callback="http://127.0.0.1:5000/cb?a=1&amp;b=%222%22"');
    const csp = answer.headers.get('content-security-policy') ?? '';
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('challenges.cloudflare.com');
    // Comparing the whole list of script tags also proves there is exactly one, carrying the nonce
    // from the policy header.
    expect([...answer.html.matchAll(/<script([^>]*)>/g)].map((m) => m[1])).toEqual([` nonce="${nonce}"`]);
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('escapes a refused callback it shows', async () => {
    await start();
    const hostile = `https://evil.example/"><script>alert('x')</script>&`;
    const answer = await page(`?callback=${encodeURIComponent(hostile)}`);
    expect(answer.status).toBe(400);
    // The refusal page has no script of its own, so any script tag found would have come from the
    // callback.
    expect(answer.html).not.toContain('<script');
    expect(answer.html).toContain(
      'https://evil.example/&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;',
    );
  });

  // An unknown theme falls back to light, and its text must not reach the markup.
  it.each([
    ['dark', '#0b0c10'],
    ['light', '#f5f6f8'],
    ['"><b>', '#f5f6f8'],
  ])('draws theme %s with background %s', async (theme, background) => {
    await start();
    const answer = await page(`?theme=${encodeURIComponent(theme)}`);
    expect(answer.html).toContain(`background:${background}`);
    expect(answer.html).not.toContain('<b>');
  });

  it('issues development tokens only by POST and only without Cloudflare', async () => {
    await start();
    expect((await fetch(`${service.url}/turnstile/token`)).status).toBe(405);
    expect((await fetch(`${service.url}/turnstile/other`)).status).toBe(404);
  });

  describe('with Cloudflare configured', () => {
    // Accepts the token "cf-good" and refuses every other. The returned array is the one the
    // server keeps filling, so a test can read requests that arrive later.
    async function fakeSiteverify(): Promise<{ url: string; requests: Record<string, unknown>[] }> {
      const requests: Record<string, unknown>[] = [];
      const server = createServer((req, res) => {
        let text = '';
        req.on('data', (chunk: Buffer) => (text += chunk.toString()));
        req.on('end', () => {
          const body = JSON.parse(text) as Record<string, unknown>;
          requests.push(body);
          res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ success: body.response === 'cf-good' }));
        });
      });
      // Port 0 lets the system choose a free port, which can be read only after listening has
      // begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
      return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/siteverify`, requests };
    }

    it('shows the widget with the site key and lets Cloudflare judge tokens', async () => {
      const siteverify = await fakeSiteverify();
      // The quote in the site key is there to show that the key is escaped inside its attribute.
      await start({ turnstile: { secret: 'cf-secret', siteKey: 'site"key', verifyUrl: siteverify.url } });
      const answer = await page('?theme=dark');
      expect(answer.html).toContain('data-sitekey="site&quot;key"');
      expect(answer.html).toContain('data-theme="dark"');
      expect(answer.html).not.toContain('完成验证');
      expect(answer.headers.get('content-security-policy')).toContain(
        'frame-src https://challenges.cloudflare.com',
      );
      // With Cloudflare judging there is no local issuer, so even a POST to the token path ends in
      // 404 rather than a token.
      expect((await fetch(`${service.url}/turnstile/token`, { method: 'POST' })).status).toBe(404);

      const register = (token: string) =>
        service.call('POST', '/api/auth/register', {
          body: { phone: '13800138000', password: 'secret1', turnstile_token: token },
        });
      expect((await register('cf-bad')).status).toBe(400);
      // The refused attempt must leave no user behind; the same phone number then registers with
      // the good token.
      expect((await service.rowCounts()).users).toBe(0);
      expect((await register('cf-good')).status).toBe(200);
      expect(siteverify.requests.at(-1)).toEqual({
        secret: 'cf-secret',
        response: 'cf-good',
        remoteip: '127.0.0.1',
      });
    });

    it('answers 503 and stores nothing when Cloudflare cannot be reached', async () => {
      // Port 1 is used as an address where no verifier answers, so the check itself fails instead
      // of returning a verdict. That must give 503, not the 400 of a refused token.
      await start({
        turnstile: { secret: 'cf-secret', siteKey: 'key', verifyUrl: 'http://127.0.0.1:1/siteverify' },
      });
      const answer = await service.call('POST', '/api/auth/register', {
        body: { phone: '13800138000', password: 'secret1', turnstile_token: 'any' },
      });
      expect(answer.status).toBe(503);
      expect(Object.keys(answer.body)).toEqual(['error']);
      expect((await service.rowCounts()).users).toBe(0);
    });
  });
});
