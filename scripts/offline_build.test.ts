/*
 * Runs serviceWorkerCode on the real worker source with small in-memory builds, then reads back
 * the manifest written into the result. The build helper turns a record of paths and texts into
 * the Map of buffers the function takes. No Vite build runs and no file is written.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceWorkerCode } from './offline_build';

const source = readFileSync(
  join(import.meta.dirname, '..', 'src', 'offline_shell', 'service_worker.js'),
  'utf8',
);

function manifestOf(code: string): { version: string; files: string[] } {
  // Matches only a manifest on a single line. Without a match, 'null' parses to null, so the
  // caller's read of a field throws.
  const json = /const manifest = (\{[^\n]*\});/.exec(code)?.[1] ?? 'null';
  return JSON.parse(json) as { version: string; files: string[] };
}

const build = (files: Record<string, string>) =>
  manifestOf(serviceWorkerCode(source, new Map(Object.entries(files).map(([k, v]) => [k, Buffer.from(v)]))));

describe('the offline shell worker of a build', () => {
  const files = {
    'index.html': '<div id="root"></div>',
    'assets/index-abc.js': 'app',
    'manifest.webmanifest': '{}',
    'verification_callback.html': 'callback',
    'sw.js': 'old worker',
  };

  it("caches the app's files, the page as /, but not the worker nor the verification callback", () => {
    // Sorting precedes the mapping to URLs, so '/' takes the place of index.html, between assets
    // and manifest.
    expect(build(files).files).toEqual(['/assets/index-abc.js', '/', '/manifest.webmanifest']);
  });

  it('changes its version with the content of any cached file, so a new build installs a new worker', () => {
    const first = build(files).version;
    expect(build({ ...files }).version).toBe(first);
    expect(build({ ...files, 'index.html': '<div id="root"></div> ' }).version).not.toBe(first);
    expect(build({ ...files, 'manifest.webmanifest': '{"a":1}' }).version).not.toBe(first);
    // Files left out of the cache are left out of the hash too.
    expect(build({ ...files, 'verification_callback.html': 'other' }).version).toBe(first);
  });

  it('refuses a worker source without its placeholder', () => {
    expect(() => serviceWorkerCode('self.x = 1;', new Map())).toThrow(/placeholder/);
  });
});
