// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderTurnstilePage } from './turnstile_page';

// Loads the page's markup into the document and runs its script with stand-ins for the browser
// facilities it hands the token through.
function runPage(
  callback: string | null,
  fakes: { fetch: typeof fetch; opener: unknown; close: () => void },
) {
  // A null site key gives the page with the button and a single inline script, the one picked out
  // below.
  const html = renderTurnstilePage({ theme: 'dark', callback, siteKey: null, nonce: 'n' });
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  // Scripts inserted through innerHTML do not run, so the script text is run by hand once the
  // markup is in place; it looks up the status line and button immediately.
  document.body.innerHTML = parsed.body.innerHTML;
  // innerHTML carries only the children, while the callback sits in an attribute on body itself.
  for (const attribute of parsed.body.attributes) document.body.setAttribute(attribute.name, attribute.value);
  const script = parsed.querySelector('script')?.textContent ?? '';
  const location = { origin: 'http://127.0.0.1:8080', replace: vi.fn() };
  // Passed as a parameter, this shadows the global window inside the script, as location and fetch
  // do; document is still the jsdom one.
  const window = { opener: fakes.opener, close: fakes.close } as Record<string, unknown>;
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own script, under test
  const run = new Function('window', 'location', 'fetch', script) as (
    w: unknown,
    l: unknown,
    f: unknown,
  ) => void;
  run(window, location, fakes.fetch);
  return { location, window };
}

const tokenFetch = (token: string) =>
  vi.fn(() => Promise.resolve(new Response(JSON.stringify({ token }), { status: 200 })));

afterEach(() => {
  document.body.innerHTML = '';
  // A data-callback left behind would send the next test's token to that URL instead of the
  // opener.
  for (const name of document.body.getAttributeNames()) document.body.removeAttribute(name);
});

describe('the development check page', () => {
  it('sends the token to the callback in the "token" query key', async () => {
    const fetch = tokenFetch('tok-1');
    const { location } = runPage('http://127.0.0.1:53127/cb', { fetch, opener: null, close: vi.fn() });
    document.querySelector('button')?.click();
    await vi.waitFor(() =>
      expect(location.replace).toHaveBeenCalledWith('http://127.0.0.1:53127/cb?token=tok-1'),
    );
    expect(fetch).toHaveBeenCalledWith('/turnstile/token', { method: 'POST' });
  });

  it('posts the token to the opening window, for this origin only, and closes', async () => {
    const opener = { postMessage: vi.fn() };
    const close = vi.fn();
    runPage(null, { fetch: tokenFetch('tok-2'), opener, close });
    document.querySelector('button')?.click();
    // The script closes the window after posting, so once close is seen the message has already
    // been sent.
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    expect(opener.postMessage).toHaveBeenCalledWith(
      { type: 'vantrel-turnstile', token: 'tok-2' },
      'http://127.0.0.1:8080',
    );
  });

  it.each([
    ['a failure without a reason', new Response('{}', { status: 503 }), '验证失败，请重试。'],
    ['a page instead of JSON', new Response('<html>', { status: 502 }), '验证失败，请重试。'],
    [
      'a refusal that says why',
      new Response(JSON.stringify({ error: '验证过于频繁，请 5 分钟后再试' }), { status: 429 }),
      '验证过于频繁，请 5 分钟后再试',
    ],
  ])('lets the user try again after %s, showing what the service said', async (_name, answer, text) => {
    const fetch = vi.fn(() => Promise.resolve(answer));
    const { location } = runPage('http://127.0.0.1:53127/cb', { fetch, opener: null, close: vi.fn() });
    const button = document.querySelector('button');
    button?.click();
    // The status first shows a progress text, hence the wait. The button is enabled again before
    // the final text is set, so it can be checked right after. For the HTML answer, parsing fails
    // and yields an empty object, which leads to the general message.
    await vi.waitFor(() => expect(document.getElementById('status')?.textContent).toBe(text));
    expect(button?.disabled).toBe(false);
    expect(location.replace).not.toHaveBeenCalled();
  });
});
