// The PostgreSQL schema's migrations, on the run's PostgreSQL (in the test project that has one).
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migratePostgres, postgresMigrations } from './postgres_schema';
import { freshPostgresSchema, sharedStoreUrls } from './store_fixture';

const shared = sharedStoreUrls();
let schema: { url: string; drop: () => Promise<void> };
let pools: pg.Pool[];

/**
 * Each call opens a separate pool, standing for another instance, and records it so that afterEach
 * can end it.
 */
const pool = () => {
  const made = new pg.Pool({ connectionString: schema.url });
  pools.push(made);
  return made;
};

beforeEach(async () => {
  // Without shared stores, schema and pools stay unassigned, so both hooks return before touching
  // them.
  if (!shared) return;
  schema = await freshPostgresSchema(shared.postgresUrl);
  pools = [];
});

afterEach(async () => {
  if (!shared) return;
  for (const made of pools) await made.end();
  await schema.drop();
});

describe.skipIf(!shared)('PostgreSQL migrations', () => {
  const versions = postgresMigrations().map((migration) => migration.version);

  it('apply each version once, in order, and record it', async () => {
    expect(versions[0]).toBe(1);
    expect(await migratePostgres(pool())).toEqual(versions);
    // The versions recorded by the first run make the second one skip every migration.
    expect(await migratePostgres(pool())).toEqual([]);
    const recorded = await pool().query<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY 1',
    );
    expect(recorded.rows.map((row) => row.version)).toEqual(versions);
  });

  it('are applied by one of several instances starting together, and all of them start', async () => {
    const applied = await Promise.all([pool(), pool(), pool()].map((made) => migratePostgres(made)));
    // The lock is held until commit, so one instance applies everything and the other two then
    // find it recorded and answer []. Flattening gives the same list whichever instance came
    // first.
    expect(applied.flat()).toEqual(versions);
  });
});
