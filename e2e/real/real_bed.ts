// The machine side of a real session, without the host: an X screen, the test desktop on it, a
// sound server whose output the host captures, the service on a throw-away database, and the tap
// the browser and the host reach the service through. With two instances, both run on a private
// PostgreSQL and Redis of the bed's own, and the tap is their load balancer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres, startRedis } from '../../scripts/private_stores';
import { projectRoot, startServer } from '../../server/main';
import { defaultLimitPolicy, perAccountLimitsOnly } from '../../server/rate_limits';
import type { StartServerOptions } from '../../server/main';
import type { TurnSettings } from '../../server/turn_credentials';
import { hasPulseaudio, startPulseServer, type PulseServer } from './pulse_server';
import { startServiceTap, type ServiceTap } from './service_tap';
import { TestDesktop } from './test_desktop';
import { assertInTestNetwork } from './test_network';
import { startXvfb, type XDisplay } from './x_display';

export interface RealBed {
  /** The service's origin as the browser and the host see it (through the tap). */
  readonly url: string;
  readonly tap: ServiceTap;
  readonly x: XDisplay;
  readonly desktop: TestDesktop;
  /** Null on a machine without PulseAudio: its hosts then have no sound. */
  readonly sound: PulseServer | null;
  /** A fresh folder, removed with the bed. */
  readonly dir: string;
  /** Stops one service instance, as a machine of a deployment goes away; the tap then skips it. */
  stopInstance(index: number): Promise<void>;
  stop(): Promise<void>;
}

export interface RealBedOptions {
  readonly width: number;
  readonly height: number;
  /** Port of the tap; 0 picks one. The namespace has ports of its own, so any is free. */
  readonly port?: number;
  /** Service instances behind the tap (1). */
  readonly instances?: 1 | 2;
  /** The address the tap listens on (the loopback). */
  readonly tapHost?: string;
  /** The relay the service names to sessions (none). */
  readonly turn?: TurnSettings;
  /** Throws unless the bed runs in its test network (that of scripts/test_network.sh). */
  readonly assertNetwork?: () => void;
}

type ServiceOptions = Pick<RealBedOptions, 'port' | 'instances' | 'tapHost' | 'turn'>;

/**
 * The service on a throw-away database in `dir`, behind its tap; their stops go onto `stops`.
 * Several instances share a PostgreSQL and a Redis started in `dir`.
 */
export async function startTappedService(
  dir: string,
  stops: (() => Promise<void> | void)[],
  { port = 0, instances = 1, tapHost, turn }: ServiceOptions = {},
): Promise<{ tap: ServiceTap; stopInstance: (index: number) => Promise<void> }> {
  const shared: Partial<StartServerOptions> = turn ? { turn } : {};
  if (instances > 1) {
    const postgres = await startPostgres(join(dir, 'postgres'));
    stops.push(() => postgres.stop());
    const redis = await startRedis(join(dir, 'redis'));
    stops.push(() => redis.stop());
    Object.assign(shared, { databaseUrl: postgres.url, redisUrl: redis.url, trustedProxies: 1 });
  }
  const urls: string[] = [];
  const closes: (() => Promise<void>)[] = [];
  for (let i = 0; i < instances; i++) {
    const service = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: join(dir, 'vantrel.db'),
      staticDir: join(projectRoot, 'dist'),
      // Every phone and host of the bed comes from one address: the per-address limits (ten
      // sign-ups an hour, say) would refuse the bed's later specs.
      limits: perAccountLimitsOnly(defaultLimitPolicy),
      ...shared,
    });
    let closed: Promise<void> | null = null;
    const close = () => (closed ??= service.close());
    closes.push(close);
    stops.push(close);
    urls.push(service.url);
  }
  const tap = await startServiceTap(urls, port, tapHost);
  stops.push(() => tap.close());
  return { tap, stopInstance: (index) => closes[index]() };
}

export async function startRealBed({
  width,
  height,
  assertNetwork = assertInTestNetwork,
  ...service
}: RealBedOptions): Promise<RealBed> {
  assertNetwork();
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-real-'));
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const x = await startXvfb(width, height);
    stops.push(() => x.stop());
    const desktop = await TestDesktop.start(x.display);
    stops.push(() => desktop.stop());
    const sound = hasPulseaudio() ? await startPulseServer(join(dir, 'pulse')) : null;
    if (sound) stops.push(() => sound.stop());
    const { tap, stopInstance } = await startTappedService(dir, stops, service);
    return { url: tap.url, tap, x, desktop, sound, dir, stop, stopInstance };
  } catch (error) {
    await stop();
    throw error;
  }
}
