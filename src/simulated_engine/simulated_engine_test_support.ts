// A simulated engine driven through the app's own RemoteEngine, on the manual clock.
import { StreamConfig } from '../models/stream_config';
import { ManualTime } from '../platform/node/manual_time';
import { connectBridge } from '../platform/native_bridge';
import { RemoteEngine } from '../services/remote_engine';
import { ServiceHost } from '../services/service_host';
import { SimulatedEngine, type SimulatedEngineOptions } from './simulated_engine';

export const serviceBaseUrl = 'https://vantrel.example';

export interface Rig {
  readonly sim: SimulatedEngine;
  readonly remote: RemoteEngine;
  readonly time: ManualTime;
  /** Lets requests started without waiting, and their timed steps, run `ms` on. */
  readonly settle: (ms?: number) => Promise<void>;
}

/** Noon on 1 May 2024, local time: the taskbar clock and the log's stamps read it. */
const startMicros = new Date(2024, 4, 1, 12, 0, 0).getTime() * 1000;

export function createRig(options: Partial<SimulatedEngineOptions> = {}): Rig {
  const time = new ManualTime(startMicros);
  const sim = new SimulatedEngine({ timers: time, clock: time, serviceBaseUrl, ...options });
  const remote = new RemoteEngine({
    connection: connectBridge(sim),
    timers: time,
    serviceHost: new ServiceHost(serviceBaseUrl),
  });
  return { sim, remote, time, settle: (ms = 0) => time.advanceAsync(ms) };
}

export async function connectedRig(options: Partial<SimulatedEngineOptions> = {}): Promise<Rig> {
  const rig = createRig(options);
  await rig.remote.connectLan('192.168.1.20', 9000, StreamConfig.defaults);
  await rig.settle(2000);
  return rig;
}
