// The network of the relayed sessions (scripts/relay_network.sh): the phone, the PC and the relay
// with the service each in a namespace of its own on one bridge, documentation addresses only.
// The tests run in the relay's namespace; the browser and the host are started in the other two.
// Whether the phone and the PC reach each other directly is the bridge's nftables table here.
import { execFile } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const relayAddress = '198.51.100.3';
export const phoneAddress = '198.51.100.10';
export const pcAddress = '198.51.100.20';

export interface RelayNetwork {
  /** The namespaces to enter (`nsenter --net=`). */
  readonly phone: string;
  readonly pc: string;
}

export function relayNetwork(): RelayNetwork {
  const names = Object.keys(networkInterfaces()).sort().join(', ');
  const { VANTREL_RELAY_NETWORK, VANTREL_PHONE_NETNS, VANTREL_PC_NETNS } = process.env;
  if (VANTREL_RELAY_NETWORK !== '1' || !VANTREL_PHONE_NETNS || !VANTREL_PC_NETNS || names !== 'br0, lo')
    throw new Error(
      `relayed sessions run only inside their own network (interfaces here: ${names}); ` +
        'start them through scripts/relay_network.sh, as npm run test:relay does',
    );
  return { phone: VANTREL_PHONE_NETNS, pc: VANTREL_PC_NETNS };
}

const table = 'vantrel_direct';

/**
 * Drops every packet the bridge would carry between the phone and the PC, UDP and TCP alike, and
 * counts them; `openDirectPath` takes the drop away again. `phoneAddresses`: every address the
 * phone is to have meanwhile.
 */
export async function dropDirectPath(phoneAddresses: readonly string[] = [phoneAddress]): Promise<void> {
  await openDirectPath();
  const phone = `{ ${phoneAddresses.join(', ')} }`;
  const rules = `table bridge ${table} {
  chain forward {
    type filter hook forward priority 0; policy accept;
    ip saddr ${phone} ip daddr ${pcAddress} counter drop
    ip saddr ${pcAddress} ip daddr ${phone} counter drop
  }
}
`;
  const nft = execFile('nft', ['-f', '-']);
  const done = new Promise<void>((resolve, reject) =>
    nft.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`nft exited with ${code}`)))),
  );
  nft.stdin?.end(rules);
  await done;
}

export async function openDirectPath(): Promise<void> {
  const { stdout } = await run('nft', ['list', 'tables']);
  if (stdout.includes(`bridge ${table}`)) await run('nft', ['delete', 'table', 'bridge', table]);
}

/** The packets the drop has taken between the phone and the PC so far. */
export async function droppedPackets(): Promise<number> {
  const { stdout } = await run('nft', ['list', 'table', 'bridge', table]);
  return [...stdout.matchAll(/counter packets (\d+)/g)].reduce((sum, match) => sum + Number(match[1]), 0);
}

/**
 * Changes the phone's address as a phone that moves to another network sees it: `take` taken
 * away, then `give` given, in one step when both are named. The PC and the relay keep theirs.
 */
export async function movePhone(
  network: RelayNetwork,
  { take, give }: { readonly take?: string; readonly give?: string },
): Promise<void> {
  const steps = [
    ...(take ? [`ip addr del ${take}/24 dev eth0`] : []),
    ...(give ? [`ip addr add ${give}/24 dev eth0`] : []),
  ];
  await run('nsenter', [`--net=${network.phone}`, '--', 'sh', '-ec', steps.join('\n')]);
}

/** The phone back on its own address alone, whatever a test did to it. */
export async function resetPhone(network: RelayNetwork): Promise<void> {
  await run('nsenter', [
    `--net=${network.phone}`,
    '--',
    'sh',
    '-ec',
    `ip addr flush dev eth0\nip addr add ${phoneAddress}/24 dev eth0`,
  ]);
}
