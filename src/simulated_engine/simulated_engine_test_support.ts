// A simulated engine driven through the app's own RemoteEngine, on Vitest's fake clock.
import { vi } from 'vitest';
import { StreamConfig } from '../models/stream_config';
import { systemClock, systemTimers } from '../platform/clock';
import { connectBridge } from '../platform/native_bridge';
import { RemoteEngine } from '../services/remote_engine';
import { ServiceHost } from '../services/service_host';
import { SimulatedEngine, type SimulatedEngineOptions } from './simulated_engine';

export const serviceBaseUrl = 'https://vantrel.example';

export interface Rig {
  readonly sim: SimulatedEngine;
  readonly remote: RemoteEngine;
}

export function createRig(options: Partial<SimulatedEngineOptions> = {}): Rig {
  const sim = new SimulatedEngine({ timers: systemTimers, clock: systemClock, serviceBaseUrl, ...options });
  const remote = new RemoteEngine({
    connection: connectBridge(sim),
    timers: systemTimers,
    serviceHost: new ServiceHost(serviceBaseUrl),
  });
  return { sim, remote };
}

/** Lets a request started without waiting, and its timed steps, run to their end. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export async function connectedRig(options: Partial<SimulatedEngineOptions> = {}): Promise<Rig> {
  const rig = createRig(options);
  await rig.remote.connectLan('192.168.1.20', 9000, StreamConfig.defaults);
  await settle(2000);
  return rig;
}
