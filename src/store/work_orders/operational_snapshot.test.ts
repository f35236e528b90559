/*
 * Checks what a store holds after applyOperationalSnapshot has written a server snapshot over it,
 * with and without local intents in the queue. Typically a test applies a first snapshot, queues
 * intents or damages cached rows, applies a second one and reads the tables back. storeView gives
 * the decoded rows of one scope, while rawTables gives the rows as stored, for comparing whole
 * stores. Intents have to be queued before the snapshot that should respect them. Later groups
 * cover rows that can be read once, failures that must leave no trace, and thousands of rows.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { FormatError, jsonObjectOf, type JsonObject } from '../../domain';
import { formatStoredDateTime } from '../core/date_time_text';
import { _encode } from '../core/payload_codec';
import {
  axle,
  driver,
  editCachedLoad,
  firstServerState,
  load,
  pilot,
  queueIntentIn,
  snapshotInput,
  snapshotTime,
  storeView,
  workOrder,
  type ServerState,
} from '../test_support/snapshot_test_support';
import { memoryStoresPerTest, otherScope, wardenScope, type MemoryStore } from '../test_support/store_test_support';

/**
 * Called here at module level so that its afterEach hook covers every test below; each call of
 * newStore then opens a separate in-memory database.
 */
const newStore = memoryStoresPerTest();
/**
 * The text that sync_states holds for a resource the snapshot marked, since snapshotInput passes
 * snapshotTime as the completion time.
 */
const at = formatStoredDateTime(snapshotTime);
/**
 * Serves both as a snapshot that clears the scope and as a base to spread when a test needs just a
 * few kinds of rows.
 */
const empty: ServerState = { workOrders: [], loads: [], axles: [], pilots: [], drivers: [] };

/**
 * Applies the state for the warden's scope and returns the store. Given a store, it writes over
 * what that store already holds, which is how a second synchronisation is played; without one it
 * starts from a fresh store.
 */
async function applied(state: ServerState, s?: MemoryStore): Promise<MemoryStore> {
  const store = s ?? (await newStore());
  await store.store.applyOperationalSnapshot(snapshotInput(state));
  return store;
}

describe('a snapshot without local intents', () => {
  it('stores exactly the server rows and marks every snapshot resource with the completion time', async () => {
    const state = firstServerState();
    const s = await applied(state);
    const rows = await s.db.selectFrom('cached_loads').select('payload').orderBy('load_id').execute();
    // Compares encoded text, not decoded values, so a changed key order or number format would
    // fail as well. The query's order by load_id matches the order of the rows in
    // firstServerState.
    expect(rows.map((row) => row.payload)).toEqual(state.loads.map(_encode));
    const axles = await s.db.selectFrom('cached_axles').select(['load_id', 'axle_id', 'payload']).orderBy('axle_id').execute();
    expect(axles).toEqual(state.axles.map((map) => ({ load_id: map.get('load_id'), axle_id: map.get('axle_id'), payload: _encode(map) })));
    const children = await s.db.selectFrom('cached_work_order_children').select('payload').where('kind', '=', 'pilots').orderBy('child_key').execute();
    expect(children.map((row) => row.payload)).toEqual(state.pilots.map(_encode));
    // Two fixed resources, three for each of the two work orders and one for each of the two loads
    // make ten. W2 has no drivers and still gets drivers:W2, so an empty list counts as
    // synchronised.
    expect((await storeView(s)).resources).toEqual(
      ['all', 'drivers:W1', 'drivers:W2', 'load:L1', 'load:L2', 'loads:W1', 'loads:W2', 'pilots:W1', 'pilots:W2', 'work_orders'].map((r) => `${r}@${at}`),
    );
  });

  it('an empty snapshot empties the scope operational caches and leaves other resources and users alone', async () => {
    const s = await newStore();
    // The other user gets rows with the same identifiers, so a delete that forgot the scope would
    // show up in the final comparison.
    await s.store.applyOperationalSnapshot(snapshotInput(firstServerState(), otherScope));
    await applied(firstServerState(), s);
    await s.store.markSynced(wardenScope, 'calendar');
    // The plain resource pilots differs from the snapshot's pilots:W1 and pilots:W2 by the missing
    // colon and key. Clearing by a loose prefix would remove it too.
    await s.store.markSynced(wardenScope, 'pilots');
    const others = await storeView(s, otherScope);

    await applied(empty, s);

    const view = await storeView(s);
    expect([view.workOrders, view.loads, view.axles, view.children]).toEqual([{}, {}, {}, {}]);
    // markSynced stamps the store clock's time, not the snapshot's. Nothing advances the clock in
    // this test, so reading it now still gives the instant of those two calls.
    const calendarAt = formatStoredDateTime(s.clock.now());
    expect(view.resources).toEqual([`all@${at}`, `calendar@${calendarAt}`, `pilots@${calendarAt}`, `work_orders@${at}`]);
    expect(await storeView(s, otherScope)).toEqual(others);
  });

  it('leaves out children and axles without a key, and writes a repeated key once', async () => {
    // Holds three forms of trouble: a key that is an empty string, a key that is absent, and a key
    // that comes twice with different values. The first two are skipped without an error, unlike a
    // key of another type, which fails the snapshot.
    const s = await applied({
      workOrders: [workOrder('W1')],
      loads: [load('L1', 'W1')],
      axles: [axle('A1', 'L1', 1), jsonObjectOf({ axle_id: '', load_id: 'L1' }), jsonObjectOf({ load_id: 'L1' }), axle('A1', 'L1', 2)],
      pilots: [pilot('WOP1', 'W1'), jsonObjectOf({ work_order: 'W1', rego: 'NOKEY' }), jsonObjectOf({ work_order_pilot_id: '', work_order: 'W1' })],
      drivers: [driver('WOD1', 'W1', null, null), driver('WOD1', 'W1', null, null, 'VMS')],
    });
    const view = await storeView(s);
    // A1 arrives with actual 1 and later with 2; the later copy is the one stored.
    expect(view.axles).toEqual({ L1: ['A1=2'] });
    expect(Object.keys(view.children)).toEqual(['W1/drivers/WOD1', 'W1/loads/L1', 'W1/pilots/WOP1']);
    expect(view.children['W1/drivers/WOD1']).toMatchObject({ type: 'VMS' });
  });
});

describe('intents the case table does not cover', () => {
  it('a load deleted offline stays deleted even while its cached copy and an update of it remain', async () => {
    const s = await applied(firstServerState());
    await editCachedLoad(s, 'L1', { notes: 'local' });
    await queueIntentIn(s, 'pending', { id: 'M1', entityType: 'load', entityKey: 'L1', fieldName: 'load_update', newValue: '{"values":{"notes":"local"}}' });
    // The delete has to win over the update M1 queued before it. Judged by M1 alone, the load
    // would be written again with the local notes.
    await queueIntentIn(s, 'pending', { id: 'delete-1-L1', entityType: 'load', entityKey: 'L1', fieldName: 'delete', operation: 'delete', newValue: '{"work_order":"W1"}' });
    await applied(firstServerState(), s);
    const view = await storeView(s);
    expect(Object.keys(view.loads)).toEqual(['L2']);
    // The server still sends A1 and A2 for L1, but axles follow their load, so just the axle of L2
    // is left.
    expect(view.axles).toEqual({ L2: ['B1=5'] });
  });

  it('an assignment changed offline whose cached row is gone does not take the server row instead', async () => {
    const s = await applied(firstServerState());
    await s.db.deleteFrom('cached_work_order_children').where('child_key', '=', 'WOP1').execute();
    // The queue row is keyed by the work order, and the assignment is named in the field name and
    // payload. The failed state shows that an intent whose push did not succeed still guards its
    // assignment.
    await queueIntentIn(s, 'failed', { id: 'M8', entityType: 'work_order_pilot', entityKey: 'W1', fieldName: 'update:WOP1', newValue: '{"assignment_id":"WOP1"}' });
    await applied(firstServerState(), s);
    // With the cached row gone there is nothing local to keep, yet writing the server's WOP1 would
    // bring back values the queued change was meant to replace. The assignment therefore stays
    // absent.
    expect(Object.keys((await storeView(s)).children)).not.toContain('W1/pilots/WOP1');
  });

  it('lists a load under a key repeated by a kept cached load once, at the first place, with the later copy', async () => {
    const s = await applied(firstServerState());
    // A load created offline whose cached copy names a load the server sends as well.
    const payload = _encode(load('L1', 'W1', { notes: 'cached copy' }));
    // Inserted directly because putCachedLoad takes the row key from the payload's load_id, and
    // here the two must differ: the row is local-load:M6 while its payload says L1.
    await s.db.insertInto('cached_loads').values({ scope: wardenScope, load_id: 'local-load:M6', payload }).execute();
    await queueIntentIn(s, 'pending', {
      id: 'M6',
      entityType: 'load',
      entityKey: 'W1',
      fieldName: 'create',
      operation: 'create',
      newValue: JSON.stringify({ version: 1, temporary_load_id: 'local-load:M6', values: {} }),
    });
    await applied(firstServerState(), s);
    const view = await storeView(s);
    // Both load rows stay, as their row keys differ. In the work order's list below, the entry is
    // keyed by the payload's load_id, so the two meet under W1/loads/L1.
    expect(Object.keys(view.loads)).toEqual(['L1', 'L2', 'local-load:M6']);
    expect(Object.keys(view.children).filter((key) => key.includes('/loads/'))).toEqual(['W1/loads/L1', 'W2/loads/L2']);
    expect(view.children['W1/loads/L1']).toMatchObject({ notes: 'cached copy' });
  });

  it('applies several queued load updates in queue order, the later winning', async () => {
    const s = await applied(firstServerState());
    // The identifiers run against the queue order, M2 before M1, so sorting by identifier would
    // leave the notes at first. queueIntentIn moves the clock on by a microsecond after each
    // intent, which gives the two distinct creation times.
    await queueIntentIn(s, 'pending', { id: 'M2', entityType: 'load', entityKey: 'L1', fieldName: 'load_update', newValue: '{"values":{"notes":"first","lhs_width":0.4}}' });
    await queueIntentIn(s, 'pending', { id: 'M1', entityType: 'load', entityKey: 'L1', fieldName: 'load_update', newValue: '{"values":{"notes":"second"}}' });
    await applied(firstServerState(), s);
    // The second update does not mention lhs_width, so the 0.4 of the first survives, and the
    // total is derived again from it: 2.5 + 0.4 + 0.3 = 3.2.
    expect((await storeView(s)).loads['L1']).toMatchObject({ notes: 'second', lhs_width: 0.4, total_width: 3.2 });
  });
});

/** Rows that can be read once only, as a snapshot read from its answer gives them. */
function* once<T>(rows: readonly T[]): Generator<T> {
  // A second loop over the same generator yields nothing and raises no error, so code that read
  // the rows twice would silently lose them and fail the comparison with the grouped store.
  yield* rows;
}

/** Groups of one row each, a key coming again for every further row, each readable once. */
function singleRowGroups(rows: readonly JsonObject[], key: string): Generator<readonly [string, Iterable<JsonObject>]> {
  // Skips rows whose key is missing, empty or not a string, just as groupBy does, so both inputs
  // describe the same rows. Rows are not gathered by key: axles of L1, L2, L1 give three groups,
  // with L1 coming twice. The inner once makes the row of a group readable once as well.
  return once(rows.flatMap((row) => (typeof row.get(key) === 'string' && row.get(key) !== '' ? [[row.get(key) as string, once([row])] as const] : [])));
}

/**
 * Replaces the five row collections of snapshotInput by single-use ones and keeps its scope and
 * completion time, so a difference in the result can come only from how the rows are read.
 */
function streamedInput(state: ServerState) {
  return {
    ...snapshotInput(state),
    workOrderMaps: once(state.workOrders),
    loadMaps: once(state.loads),
    axlesByLoad: singleRowGroups(state.axles, 'load_id'),
    pilotsByWorkOrder: singleRowGroups(state.pilots, 'work_order'),
    driversByWorkOrder: singleRowGroups(state.drivers, 'work_order'),
  };
}

describe('a snapshot read once, as it is written', () => {
  it('stores what the grouped lists store, around local intents, reading each row once', async () => {
    // Builds the same starting point twice, since applying a snapshot changes the store. Both
    // clocks start at the same instant, so the two queues are alike too.
    const prepared = async () => {
      const s = await applied(firstServerState());
      await queueIntentIn(s, 'pending', { id: 'M1', entityType: 'load', entityKey: 'L1', fieldName: 'load_update', newValue: '{"values":{"permit_number":"P-local"}}' });
      // Keeps the measured axles of L2: the cached B1 has actual 5, while the coming snapshot
      // sends 1.
      await queueIntentIn(s, 'pending', { id: 'M2', entityType: 'load_axles', entityKey: 'L2', fieldName: 'axles', newValue: '{"values":{}}' });
      await queueIntentIn(s, 'pending', { id: 'M3', entityType: 'work_order_pilot', entityKey: 'W2', fieldName: 'delete', newValue: '{"assignment_id":"WOP2"}' });
      return s;
    };
    // The axles of L1 are split by one of L2, and A1 comes twice, with 7 and then 5. As single-row
    // groups, L1 therefore returns after L2 has begun, and the later A1 must still replace one
    // already seen. W2 is no longer sent and W3 is new.
    const state: ServerState = {
      ...firstServerState(),
      workOrders: [workOrder('W1', 'In Progress'), workOrder('W3')],
      axles: [axle('A1', 'L1', 7), axle('B1', 'L2', 1), axle('A3', 'L1', 6), axle('A1', 'L1', 5)],
      drivers: [driver('WOD1', 'W1', 'L1', 'P-100'), driver('WOD2', 'W3', null, null)],
    };
    const grouped = await prepared();
    await grouped.store.applyOperationalSnapshot(snapshotInput(state));
    const streamed = await prepared();
    await streamed.store.applyOperationalSnapshot(streamedInput(state));
    expect(await rawTables(streamed)).toEqual(await rawTables(grouped));
    // The driver row refers to L1, whose permit number was changed offline, so it has to show
    // P-local although the server still sends P-100.
    expect((await storeView(streamed)).children['W1/drivers/WOD1']).toMatchObject({ load_permit_number: 'P-local' });
  });

  // L1 is sent first under W1, then again as the later copy. The last column lists where it may
  // appear afterwards: the place of the first copy must not linger when the load moves, and a load
  // with an empty work order is stored but listed nowhere.
  it.each<[string, JsonObject, string[]]>([
    ['under the same work order', load('L1', 'W1', { notes: 'later' }), ['W1/loads/L1']],
    ['moved to another work order', load('L1', 'W2', { notes: 'later' }), ['W2/loads/L1']],
    ['without a work order', load('L1', '', { notes: 'later' }), []],
  ])('stores a load the server sends twice once, as its later copy %s', async (_, later, listed) => {
    const s = await applied({ ...empty, workOrders: [workOrder('W1'), workOrder('W2')], loads: [load('L1', 'W1'), load('L0', 'W1'), later] });
    const view = await storeView(s);
    expect(Object.keys(view.children).filter((key) => key.endsWith('/L1'))).toEqual(listed);
    expect(view.loads['L1']).toMatchObject({ notes: 'later' });
    // L0 stands between the two copies of L1, so dropping the earlier copy must not take its
    // neighbour along.
    expect(Object.keys(view.children)).toContain('W1/loads/L0');
  });

  it("stores the answer's own text of an axle or assignment as it is, and makes the text of one it changes", async () => {
    // WOD2 carries P-L2, the number load gives L2 by default. Its row thus agrees with its load
    // and needs no change, unlike WOD1, whose load gets a local permit number below.
    const state: ServerState = { ...firstServerState(), drivers: [driver('WOD1', 'W1', 'L1', 'P-100'), driver('WOD2', 'W2', 'L2', 'P-L2')] };
    const s = await applied(firstServerState());
    await queueIntentIn(s, 'pending', { id: 'M1', entityType: 'load', entityKey: 'L1', fieldName: 'load_update', newValue: '{"values":{"permit_number":"P-local"}}' });
    // The keys are the row objects themselves, which works because snapshotInput passes on the
    // same objects. Some texts differ from their rows on purpose, such as the rego TEXT where the
    // row has SRV1, to show which of the two was stored.
    const texts = new Map<JsonObject, string>([
      [state.axles[0], '{"axle_id":"A1","load_id":"L1","actual":9.0}'],
      [state.pilots[0], '{"work_order_pilot_id":"WOP1","work_order":"W1","pilot_id":"PIL-1","rego":"TEXT"}'],
      [state.drivers[0], '{"stale":true}'],
      [state.drivers[1], '{"work_order_driver_id":"WOD2","text":true}'],
    ]);
    await s.store.applyOperationalSnapshot({ ...snapshotInput(state), storedText: (row) => texts.get(row) });
    const payload = async (table: 'cached_axles' | 'cached_work_order_children', key: string) =>
      (await s.db.selectFrom(table).select('payload').where(table === 'cached_axles' ? 'axle_id' : 'child_key', '=', key).executeTakeFirstOrThrow()).payload;
    expect(await payload('cached_axles', 'A1')).toBe(texts.get(state.axles[0]));
    // A2 has no entry in the map, so storedText returns undefined and the text is made from the
    // row.
    expect(await payload('cached_axles', 'A2')).toBe(_encode(state.axles[1]));
    expect(await payload('cached_work_order_children', 'WOP1')).toBe(texts.get(state.pilots[0]));
    expect(await payload('cached_work_order_children', 'WOD2')).toBe(texts.get(state.drivers[1]));
    // The permit number the warden set is laid over the server's driver row, whose own text no longer fits.
    expect(JSON.parse(await payload('cached_work_order_children', 'WOD1'))).toMatchObject({ load_permit_number: 'P-local' });
  });
});

describe('a snapshot that cannot be applied', () => {
  // Each entry gives a label, the damage done to the store beforehand and the snapshot to apply.
  // The first four have bad input and need no damage. The rest break a cached row or an intent
  // that the snapshot must decode because something is queued.
  const failures: [string, (s: MemoryStore) => Promise<void>, ServerState][] = [
    ['an input load without a text load_id', () => Promise.resolve(), { ...firstServerState(), loads: [jsonObjectOf({ load_id: 7, work_order: 'W1' })] }],
    ['an input work order without a text work_order', () => Promise.resolve(), { ...firstServerState(), workOrders: [jsonObjectOf({ status: 'Scheduled' })] }],
    ['a child key that is not a text', () => Promise.resolve(), { ...firstServerState(), pilots: [jsonObjectOf({ work_order_pilot_id: 5, work_order: 'W1' })] }],
    ['an axle key that is not a text', () => Promise.resolve(), { ...firstServerState(), axles: [jsonObjectOf({ axle_id: 5, load_id: 'L1' })] }],
    [
      'a cached load that a queued edit keeps, whose payload is not a JSON object',
      async (s) => {
        // An empty array is valid JSON, so this reaches the check for an object rather than a
        // parse error. The queued update is what makes the snapshot read the cached payload at
        // all.
        await s.db.updateTable('cached_loads').set({ payload: '[]' }).where('load_id', '=', 'L2').execute();
        await queueIntentIn(s, 'pending', { id: 'M1', entityType: 'load', entityKey: 'L2', fieldName: 'load_update', newValue: '{"values":{"notes":"x"}}' });
      },
      firstServerState(),
    ],
    [
      'cached axles that a queued measurement keeps, one of them not JSON',
      async (s) => {
        await s.db.updateTable('cached_axles').set({ payload: '{"axle_id":"B1",' }).where('load_id', '=', 'L2').execute();
        await queueIntentIn(s, 'pending', { id: 'M1', entityType: 'load_axles', entityKey: 'L2', fieldName: 'axles', newValue: '{"values":{}}' });
      },
      firstServerState(),
    ],
    [
      'a cached work order that a queued status keeps, with a number beyond the decoder',
      async (s) => {
        // A number with 400 digits before the point exceeds the largest double, about 1.8e308. The
        // snapshot below leaves out work order W2, so its cached row matters here just because of
        // the queued status.
        await s.db.updateTable('cached_work_orders').set({ payload: `{"work_order":"W2","width":${'9'.repeat(400)}.5}` }).where('work_order', '=', 'W2').execute();
        await queueIntentIn(s, 'pending', { id: 'M1', entityType: 'work_order', entityKey: 'W2', fieldName: 'status', newValue: '{"status":"Started"}' });
      },
      { ...firstServerState(), workOrders: [workOrder('W1')], loads: [load('L1', 'W1', { permit_number: 'P-100' })] },
    ],
    [
      'a status intent that is not a JSON object',
      (s) => queueIntentIn(s, 'conflict', { id: 'M1', entityType: 'work_order', entityKey: 'W1', fieldName: 'status', newValue: '{"status":' }),
      firstServerState(),
    ],
    [
      'an action intent that is not JSON',
      (s) => queueIntentIn(s, 'pending', { id: 'M1', entityType: 'work_order', entityKey: 'W1', fieldName: 'email_wo_pdf', operation: 'action', newValue: 'not json' }),
      firstServerState(),
    ],
  ];

  it.each(failures)('fails on %s and keeps the store as it was', async (_, damage, state) => {
    const s = await applied(firstServerState());
    await damage(s);
    // Taken after the damage, since the damaged row itself has to survive. rawTables does not
    // decode payloads, whereas storeView would throw on these.
    const view = await rawTables(s);
    // The extra work order W9 makes a partial write visible. Several of these snapshots otherwise
    // repeat what is stored, and a missing rollback could then go unnoticed.
    await expect(s.store.applyOperationalSnapshot(snapshotInput({ ...state, workOrders: [...state.workOrders, workOrder('W9')] }))).rejects.toThrow(
      FormatError,
    );
    expect(await rawTables(s)).toEqual(view);
  });

  // The same kinds of damage as above, but with an empty queue. The snapshot must then overwrite
  // the rows without decoding them, or one unreadable row would block every later synchronisation.
  it.each([
    ['a load payload that is not a JSON object', "update cached_loads set payload = '[]' where load_id = 'L2'"],
    ['an axle payload that is not JSON', `update cached_axles set payload = '{"axle_id":"B1",' where load_id = 'L2'`],
    ['a work-order payload with a number beyond the decoder', `update cached_work_orders set payload = '{"work_order":"W2","width":${'9'.repeat(400)}.5}' where work_order = 'W2'`],
  ])('replaces %s when nothing keeps the cached row', async (_, damage) => {
    const s = await applied(firstServerState());
    await sql.raw(damage).execute(s.db);
    await applied(firstServerState(), s);
    // A store that was never damaged gives the expected rows. Its sync_states match too, because
    // both stores were stamped with snapshotTime and not with a running clock.
    const fresh = await applied(firstServerState());
    expect(await rawTables(s)).toEqual(await rawTables(fresh));
  });

  it('inside an outer transaction, is undone with it', async () => {
    const s = await applied(firstServerState());
    const view = await rawTables(s);
    await expect(
      s.store.transaction(async (inner) => {
        // The empty snapshot succeeds and clears the caches inside the transaction. The error
        // comes afterwards, so the old rows return only if the snapshot joined the outer
        // transaction instead of committing by itself.
        await inner.applyOperationalSnapshot(snapshotInput(empty));
        throw new FormatError('a later step failed');
      }),
    ).rejects.toThrow('a later step failed');
    expect(await rawTables(s)).toEqual(view);
  });
});

/** Every row of the tables the snapshot writes, for comparing a whole store. */
async function rawTables(s: MemoryStore) {
  // Covers all scopes and leaves payloads as text, so damaged rows can be compared as well. The
  // fixed orders keep toEqual from depending on the order of insertion. The queue is not included.
  return {
    workOrders: await s.db.selectFrom('cached_work_orders').selectAll().orderBy('work_order').execute(),
    loads: await s.db.selectFrom('cached_loads').selectAll().orderBy('load_id').execute(),
    children: await s.db.selectFrom('cached_work_order_children').selectAll().orderBy('work_order').orderBy('kind').orderBy('child_key').execute(),
    axles: await s.db.selectFrom('cached_axles').selectAll().orderBy('load_id').orderBy('axle_id').execute(),
    states: await s.db.selectFrom('sync_states').selectAll().orderBy('resource').execute(),
  };
}

describe('a large snapshot', () => {
  it('stores thousands of work orders, loads and axles around local intents', async () => {
    // With four axles per load this makes 12,000 axle rows. At four values a row, a single insert
    // would bind 48,000 parameters, above SQLite's default limit of 32,766 for one statement.
    const size = 3000;
    // The version goes into the notes of loads and the note of work orders, which tells afterwards
    // whether a value came from the first or the second snapshot.
    const state = (version: string): ServerState => ({
      workOrders: Array.from({ length: size }, (_, i) => workOrder(`W${i}`, 'Scheduled', { note: version })),
      loads: Array.from({ length: size }, (_, i) => load(`L${i}`, `W${i}`, { notes: version })),
      axles: Array.from({ length: size * 4 }, (_, i) => axle(`A${i}`, `L${Math.floor(i / 4)}`, i)),
      pilots: Array.from({ length: size }, (_, i) => pilot(`WOP${i}`, `W${i}`)),
      drivers: Array.from({ length: size }, (_, i) => driver(`WOD${i}`, `W${i}`, `L${i}`, `P-L${i}`)),
    });
    const s = await applied(state('v1'));
    // The cached copy of L7 is not edited, so it still says v1. The expected notes can therefore
    // come just from the intent.
    await queueIntentIn(s, 'pending', { id: 'M1', entityType: 'load', entityKey: 'L7', fieldName: 'load_update', newValue: '{"values":{"notes":"local"}}' });
    await queueIntentIn(s, 'failed', { id: 'M2', entityType: 'work_order', entityKey: 'W8', fieldName: 'status', newValue: '{"status":"Started"}' });

    await applied(state('v2'), s);

    const count = async (table: 'cached_work_orders' | 'cached_loads' | 'cached_axles' | 'cached_work_order_children' | 'sync_states') =>
      (await s.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    expect(await count('cached_work_orders')).toBe(size);
    expect(await count('cached_loads')).toBe(size);
    expect(await count('cached_axles')).toBe(size * 4);
    // One load, one pilot and one driver for each work order.
    expect(await count('cached_work_order_children')).toBe(size * 3);
    // The two fixed resources, then drivers, loads and pilots for each work order and one entry
    // for each load: 2 + 3 × 3000 + 3000 = 12,002.
    expect(await count('sync_states')).toBe(2 + size * 4);
    const [l7, w8] = await Promise.all([
      s.db.selectFrom('cached_loads').select('payload').where('load_id', '=', 'L7').executeTakeFirstOrThrow(),
      s.db.selectFrom('cached_work_orders').select('payload').where('work_order', '=', 'W8').executeTakeFirstOrThrow(),
    ]);
    expect(JSON.parse(l7.payload)).toMatchObject({ notes: 'local', total_width: 3 });
    // The status comes from the failed intent while the note is v2, so the local status is laid
    // over the new server row; keeping the whole cached row would have left v1.
    expect(JSON.parse(w8.payload)).toMatchObject({ status: 'Started', note: 'v2' });
  });
});

