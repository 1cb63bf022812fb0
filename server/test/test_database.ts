import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DatabaseSettings } from '../src/database/open';
import { createScratchDatabase } from './scratch_database';

const fromEnv = (name: string) => process.env[name]?.trim() || undefined;

/** A PostgreSQL server the test servers run on (each in a database of its own); unset: in-memory SQLite. */
export const testDatabaseUrl = fromEnv('TAVOMI_TEST_DATABASE_URL');
/** A Redis for the tests of several instances sharing one database; unset: those tests are skipped. */
export const testRedisUrl = fromEnv('TAVOMI_TEST_REDIS_URL');
export const onPostgres = testDatabaseUrl !== undefined;

export interface TestDatabase {
  settings: DatabaseSettings;
  drop(): Promise<void>;
}

/** An empty database for one test server: in-memory SQLite, or a new PostgreSQL database dropped afterwards. */
export async function freshTestDatabase(): Promise<TestDatabase> {
  if (testDatabaseUrl === undefined) return { settings: { dbPath: ':memory:' }, drop: async () => {} };
  const { url, drop } = await createScratchDatabase(testDatabaseUrl, 'tavomi_test');
  return { settings: { dbPath: ':memory:', databaseUrl: url }, drop };
}

/** One database for several instances: a fresh PostgreSQL database on a PostgreSQL run, else one SQLite file. */
export async function sharedDatabase(): Promise<TestDatabase> {
  if (onPostgres) return freshTestDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'tavomi-instances-'));
  return {
    settings: { dbPath: join(dir, 'tavomi.db') },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

type TestFn = (name: string, fn: jest.ProvidesCallback, timeout?: number) => void;
type DescribeFn = (name: string, fn: () => void) => void;

/** `test` and `describe` that run only when `runs`; otherwise skipped, with the reason in the name. */
function runsOnlyIf(runs: boolean, reason: string): { test: TestFn; describe: DescribeFn } {
  if (runs) return { test, describe };
  return {
    test: (name, fn, timeout) => test.skip(`${name} [skipped: ${reason}]`, fn, timeout),
    describe: (name, fn) => describe.skip(`${name} [skipped: ${reason}]`, fn),
  };
}

/** Tests of the SQLite file itself (its journal, a restart on the file): not run on PostgreSQL. */
export const sqliteOnly = runsOnlyIf(!onPostgres, 'works on the SQLite file, the run is on PostgreSQL');

/** Tests of what only a shared PostgreSQL allows: several instances on one database. */
export const postgresOnly = runsOnlyIf(onPostgres, 'needs PostgreSQL (TAVOMI_TEST_DATABASE_URL)');

/** Tests of several instances sharing one Redis, on PostgreSQL when the run is, else on one SQLite file. */
export const withRedis = runsOnlyIf(testRedisUrl !== undefined, 'needs Redis (TAVOMI_TEST_REDIS_URL)');

/** Tests of several instances sharing one PostgreSQL and one Redis. */
export const sharedDatabaseAndRedis = runsOnlyIf(
  onPostgres && testRedisUrl !== undefined,
  'needs PostgreSQL and Redis (TAVOMI_TEST_DATABASE_URL, TAVOMI_TEST_REDIS_URL)',
);
