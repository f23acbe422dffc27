// The PostgreSQL run of the server tests (vitest.config.ts): a server from KELVORA_TEST_DATABASE_URL,
// else a throwaway one started here (server/postgres-cluster.ts) and stopped when the tests end.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { maskUrl } from './store';
import { postgresBin, startCluster } from './postgres-cluster';

/**
 * Gives the key a type, so that `provide` here and `inject` in server/pg-tests.setup.ts agree on a
 * string.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  let url = process.env.KELVORA_TEST_DATABASE_URL;
  let stop = () => {};
  if (url) {
    // One connection is opened and closed before the run, so an address that does not answer fails
    // here once, with its cause, and not in test after test.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
    } catch (err) {
      throw new Error(`the PostgreSQL tests cannot reach KELVORA_TEST_DATABASE_URL=${maskUrl(url)}: ${(err as Error).message}`);
    }
  } else {
    if (!postgresBin()) {
      throw new Error(
        'the server tests run on PostgreSQL too, and no server is at hand: install PostgreSQL (Debian: apt-get install postgresql; ' +
          'its initdb is then found) or set KELVORA_TEST_DATABASE_URL=postgres://… to a database the tests may use',
      );
    }
    const cluster = await startCluster();
    url = cluster.url;
    stop = cluster.stop;
  }
  project.provide('postgresUrl', url);
  // Vitest calls this when the tests end. For a server named by the environment it does nothing;
  // only a cluster started here is stopped and its folder removed.
  return stop;
}
