// Benchmarks that open peer connections run inside a test network: started outside it, a benchmark
// runs itself again through scripts/test_network.sh (or scripts/relay_network.sh) and exits with
// its status.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

function rerunIn(script: string, file: string): never {
  const run = spawnSync(join(root, 'scripts', script), [process.execPath, '--import', 'tsx', file], {
    stdio: 'inherit',
  });
  process.exit(run.status ?? 1);
}

/** Returns when already inside the namespace; otherwise reruns `file` inside it and exits. */
export function runInTestNetwork(file: string): void {
  if (process.env.VANTREL_TEST_NETWORK !== '1') rerunIn('test_network.sh', file);
}

/** Returns when already inside the relay network; otherwise reruns `file` inside it and exits. */
export function runInRelayNetwork(file: string): void {
  if (process.env.VANTREL_RELAY_NETWORK !== '1') rerunIn('relay_network.sh', file);
}

/** Runs a benchmark's main; the process ends 0 when it returns true, 1 when it fails or throws. */
export function runBench(main: () => Promise<boolean | void>): void {
  main()
    .then((ok) => process.exit(ok === false ? 1 : 0))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
