// The client as a phone runs it: the store on a file, the secure store kept
// by the device, and a crash that leaves the old client's late promises no
// way into the file the next client opens.
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDialect } from 'kysely';
import type { RunningStandIn } from '../../../devserver/testing';
import type { SecureStore } from '../../platform/secure_store';
import type { SqliteMappingLayer } from '../../platform/sqlite';
import { repositoryFixture, type RepositoryFixture } from './repository_test_support';
import type { RepositoryLimits } from './repository_options';

export interface CrashableClient {
  readonly fixture: RepositoryFixture;
  /** Ends the process: the file closes at once and nothing of this client opens it again. */
  crash(): Promise<void>;
}

export async function startClient({
  standIn,
  directory,
  secureStore,
  limits,
}: {
  standIn: RunningStandIn;
  directory: string;
  secureStore: SecureStore;
  limits: Partial<RepositoryLimits>;
}): Promise<CrashableClient> {
  let alive = true;
  const sqlite: SqliteMappingLayer = {
    dialectFor: (fileName) =>
      new SqliteDialect({
        database: () => (alive ? Promise.resolve(new Database(path.join(directory, fileName))) : Promise.reject(new Error('The client has crashed.'))),
      }),
  };
  const fixture = repositoryFixture(standIn, { limits, sqlite, secureStore });
  await fixture.activate();
  return {
    fixture,
    crash: async () => {
      alive = false;
      await fixture.db.close();
    },
  };
}
