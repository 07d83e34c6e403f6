// The server the browser tests run against: the real service on a throw-away database, removed
// again when the test run stops the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot, startServer } from '../../server/main';

const dir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
const server = await startServer({
  port: Number(process.env.PORT ?? 4180),
  host: '127.0.0.1',
  dbPath: join(dir, 'vantrel.db'),
  staticDir: join(projectRoot, 'dist'),
});
console.log(`Vantrel test server on ${server.url}`);

const stop = () =>
  void server.close().finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
