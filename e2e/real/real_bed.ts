// The machine side of a real session, without the host: an X screen, the test desktop on it, the
// service on a throw-away database, and the tap the browser and the host reach the service through.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot, startServer } from '../../server/main';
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
  /** A fresh folder, removed with the bed. */
  readonly dir: string;
  stop(): Promise<void>;
}

export interface RealBedOptions {
  readonly width: number;
  readonly height: number;
  /** Port of the tap; 0 picks one. The namespace has ports of its own, so any is free. */
  readonly port?: number;
}

/** The service on a throw-away database in `dir`, behind its tap; their stops go onto `stops`. */
export async function startTappedService(
  dir: string,
  stops: (() => Promise<void> | void)[],
  port = 0,
): Promise<ServiceTap> {
  const service = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'vantrel.db'),
    staticDir: join(projectRoot, 'dist'),
  });
  stops.push(() => service.close());
  const tap = await startServiceTap(service.url, port);
  stops.push(() => tap.close());
  return tap;
}

export async function startRealBed({ width, height, port = 0 }: RealBedOptions): Promise<RealBed> {
  assertInTestNetwork();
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
    const tap = await startTappedService(dir, stops, port);
    return { url: tap.url, tap, x, desktop, dir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
