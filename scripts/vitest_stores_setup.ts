// The test run's own PostgreSQL and Redis, for the service's tests over the shared stores: started
// once before the run, in a temporary folder of its own, and stopped with it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPostgres, startRedis, type PrivateStore } from './private_stores';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    redisUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-stores-'));
  const started: PrivateStore[] = [];
  const teardown = async () => {
    for (const store of started.reverse()) await store.stop();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const postgres = await startPostgres(join(folder, 'postgres'));
    started.push(postgres);
    const redis = await startRedis(join(folder, 'redis'));
    started.push(redis);
    project.provide('postgresUrl', postgres.url);
    project.provide('redisUrl', redis.url);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
