/*
 * Checks temporary identifiers at three levels: the prefix helpers, the replacement inside one
 * JSON value, and the rewrite of stored rows that applies that replacement to payloads. The
 * rewrite cases seed the queue and the cached children, run the rewrite for the warden's scope and
 * compare whole rows, so a change to a row or column that should stay also shows up.
 */
import { describe, expect, it } from 'vitest';
import { asMutationId, encodeJson, FormatError, jsonObjectOf, real, type JsonValue, type UserScope } from '../../domain';
import { CachedWorkOrderChildrenCompanion } from '../core/records';
import { memoryStoresPerTest, otherScope, queueIntent, wardenScope, type MemoryStore } from '../test_support/store_test_support';
import { cachedWorkOrderChildren } from '../core/tables';
import { _replaceJsonValue, _rewriteCachedAndPendingId, isTemporaryId, mutationIdAfterPrefix, TemporaryIdPrefix } from './temporary_ids';

const newStore = memoryStoresPerTest();

const temporary = 'local-driver:1714528984567891-0-42';
const server = 'D-900';

describe('temporary identifiers', () => {
  it('are told apart by their marker, and name their create intent after the prefix', () => {
    // The marker has to stand at the start and in lower case.
    expect([isTemporaryId(temporary), isTemporaryId('D-900'), isTemporaryId('LOCAL-driver:1')]).toEqual([true, false, false]);
    expect(mutationIdAfterPrefix(TemporaryIdPrefix.driver, temporary)).toBe('1714528984567891-0-42');
    // Both prefixes begin with `local-pilot`; the colon that ends the pilot prefix keeps a
    // pilot-vehicle identifier from matching it.
    expect(mutationIdAfterPrefix(TemporaryIdPrefix.pilot, 'local-pilot-vehicle:m-1')).toBeNull();
  });
});

describe('replacing a JSON value', () => {
  it.each<[string, JsonValue, JsonValue]>([
    ['an equal text', temporary, server],
    ['a text that only contains it', `was ${temporary}`, `was ${temporary}`],
    ['a list element', [temporary, 'x', [temporary]], [server, 'x', [server]]],
    ['object values but never keys', jsonObjectOf({ [temporary]: temporary, n: 1 }), jsonObjectOf({ [temporary]: server, n: 1 })],
    ['numbers, booleans and null', [1, real(2), true, null, 10n ** 20n], [1, real(2), true, null, 10n ** 20n]],
  ])('%s', (_case, value, expected) => {
    // Comparing encoded text also covers key order and number form: a real 2 that came back as an
    // integer would no longer be written as 2.0.
    expect(encodeJson(_replaceJsonValue(value, temporary, server))).toBe(encodeJson(expected));
  });
});

/**
 * The operation is fixed to create, even for the row called m-update, because the rewrite selects
 * by scope and never reads the operation.
 */
function queue(s: MemoryStore, id: string, fields: { scope?: UserScope; entityType: string; entityKey: string; newValue: JsonValue }) {
  return queueIntent(s, { id, ...fields, operation: 'create', newValue: encodeJson(fields.newValue) });
}

async function cacheChild(s: MemoryStore, kind: string, childKey: string, payload: JsonValue, scope = wardenScope) {
  await s.db
    .insertInto(cachedWorkOrderChildren.name)
    .values(
      cachedWorkOrderChildren.insertValues(
        CachedWorkOrderChildrenCompanion.insert({ scope, payload: encodeJson(payload), workOrder: 'WO-1', kind, childKey }),
      ),
    )
    .execute();
}

async function queueRows(s: MemoryStore) {
  // State and attempt count are read as well, to show that the rewrite leaves an intent's delivery
  // record alone.
  const rows = await s.db.selectFrom('pending_mutations').selectAll().orderBy('mutation_id').execute();
  return rows.map((row) => [row.mutation_id, row.user_scope, row.entity_key, row.new_value, row.sync_state, row.attempt_count]);
}

async function children(s: MemoryStore) {
  const rows = await s.db.selectFrom(cachedWorkOrderChildren.name).selectAll().orderBy('scope').orderBy('kind').execute();
  return rows.map((row) => [row.scope, row.kind, row.child_key, row.payload]);
}

describe('rewriting a temporary identifier', () => {
  it('reaches every queued intent of the scope and its cached crew assignments, and nothing else', async () => {
    const s = await newStore();
    // The note merely contains the identifier, and the dependency is the bare mutation identifier
    // without its prefix. Neither equals the whole temporary identifier, so both stay.
    const assignment = jsonObjectOf({ driver_id: temporary, note: `for ${temporary}`, dependencies: ['1714528984567891-0-42'] });
    await queue(s, 'm-assign', { entityType: 'work_order_driver', entityKey: 'WO-1', newValue: assignment });
    // The payload does not mention the driver, so the entity key is what has to change here.
    await queue(s, 'm-update', { entityType: 'driver', entityKey: temporary, newValue: jsonObjectOf({ values: jsonObjectOf({}) }) });
    // Puts the row in conflict with one attempt, showing that the rewrite reaches intents that are
    // no longer pending.
    await s.store.markMutationAttemptStarted(asMutationId('m-update'));
    await s.store.markMutationAttempt(asMutationId('m-update'), {
      apiCallAttempted: true,
      errorCategory: 'conflict',
      failureCode: 'HTTP_409',
      failureLayer: 'server',
      failureStage: 'request',
      logicalOperation: 'driver/update/update',
      syncState: 'conflict',
    });
    await queue(s, 'm-theirs', { scope: otherScope, entityType: 'driver', entityKey: temporary, newValue: [temporary] });
    // The real has to survive decoding and encoding as 1.0. The child key is itself temporary but
    // belongs to the assignment, and the rewrite sets the payload alone.
    await cacheChild(s, 'drivers', 'local-work-order-driver:m-assign', jsonObjectOf({ driver_id: temporary, real: real(1) }));
    await cacheChild(s, 'pilots', 'WOP-1', jsonObjectOf({ pilot_id: 'P-1', names: [temporary] }));
    // Holds the same driver identifier, but the rewrite selects just the kinds `pilots` and
    // `drivers`, so this child stays.
    await cacheChild(s, 'loads', 'L-1', jsonObjectOf({ driver_id: temporary }));
    await cacheChild(s, 'drivers', 'WOD-1', jsonObjectOf({ driver_id: temporary }), otherScope);

    await _rewriteCachedAndPendingId(s.context, { scope: wardenScope, temporaryId: temporary, serverId: server });

    expect(await queueRows(s)).toEqual([
      [
        'm-assign',
        wardenScope,
        'WO-1',
        `{"driver_id":"${server}","note":"for ${temporary}","dependencies":["1714528984567891-0-42"]}`,
        'pending',
        0,
      ],
      ['m-theirs', otherScope, temporary, `["${temporary}"]`, 'pending', 0],
      ['m-update', wardenScope, server, '{"values":{}}', 'conflict', 1],
    ]);
    expect(await children(s)).toEqual([
      [otherScope, 'drivers', 'WOD-1', `{"driver_id":"${temporary}"}`],
      [wardenScope, 'drivers', 'local-work-order-driver:m-assign', `{"driver_id":"${server}","real":1.0}`],
      [wardenScope, 'loads', 'L-1', `{"driver_id":"${temporary}"}`],
      [wardenScope, 'pilots', 'WOP-1', `{"pilot_id":"P-1","names":["${server}"]}`],
    ]);
  });

  it('fails on an undecodable payload and leaves every row as it was', async () => {
    const s = await newStore();
    // This intent decodes, so it is already updated within the unit when the cached child fails.
    // Finding it unchanged afterwards shows that the unit rolled back.
    await queue(s, 'm-1', { entityType: 'driver', entityKey: temporary, newValue: [temporary] });
    await cacheChild(s, 'drivers', 'WOD-1', jsonObjectOf({ driver_id: temporary }));
    // Cuts the payload off in the middle of an object. No filter is needed, as the store holds a
    // single child.
    await s.db.updateTable('cached_work_order_children').set({ payload: '{"driver_id":' }).execute();
    const before = await queueRows(s);

    await expect(_rewriteCachedAndPendingId(s.context, { scope: wardenScope, temporaryId: temporary, serverId: server })).rejects.toThrow(FormatError);
    expect(await queueRows(s)).toEqual(before);
  });
});
