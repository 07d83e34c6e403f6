// Initial JS: gzip (level 9) size of the scripts the built page loads before its first screen,
// against the smallest React app built the same way (React + ReactDOM rendering one element),
// the floor that every React app pays.
import { mkdirSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = join(import.meta.dirname, '..');
const gz = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;

/** Sum of the gzipped scripts that `dir`/index.html loads at once (entry and module preloads). */
function initialScripts(dir: string): { bytes: number; files: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
  ].map((m) => m[1] ?? '');
  const bytes = scripts.reduce((sum, src) => sum + gz(readFileSync(join(dir, src.replace(/^\//, '')))), 0);
  return { bytes, files: scripts.length };
}

async function buildBaseline(): Promise<string> {
  // Inside the project, so the bare imports resolve to the same React the app ships.
  const dir = join(root, 'node_modules', '.cache', 'initial-js-baseline');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<div id="root"></div><script type="module" src="./main.js"></script>',
  );
  writeFileSync(
    join(dir, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(createElement('div'));\n",
  );
  await build({
    root: dir,
    logLevel: 'silent',
    configFile: false,
    build: { outDir: join(dir, 'dist'), target: 'es2022' },
  });
  return join(dir, 'dist');
}

const dist = join(root, 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/ missing: run npm run build first');
  process.exit(1);
}
const app = initialScripts(dist);
const baseline = initialScripts(await buildBaseline());
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`initial JS (gzip -9): ${kb(app.bytes)} in ${app.files} file(s)`);
console.log(
  `baseline, React + ReactDOM rendering one element: ${kb(baseline.bytes)}; ratio ${(app.bytes / baseline.bytes).toFixed(2)}`,
);
