// The machine side of a relayed session: the real bed (X screen, test desktop, service behind its
// tap) in the relay's namespace, coturn beside the service, and in the phone's and the PC's
// namespaces a loopback port that passes on to the tap across the bridge.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { stopChild } from '../real/child_processes';
import { startRealBed, type RealBed } from '../real/real_bed';
import { relayAddress, relayNetwork, type RelayNetwork } from './relay_network';
import { startTurnRelay, type TurnRelay } from './turn_relay';

export interface RelayBed extends RealBed {
  readonly network: RelayNetwork;
  readonly relay: TurnRelay;
}

const root = join(import.meta.dirname, '..', '..');

/** The forwarder in `netns`, once it listens. */
function forwardLoopback(netns: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    'nsenter',
    [
      `--net=${netns}`,
      '--',
      process.execPath,
      '--import',
      'tsx',
      'e2e/relay/loopback_forward.ts',
      String(port),
      relayAddress,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`loopback forwarder exited (${code})`)));
  });
}

export async function startRelayBed(size: { width: number; height: number }): Promise<RelayBed> {
  const network = relayNetwork();
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-relay-'));
  const stops: (() => Promise<void>)[] = [
    () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
  ];
  const stop = async () => {
    for (const step of stops.reverse()) await step();
  };
  try {
    const relay = await startTurnRelay(dir, relayAddress);
    stops.push(() => relay.stop());
    const bed = await startRealBed({
      ...size,
      tapHost: relayAddress,
      turn: relay.settings,
      assertNetwork: () => {},
    });
    stops.push(() => bed.stop());
    const port = Number(new URL(bed.url).port);
    for (const netns of [network.phone, network.pc]) {
      const forwarder = await forwardLoopback(netns, port);
      stops.push(() => stopChild(forwarder));
    }
    return { ...bed, url: `http://127.0.0.1:${port}`, network, relay, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
