import { sql } from 'kysely';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { Instant, StateError, asLoadId, asMutationId, asUserScope } from '../domain';
import { OfflineDatabase } from './offline_database';
import { memoryStoresPerTest, otherScope, storeFilesPerTest, testClock, wardenScope, type StoreFile } from './test_support/store_test_support';

const newFile = storeFilesPerTest();
const newMemoryStore = memoryStoresPerTest();

function count(file: StoreFile, table: string, where = '1 = 1'): number {
  return file.raw().prepare(`SELECT count(*) FROM "${table}" WHERE ${where}`).pluck().get() as number;
}

describe('the write gate', () => {
  it('reports only the scopes it newly suspends, so a failed sign-out reopens only those', () => {
    const store = newFile().store();
    expect([...store.suspendMutationWrites([otherScope])]).toEqual([otherScope]);
    const newly = store.suspendMutationWrites([wardenScope, otherScope]);
    expect([...newly]).toEqual([wardenScope]);
    for (const scope of newly) store.allowMutationWrites(scope);
    expect([...store.suspendedMutationScopes]).toEqual([otherScope]);
    store.allowMutationWrites(asUserScope('never-suspended@example.com'));
    expect([...store.suspendedMutationScopes]).toEqual([otherScope]);
  });

  it('is shared by the stores that transactions hand out', async () => {
    const store = newFile().store();
    await store.transaction((inner) => {
      inner.suspendMutationWrites([wardenScope]);
      return Promise.resolve();
    });
    expect(store.suspendedMutationScopes.has(wardenScope)).toBe(true);
  });
});

describe('synchronisation times', () => {
  it('keeps one row per scope and resource holding the later time, read back to the microsecond', async () => {
    const file = newFile();
    const clock = testClock();
    const store = file.store(clock);
    expect(await store.lastSync(wardenScope, 'pilots')).toBeNull();
    await store.markSynced(wardenScope, 'pilots');
    clock.advanceMicroseconds(1_000_001);
    await store.markSynced(wardenScope, 'pilots');
    const last = await store.lastSync(wardenScope, 'pilots');
    expect(last?.equals(clock.now())).toBe(true);
    expect(file.raw().prepare('SELECT completed_at FROM sync_states').pluck().all()).toEqual(['2024-05-01T02:03:05.567892Z']);
    expect(await store.lastSync(otherScope, 'pilots')).toBeNull();
  });

  it('stores a local clock reading as UTC', async () => {
    const file = newFile();
    const store = file.store(testClock());
    const local = testClock();
    local.set(local.now().toLocal());
    await file.store(local).markSynced(wardenScope, 'all');
    expect(file.raw().prepare('SELECT completed_at FROM sync_states').pluck().get()).toBe('2024-05-01T02:03:04.567891Z');
    expect((await store.lastSync(wardenScope, 'all'))?.isUtc).toBe(true);
  });
});

describe('sign-out checks and wipe', () => {
  it.each(['pending', 'failed', 'conflict'])('a %s row of the scope blocks sign-out; rows of other scopes do not', async (state) => {
    const file = newFile(7);
    const store = file.store();
    file.raw().exec(`DELETE FROM pending_mutations; INSERT INTO pending_mutations (mutation_id, user_scope, entity_type, entity_key, operation, field_name, new_value, created_at, sync_state)
      VALUES ('m1', '${otherScope}', 'pilot', 'P-1', 'update', 'detail', '{}', '2024-05-01T02:03:04.567Z', '${state}')`);
    await expect(store.requireNoUnsyncedChanges(wardenScope)).resolves.toBeUndefined();
    await expect(store.requireNoUnsyncedChanges(otherScope)).rejects.toThrow(
      new StateError('Unsynchronised work must be resolved before signing out.'),
    );
  });

  it('wipes every per-user table of the scope and leaves other users and the shared caches alone', async () => {
    const file = newFile(7);
    const store = file.store();
    const before = {
      shared: ['cached_pilots', 'cached_pilot_vehicles', 'cached_drivers', 'cached_accommodation', 'cached_help_topics', 'cached_documents', 'cached_axle_configuration_sources'].map((t) => count(file, t)),
      other: count(file, 'cached_work_orders', `scope = '${otherScope}'`) + count(file, 'sync_states', `scope = '${otherScope}'`),
    };
    store.suspendMutationWrites([wardenScope]);
    await store.clearPrivateData(wardenScope);
    for (const table of ['cached_work_orders', 'cached_work_order_children', 'cached_loads', 'cached_axles', 'cached_user_views', 'sync_states', 'resolved_driver_ids', 'resolved_pilot_ids']) {
      expect(count(file, table, `scope = '${wardenScope}'`), table).toBe(0);
    }
    expect(count(file, 'pending_mutations', `user_scope = '${wardenScope}'`)).toBe(0);
    expect(count(file, 'pending_mutations', `user_scope = '${otherScope}'`)).toBe(1);
    expect(before.shared.every((n) => n > 0)).toBe(true);
    expect(['cached_pilots', 'cached_pilot_vehicles', 'cached_drivers', 'cached_accommodation', 'cached_help_topics', 'cached_documents', 'cached_axle_configuration_sources'].map((t) => count(file, t))).toEqual(before.shared);
    expect(count(file, 'cached_work_orders', `scope = '${otherScope}'`) + count(file, 'sync_states', `scope = '${otherScope}'`)).toBe(before.other);
    expect(await store.lastSync(wardenScope, 'all')).toBeNull();
    expect(store.suspendedMutationScopes.has(wardenScope)).toBe(true);
  });

  it('a sign-out transaction that finds unsynchronised work wipes nothing', async () => {
    const file = newFile(7);
    const store = file.store();
    const signOut = store.transaction(async (inner) => {
      await inner.clearPrivateData(otherScope);
      await inner.requireNoUnsyncedChanges(wardenScope);
      await inner.clearPrivateData(wardenScope);
    });
    await expect(signOut).rejects.toThrow('Unsynchronised work must be resolved before signing out.');
    expect(count(file, 'cached_work_orders')).toBe(2);
    expect(count(file, 'pending_mutations')).toBe(3);
  });
});

describe('transactions', () => {
  const at = (store: OfflineDatabase, resource: string) => store.lastSync(wardenScope, resource);

  it('a failing transaction leaves nothing behind', async () => {
    const store = newFile().store();
    await expect(
      store.transaction(async (inner) => {
        await inner.markSynced(wardenScope, 'a');
        await inner.clearPrivateData(otherScope);
        throw new StateError('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await at(store, 'a')).toBeNull();
  });

  it('a nested unit whose failure the caller catches leaves nothing of itself, and the rest commits', async () => {
    const store = newFile().store();
    const result = await store.transaction(async (outer) => {
      await outer.markSynced(wardenScope, 'kept');
      const caught = await outer
        .transaction(async (inner) => {
          await inner.markSynced(wardenScope, 'undone');
          await inner.transaction((innermost) => innermost.markSynced(wardenScope, 'undone-too'));
          throw new StateError('inner refusal');
        })
        .catch((error: unknown) => (error as Error).message);
      await outer.markSynced(wardenScope, 'after');
      return caught;
    });
    expect(result).toBe('inner refusal');
    expect(await at(store, 'kept')).not.toBeNull();
    expect(await at(store, 'after')).not.toBeNull();
    expect(await at(store, 'undone')).toBeNull();
    expect(await at(store, 'undone-too')).toBeNull();
  });

  it('calls from outside wait for an open transaction and never become part of it', async () => {
    const store = newFile().store();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const events: string[] = [];
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const transaction = store.transaction(async (inner) => {
      await inner.markSynced(wardenScope, 'inside');
      entered();
      await held;
      events.push('transaction ends');
      throw new StateError('rolled back');
    });
    await inside;
    const outside = store.markSynced(wardenScope, 'outside').then(() => events.push('outside written'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual([]);
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    await outside;
    expect(events).toEqual(['transaction ends', 'outside written']);
    expect(await at(store, 'inside')).toBeNull();
    expect(await at(store, 'outside')).not.toBeNull();
  });

  it('concurrent calls inside one transaction take turns, so each nested unit keeps its own writes', async () => {
    const store = newFile().store();
    await store.transaction(async (inner) => {
      const results = await Promise.allSettled([
        inner.transaction(async (a) => {
          await a.markSynced(wardenScope, 'first');
          throw new StateError('first fails');
        }),
        inner.markSynced(wardenScope, 'second'),
        inner.transaction((c) => c.markSynced(wardenScope, 'third')),
      ]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    });
    expect(await at(store, 'first')).toBeNull();
    expect(await at(store, 'second')).not.toBeNull();
    expect(await at(store, 'third')).not.toBeNull();
  });

  it('a transaction whose commit fails leaves nothing behind and frees the connection', async () => {
    const s = await newMemoryStore();
    // A deferred constraint is checked only at commit.
    await sql`CREATE TABLE parent (id INTEGER PRIMARY KEY)`.execute(s.db);
    await sql`CREATE TABLE child (parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`.execute(s.db);
    const failing = s.context.unit(async (unit) => {
      await new OfflineDatabase(unit).markSynced(wardenScope, 'inside');
      await sql`INSERT INTO child VALUES (1)`.execute(unit.db);
    });
    await expect(failing).rejects.toThrow('FOREIGN KEY constraint failed');
    await s.store.markSynced(wardenScope, 'after');
    expect(await s.store.lastSync(wardenScope, 'after')).not.toBeNull();
    expect(await s.store.lastSync(wardenScope, 'inside')).toBeNull();
    expect((await sql<{ n: number }>`SELECT count(*) AS n FROM child`.execute(s.db)).rows).toEqual([{ n: 0 }]);
  });

  it('returns the value of its block', async () => {
    const store = newFile().store();
    await expect(store.transaction(() => Promise.resolve(Instant.fromEpochMicroseconds(1)))).resolves.toEqual(Instant.fromEpochMicroseconds(1));
  });
});

describe('branded identifiers', () => {
  it('make a swapped or plain-text identifier a type error', () => {
    // Only compiled, never run: each marked call must fail to type-check.
    const calls = (store: OfflineDatabase) => [
      // @ts-expect-error the load and mutation identifiers swapped
      store.updateLoadAndQueue({ expectedUpdatedAt: '', loadId: asMutationId('m-1'), mutationId: asLoadId('L-1'), scope: wardenScope, values: new Map() }),
      // @ts-expect-error a load identifier where the user scope belongs
      store.load(asLoadId('L-1'), asLoadId('L-1')),
      // @ts-expect-error a plain text where a mutation identifier belongs
      store.removeMutation('m-1'),
    ];
    expectTypeOf(calls).toBeFunction();
  });
});
