// The network the real sessions run in (scripts/test_network.sh): two addresses of a documentation
// range on a veth pair and the loopback, nothing else. A bed refuses to start anywhere else, so a
// real session in a test never reaches beyond this machine.
import { networkInterfaces } from 'node:os';

export const vethAddresses: readonly string[] = ['198.51.100.1', '198.51.100.2'];

export function assertInTestNetwork(): void {
  const names = Object.keys(networkInterfaces()).sort().join(', ');
  if (process.env.VANTREL_TEST_NETWORK !== '1' || names !== 'lo, va, vb')
    throw new Error(
      `real sessions run only inside their own network namespace (interfaces here: ${names}); ` +
        'start them through scripts/test_network.sh, as npm run test:real does',
    );
}
