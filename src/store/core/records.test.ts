/*
 * Exercises the table descriptions through the records built on them, mostly against a real
 * in-memory SQLite database. Companion records pass through insertValues or updateValues on their
 * way in, and result rows come back through readRow, so defaults, NULL rules and conversions are
 * seen as the store would see them. The last group checks that a cache write and the gate on
 * mutation writes share one transaction.
 */
import { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvalidDataError, StateError, asMutationId } from '../../domain';
import { createNodeSqlite } from '../../platform/sqlite_node';
import {
  CachedAccommodationCompanion,
  CachedPilotsCompanion,
  CachedWorkOrdersCompanion,
  PendingMutationsCompanion,
} from './records';
import { prepareOfflineSchema } from './schema_migration';
import { StoreContext } from './store_context';
import { testClock, wardenScope } from '../test_support/store_test_support';
import { cachedAccommodation, cachedPilots, cachedWorkOrders, pendingMutations, type OfflineSchema } from './tables';
import { _requireMutationWritesAllowed } from '../queue/write_gate';

let db: Kysely<OfflineSchema>;
let context: StoreContext;

// Each test gets its own empty database, and the schema must be prepared before any statement
// runs. The set of suspended scopes starts empty, so writes are allowed until a test adds a scope
// to it.
beforeEach(async () => {
  db = new Kysely<OfflineSchema>({ dialect: createNodeSqlite({ inMemory: true }).dialectFor('memory') });
  await prepareOfflineSchema(db);
  context = StoreContext.root(db, testClock(), new Set());
});

afterEach(async () => {
  await db.destroy();
});

describe('companion records', () => {
  it('an insert missing a required column is refused before any statement, naming every missing field', () => {
    expect(() => cachedWorkOrders.insertValues({ scope: wardenScope, payload: '{}' })).toThrow(
      new InvalidDataError('cached_work_orders: workOrder is required'),
    );
    // The names come out in the table's column order, as record fields rather than SQL names.
    // Nullable and defaulted columns are not listed, because an insert may leave them out.
    expect(() => pendingMutations.insertValues({ userScope: wardenScope, operation: 'update' })).toThrow(
      new InvalidDataError(
        'pending_mutations: mutationId, entityType, entityKey, fieldName, newValue, createdAt are required',
      ),
    );
  });

  it('a present NULL is refused for a NOT NULL column and written for a nullable one', () => {
    // The cast gets past the compiler, which already forbids null here, to reach the check at run
    // time. Null counts as a present value, while undefined would be skipped as absent.
    expect(() => cachedPilots.updateValues({ payload: null as unknown as string })).toThrow(
      new InvalidDataError('cached_pilots.payload cannot be NULL'),
    );
    // Only the two fields given appear in the result, under their SQL names, with true stored as
    // 1.
    expect(pendingMutations.updateValues({ httpStatus: null, apiCallAttempted: true })).toEqual({ http_status: null, api_call_attempted: 1 });
  });

  it('the insert form leaves defaulted columns to their default; an update changes only what it carries', async () => {
    await db.insertInto(cachedPilots.name).values(cachedPilots.insertValues(CachedPilotsCompanion.insert({ payload: '{"v":1}', pilotId: 'P-1' }))).execute();
    await db
      .insertInto(cachedPilots.name)
      .values(cachedPilots.insertValues(CachedPilotsCompanion.insert({ payload: '{"v":1}', pilotId: 'P-2', detailLoaded: true })))
      .execute();
    // There is no WHERE clause, so both rows get the new payload. Their differing detail_loaded
    // values must survive, which shows that an absent field is not written back as its default.
    await db.updateTable(cachedPilots.name).set(cachedPilots.updateValues({ payload: '{"v":2}' })).execute();
    const rows = (await db.selectFrom(cachedPilots.name).selectAll().orderBy('pilot_id').execute()).map((row) => cachedPilots.readRow(row));
    expect(rows).toEqual([
      { payload: '{"v":2}', pilotId: 'P-1', detailLoaded: false },
      { payload: '{"v":2}', pilotId: 'P-2', detailLoaded: true },
    ]);
  });

  // The insert form passes on just the eight fields it is given. The zero count and the pending
  // state come from the column defaults, and the nullable columns stay NULL.
  it('a queue insert form starts with no attempts, state pending and no failure data', async () => {
    const createdAt = context.clock.now();
    await db
      .insertInto(pendingMutations.name)
      .values(
        pendingMutations.insertValues(
          PendingMutationsCompanion.insert({
            mutationId: asMutationId('m-1'),
            userScope: wardenScope,
            entityType: 'work_order',
            entityKey: 'WO-1',
            operation: 'update',
            fieldName: 'status',
            newValue: '{}',
            createdAt,
          }),
        ),
      )
      .execute();
    const row = pendingMutations.readRow(await db.selectFrom(pendingMutations.name).selectAll().executeTakeFirstOrThrow());
    // The creation time has been to text and back by now, so this also shows that the stored form
    // keeps the clock's full value.
    expect(row.createdAt.equals(createdAt)).toBe(true);
    expect([row.attemptCount, row.syncState, row.lastAttemptAt, row.apiCallAttempted, row.httpStatus]).toEqual([0, 'pending', null, null, null]);
  });
});

describe('row records', () => {
  // The accommodation id is an alias of SQLite's row id, so the first row of an empty table gets
  // 1.
  it('carry integers and booleans as such, and the row id when the insert leaves it out', async () => {
    await db
      .insertInto(cachedAccommodation.name)
      .values(cachedAccommodation.insertValues(CachedAccommodationCompanion.insert({ payload: '{}', detailLoaded: true })))
      .execute();
    const row = cachedAccommodation.readRow(await db.selectFrom(cachedAccommodation.name).selectAll().executeTakeFirstOrThrow());
    expect(row).toEqual({ payload: '{}', accommodationId: 1, detailLoaded: true });
  });

  // Plain objects stand for result rows, since the column constraints would keep such values out
  // of a real table. A column absent from the result is reported just like a NULL one, and 2 is
  // refused instead of being taken as true.
  it.each([
    [{ payload: '{}', pilot_id: null, detail_loaded: 1 }, 'cached_pilots.pilot_id is NULL in a stored row'],
    [{ payload: '{}', detail_loaded: 1 }, 'cached_pilots.pilot_id is NULL in a stored row'],
    [{ payload: '{}', pilot_id: 'P', detail_loaded: 2 }, 'cached_pilots.detail_loaded holds a value that is not 0 or 1'],
    [{ payload: 7, pilot_id: 'P', detail_loaded: 0 }, 'cached_pilots.payload holds a value that is not a text'],
  ])('reading %j fails: %s', (result, message) => {
    expect(() => cachedPilots.readRow(result)).toThrow(new InvalidDataError(message));
  });
});

describe('a writer unit', () => {
  it('a refusal of the write gate undoes the cache write made before it', async () => {
    // The insert comes before the gate on purpose: when the gate throws, the row is already
    // written inside the unit, and only a rollback can remove it.
    const write = (scope: string) =>
      context.unit(async (unit) => {
        await unit.db
          .insertInto(cachedWorkOrders.name)
          .values(cachedWorkOrders.insertValues(CachedWorkOrdersCompanion.insert({ scope, payload: '{}', workOrder: 'WO-1' })))
          .execute();
        _requireMutationWritesAllowed(unit, scope);
      });
    context.suspendedMutationScopes.add(wardenScope);
    await expect(write(wardenScope)).rejects.toThrow(new StateError('Sign out is in progress; Save was not applied.'));
    await write('other@example.com');
    // The single row left belongs to the scope that was not suspended, so the refused unit left
    // nothing behind and did not block the next one.
    expect(await db.selectFrom(cachedWorkOrders.name).select('scope').execute()).toEqual([{ scope: 'other@example.com' }]);
  });
});
