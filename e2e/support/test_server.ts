// The server the browser tests run against: the real service on a throw-away database. The test
// runner may stop it without a chance to clean up, so the database lives in a folder named after
// the port and is wiped at every start (one folder per port, never an accumulating pile).
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot, startServer } from '../../server/main';
import { defaultLimitPolicy, perAccountLimitsOnly } from '../../server/rate_limits';

const port = Number(process.env.PORT ?? 4180);
const dir = join(tmpdir(), `vantrel-e2e-${port}`);
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });

const server = await startServer({
  port,
  host: '127.0.0.1',
  dbPath: join(dir, 'vantrel.db'),
  staticDir: join(projectRoot, 'dist'),
  // Every test's browser comes from 127.0.0.1. The first wait after wrong passwords is long enough
  // that no machine is slow enough to see it end within a test.
  limits: perAccountLimitsOnly({
    ...defaultLimitPolicy,
    loginPair: { ...defaultLimitPolicy.loginPair, baseMs: 10 * 60 * 1000 },
  }),
});
console.log(`Vantrel test server on ${server.url} (database ${join(dir, 'vantrel.db')})`);

const stop = () =>
  void server.close().finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
