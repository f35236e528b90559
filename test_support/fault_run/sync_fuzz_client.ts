// The client as a phone runs it: the store on a file, the secure store kept
// by the device, and a crash that leaves the old client's late promises no
// way into the file the next client opens.
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDialect } from 'kysely';
import type { RunningStandIn } from '../../devserver/testing';
import type { Instant } from '../../src/domain';
import type { SecureStore } from '../../src/platform/secure_store';
import type { SqliteMappingLayer } from '../../src/platform/sqlite';
import { repositoryFixture, type RepositoryFixture } from '../../src/sync/local_first_repository/test_support/repository_test_support';

export interface CrashableClient {
  readonly fixture: RepositoryFixture;
  /** Ends the process: the file closes at once and nothing of this client opens it again. */
  crash(): Promise<void>;
  /** Ends the process right after the store's next commit, before anything that follows it. */
  crashAfterNextCommit(): void;
  readonly crashed: boolean;
}

/** The file, closed the moment a commit returns while a crash is armed. */
function openFile(file: string, crashArmed: () => boolean, crashed: () => void): Database.Database {
  const database = new Database(file);
  // A crash of the process, not of the machine: the operating system keeps what was written.
  database.pragma('synchronous = OFF');
  const prepare = database.prepare.bind(database);
  database.prepare = ((source: string) => {
    const statement = prepare(source);
    if (!/^\s*commit\b/i.test(source)) return statement;
    const run = statement.run.bind(statement);
    statement.run = ((...parameters: unknown[]) => {
      const result = run(...parameters);
      if (crashArmed()) {
        crashed();
        database.close();
      }
      return result;
    });
    return statement;
  }) as typeof database.prepare;
  return database;
}

export async function startClient({
  standIn,
  directory,
  secureStore,
  startsAt,
}: {
  standIn: RunningStandIn;
  directory: string;
  secureStore: SecureStore;
  /** The clock goes on from where the previous client's stopped. */
  startsAt: Instant | null;
}): Promise<CrashableClient> {
  let alive = true;
  let armed = false;
  const sqlite: SqliteMappingLayer = {
    dialectFor: (fileName) =>
      new SqliteDialect({
        database: () =>
          alive
            ? Promise.resolve(
                openFile(
                  path.join(directory, fileName),
                  () => armed,
                  () => {
                    alive = false;
                  },
                ),
              )
            : Promise.reject(new Error('The client has crashed.')),
      }),
  };
  // Every time limit runs on the manual clock: it passes only when the run says.
  const fixture = repositoryFixture(standIn, { sqlite, secureStore });
  if (startsAt !== null) fixture.clock.set(startsAt);
  await fixture.activate();
  return {
    fixture,
    crash: async () => {
      alive = false;
      await fixture.db.close();
    },
    crashAfterNextCommit: () => {
      armed = true;
    },
    get crashed() {
      return !alive;
    },
  };
}
