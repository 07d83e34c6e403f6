// Build steps for the first load and offline use: the service worker with the list of the app's
// own files, and brotli and gzip copies of every text file, which the service sends as they are.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const workerSource = join(import.meta.dirname, '..', 'src', 'offline_shell', 'service_worker.js');
export const serviceWorkerFile = 'sw.js';
// Not part of the shell: the verification callback only means something with the service there.
const notCached = new Set([serviceWorkerFile, 'verification_callback.html']);
const compressible = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** The worker source with the precache list and a version that changes with any file's content. */
export function serviceWorkerCode(source: string, files: Map<string, Buffer>): string {
  const paths = [...files.keys()].filter((path) => !notCached.has(path)).sort();
  const hash = createHash('sha256');
  for (const path of paths)
    hash
      .update(path)
      .update('\0')
      .update(files.get(path) ?? '')
      .update('\0');
  const manifest = {
    version: hash.digest('hex').slice(0, 16),
    files: paths.map((path) => (path === 'index.html' ? '/' : `/${path}`)),
  };
  const placeholder = /const manifest = \{[^\n]*\};/;
  if (!placeholder.test(source)) throw new Error('service worker source lost its manifest placeholder');
  return source.replace(placeholder, `const manifest = ${JSON.stringify(manifest)};`);
}

/** Writes sw.js, then the .br and .gz copies, once the build (public files included) is on disk. */
export function offlineBuild(): Plugin {
  let outDir = '';
  return {
    name: 'vantrel-offline-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = new Map<string, Buffer>();
      for (const file of filesUnder(outDir)) {
        if (file.endsWith('.br') || file.endsWith('.gz')) continue;
        files.set(relative(outDir, file).split(sep).join('/'), readFileSync(file));
      }
      const worker = serviceWorkerCode(readFileSync(workerSource, 'utf8'), files);
      writeFileSync(join(outDir, serviceWorkerFile), worker);
      files.set(serviceWorkerFile, Buffer.from(worker));
      for (const [path, body] of files) {
        if (!compressible.test(path)) continue;
        const file = join(outDir, path);
        const br = brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size,
          },
        });
        const gz = gzipSync(body, { level: 9 });
        // A copy no smaller than the file saves nothing.
        if (br.length < body.length) writeFileSync(`${file}.br`, br);
        if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}
