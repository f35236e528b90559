// A mapping layer whose connections are switched to a journal mode before
// their first statement, for comparing the rollback journal the store keeps
// with write-ahead logging on the same work. SQLite answers the mode it took:
// a file system that cannot keep a write-ahead log leaves the mode as it was.
import { CompiledQuery, type DatabaseConnection, type Dialect, type Driver } from 'kysely';
import type { SqliteMappingLayer } from '../../src/platform/sqlite';

export type JournalMode = 'delete' | 'wal';
export const journalModes: readonly JournalMode[] = ['delete', 'wal'];

export interface JournalChoice {
  readonly layer: SqliteMappingLayer;
  /** The mode SQLite answered to the pragma, once a connection was made. */
  answered(): string | null;
}

function switched(driver: Driver, mode: JournalMode, answer: (mode: string) => void): Driver {
  const done = new WeakSet<DatabaseConnection>();
  const acquireConnection = async (): Promise<DatabaseConnection> => {
    const connection = await driver.acquireConnection();
    if (!done.has(connection)) {
      done.add(connection);
      const result = await connection.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`PRAGMA journal_mode = ${mode}`));
      answer(String(Object.values(result.rows[0] ?? {})[0]));
    }
    return connection;
  };
  return new Proxy(driver, {
    get(target, property) {
      if (property === 'acquireConnection') return acquireConnection;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export function withJournalMode(layer: SqliteMappingLayer, mode: JournalMode, fileName?: string): JournalChoice {
  let answered: string | null = null;
  return {
    answered: () => answered,
    layer: {
      dialectFor(name) {
        const dialect = layer.dialectFor(fileName ?? name);
        const own: Dialect = {
          createAdapter: () => dialect.createAdapter(),
          createIntrospector: (db) => dialect.createIntrospector(db),
          createQueryCompiler: () => dialect.createQueryCompiler(),
          createDriver: () =>
            switched(dialect.createDriver(), mode, (mode) => {
              answered = mode;
            }),
        };
        return own;
      },
    },
  };
}
