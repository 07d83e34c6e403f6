// Initial JS: gzip (level 9) size of the scripts the built page loads before its first screen,
// against React + ReactDOM alone as the baseline every React app pays.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';

const dist = join(import.meta.dirname, '..', 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/ missing: run npm run build first');
  process.exit(1);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const scripts = [
  ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
].map((m) => m[1] ?? '');
const gz = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;
const initial = scripts.reduce((sum, src) => sum + gz(readFileSync(join(dist, src.replace(/^\//, '')))), 0);

const require = createRequire(import.meta.url);
const packageFile = (pkg: string, file: string) =>
  join(dirname(require.resolve(`${pkg}/package.json`)), file);
const baseline =
  gz(readFileSync(packageFile('react', 'cjs/react.production.js'))) +
  gz(readFileSync(packageFile('react-dom', 'cjs/react-dom-client.production.js')));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`initial JS (gzip -9): ${kb(initial)} in ${scripts.length} file(s)`);
console.log(`baseline react + react-dom: ${kb(baseline)}; ratio ${(initial / baseline).toFixed(2)}`);
