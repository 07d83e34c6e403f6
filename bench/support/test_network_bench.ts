// Benchmarks that open peer connections run inside the test network namespace: started outside
// it, a benchmark runs itself again through scripts/test_network.sh and exits with its status.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

/** Returns when already inside the namespace; otherwise reruns `file` inside it and exits. */
export function runInTestNetwork(file: string): void {
  if (process.env.VANTREL_TEST_NETWORK === '1') return;
  const run = spawnSync(
    join(root, 'scripts', 'test_network.sh'),
    [process.execPath, '--import', 'tsx', file],
    {
      stdio: 'inherit',
    },
  );
  process.exit(run.status ?? 1);
}
