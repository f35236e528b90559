/*
 * Exercises the payload codec and the cached reads and replaces against stores obtained through
 * `newStore`. Tests either write through the store's own methods or insert raw rows with `s.db`,
 * the latter to set up states such as a damaged payload or an accommodation row without its
 * detail. Results are mostly compared as encoded text, so key order and the integer or real form
 * of a number count too. The replace tests share one pattern: store a good list, attempt a replace
 * that must fail, then check that the earlier rows are still there.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, jsonObjectOf, real, type JsonObject, asUserScope } from '../../domain';
import { _decode, _encode } from '../core/payload_codec';
import { memoryStoresPerTest, otherScope, wardenScope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

/**
 * Encodes decoded maps back to text, so a comparison also notices a changed key order or a real
 * that turned into an integer, such as 2.0 becoming 2.
 */
const text = (maps: readonly JsonObject[]) => maps.map(_encode);

/**
 * Reads the payload column directly, bypassing the store's own reads and their decoding. The
 * select has no order, so the texts are sorted to make two snapshots comparable.
 */
async function storedPayloads(s: MemoryStore, table: 'cached_documents' | 'cached_user_views' | 'cached_accommodation') {
  const rows = await s.db.selectFrom(table).select('payload').execute();
  return rows.map((row) => row.payload).sort();
}

describe('the payload codec', () => {
  it('keeps key order, integers and reals through a round trip, and hands out a fresh map each time', () => {
    // The keys are deliberately not alphabetical, so a codec that sorted them would fail here.
    // `real(2)` must be written as 2.0, while the integer 1 stays 1.
    const stored = _encode(jsonObjectOf({ b: 1, a: real(2), c: [null, 'x'] }));
    expect(stored).toBe('{"b":1,"a":2.0,"c":[null,"x"]}');
    const first = _decode(stored);
    // Changes the first decoded map, then decodes the same text again. The second result still
    // gives 1 for `b`, so a decode that kept and returned one map per text would fail.
    first.set('b', 9);
    expect(_decode(stored).get('b')).toBe(1);
  });

  // The first text does not parse at all. The other two are valid JSON but not objects, and they
  // must be refused with the same error type, so a caller has one failure to handle.
  it.each([
    ['not JSON', '{"a":'],
    ['a list', '[1]'],
    ['a text', '"x"'],
  ])('refuses a stored payload that is %s', (_, stored) => {
    expect(() => _decode(stored)).toThrow(FormatError);
  });
});

describe('operational reads', () => {
  it('lists work orders of the scope only, in text order of their identifiers', async () => {
    const s = await newStore();
    // W9 goes in before W10, so insertion order cannot pass for sorted order. As text W10 comes
    // first, because the character 1 sorts before 9; a numeric order would put W9 first.
    await s.db
      .insertInto('cached_work_orders')
      .values([
        { scope: wardenScope, work_order: 'W9', payload: '{"work_order":"W9"}' },
        { scope: wardenScope, work_order: 'W10', payload: '{"work_order":"W10"}' },
        { scope: otherScope, work_order: 'W1', payload: '{"work_order":"W1"}' },
      ])
      .execute();
    expect(text(await s.store.workOrders(wardenScope))).toEqual(['{"work_order":"W10"}', '{"work_order":"W9"}']);
    // A scope that has no rows gives an empty list, not an error.
    expect(await s.store.workOrders(asUserScope('nobody@example.com'))).toEqual([]);
    // The fields reader runs separately from `workOrders`, so its scope filter and order are
    // checked on their own.
    const fields = await s.store.workOrderFields(wardenScope);
    expect(fields.map((each) => each.get('work_order'))).toEqual(['W10', 'W9']);
  });

  it('reads the list as fields with the values a decoded map holds', async () => {
    const s = await newStore();
    // The values cover an integer, a real with no fraction, a null, and 9007199254740993, which is
    // 2^53 + 1 and so more than a JavaScript number can hold exactly. A fields reader that parsed
    // numbers its own way could differ from the decoded map on these.
    const payload = '{"work_order":"W1","number_in_convoy":2,"width":5.0,"zoru_start_time":null,"big":9007199254740993}';
    await s.db.insertInto('cached_work_orders').values({ scope: wardenScope, work_order: 'W1', payload }).execute();
    const [fields] = await s.store.workOrderFields(wardenScope);
    const [map] = await s.store.workOrders(wardenScope);
    // The extra key `missing` checks that both readers also give the same result for a key the
    // payload lacks.
    for (const key of [...map.keys(), 'missing']) expect(fields.get(key)).toEqual(map.get(key));
  });

  it('lists the children of one scope, work order and kind', async () => {
    const s = await newStore();
    const child = (scope: string, workOrder: string, kind: string, key: string) => ({
      scope,
      work_order: workOrder,
      kind,
      child_key: key,
      payload: `{"k":"${key}"}`,
    });
    // Row `a` is the wanted one, and each other row differs from it in one respect: `b` in kind,
    // `c` in work order, `d` in scope. Dropping any of the three filters would therefore let an
    // extra row into the result.
    await s.db
      .insertInto('cached_work_order_children')
      .values([
        child(wardenScope, 'W1', 'pilots', 'a'),
        child(wardenScope, 'W1', 'drivers', 'b'),
        child(wardenScope, 'W2', 'pilots', 'c'),
        child(otherScope, 'W1', 'pilots', 'd'),
      ])
      .execute();
    expect(text(await s.store.workOrderChildren({ scope: wardenScope, workOrder: 'W1', kind: 'pilots' }))).toEqual(['{"k":"a"}']);
    expect(await s.store.workOrderChildren({ scope: wardenScope, workOrder: 'W1', kind: 'loads' })).toEqual([]);
  });

  it('fails a read on a damaged payload instead of skipping it', async () => {
    const s = await newStore();
    // The text `[]` is valid JSON but not an object. It is inserted directly so that the damaged
    // payload reaches the reads, and both of them must reject instead of returning a shorter list.
    await s.db.insertInto('cached_work_orders').values({ scope: wardenScope, work_order: 'W1', payload: '[]' }).execute();
    await expect(s.store.workOrders(wardenScope)).rejects.toThrow(FormatError);
    await expect(s.store.workOrderFields(wardenScope)).rejects.toThrow('A stored payload is not a JSON object.');
  });
});

describe('user views', () => {
  const entry = (id: string, extra = 'x') => jsonObjectOf({ id, extra });
  const byId = (row: JsonObject) => row.get('id') as string;

  it('replaces one kind of one scope and leaves other scopes and kinds alone', async () => {
    const s = await newStore();
    // Sets up the same kind under two scopes and a second kind under the first scope, so the
    // replace below could damage either neighbour if its delete were too wide.
    await s.store.replaceUserView({ scope: wardenScope, kind: 'calendar', rows: [entry('1'), entry('2')], keyOf: byId });
    await s.store.replaceUserView({ scope: otherScope, kind: 'calendar', rows: [entry('9')], keyOf: byId });
    // The key function ignores its row and returns a constant, which suits a kind that holds a
    // single record: the next replace uses the same key again.
    await s.store.replaceUserView({ scope: wardenScope, kind: 'vehicle', rows: [entry('v')], keyOf: () => 'current' });

    await s.store.replaceUserView({ scope: wardenScope, kind: 'calendar', rows: [entry('3')], keyOf: byId });
    expect(text(await s.store.userView(wardenScope, 'calendar'))).toEqual(['{"id":"3","extra":"x"}']);
    expect(text(await s.store.userView(otherScope, 'calendar'))).toEqual(['{"id":"9","extra":"x"}']);
    expect(await s.store.userView(wardenScope, 'vehicle')).toHaveLength(1);
    // Checks the stored key itself: it is what `keyOf` returned, `current`, and not the row's own
    // id `v`.
    const keys = await s.db.selectFrom('cached_user_views').select('record_key').where('kind', '=', 'vehicle').execute();
    expect(keys).toEqual([{ record_key: 'current' }]);

    // An empty list still deletes the old rows; there is simply nothing to insert afterwards. The
    // other scope keeps its row.
    await s.store.replaceUserView({ scope: wardenScope, kind: 'calendar', rows: [], keyOf: byId });
    expect(await s.store.userView(wardenScope, 'calendar')).toEqual([]);
    expect(await s.store.userView(otherScope, 'calendar')).toHaveLength(1);
  });

  it('reads any kind, but refuses to write one outside the nine and changes nothing', async () => {
    const s = await newStore();
    // Stores under the accepted kind `permit`, then uses `permits`, which is not in the list. The
    // read gives an empty result, while the write must fail.
    await s.store.replaceUserView({ scope: wardenScope, kind: 'permit', rows: [entry('L1')], keyOf: byId });
    expect(await s.store.userView(wardenScope, 'permits')).toEqual([]);
    const before = await storedPayloads(s, 'cached_user_views');
    // The promise is kept and checked twice below, so both expectations look at one call instead
    // of running the replace again.
    const refused = s.store.replaceUserView({ scope: wardenScope, kind: 'permits', rows: [entry('L2')], keyOf: byId });
    await expect(refused).rejects.toBeInstanceOf(ArgumentError);
    await expect(refused).rejects.toMatchObject({ argumentName: 'kind', invalidValue: 'permits' });
    expect(await storedPayloads(s, 'cached_user_views')).toEqual(before);
  });

  // The two cases fail at different stages. Repeated keys are noticed by the insert, after the old
  // rows were deleted, so the delete has to be rolled back. A failing key function throws while
  // the values are being built, before the delete.
  it.each([
    ['two rows give the same key', [entry('1', 'a'), entry('1', 'b')], byId],
    [
      'the key function fails',
      [entry('1')],
      () => {
        throw new FormatError('id is required');
      },
    ],
  ])('keeps the previous rows when %s', async (_, rows, keyOf) => {
    const s = await newStore();
    await s.store.replaceUserView({ scope: wardenScope, kind: 'calendar', rows: [entry('0')], keyOf: byId });
    // No error type is named because the cases throw different ones: a database error for the
    // repeated key and a `FormatError` from the key function.
    await expect(s.store.replaceUserView({ scope: wardenScope, kind: 'calendar', rows, keyOf })).rejects.toThrow();
    expect(text(await s.store.userView(wardenScope, 'calendar'))).toEqual(['{"id":"0","extra":"x"}']);
  });

  it('changing a map that a read returned leaves the stored row as it was', async () => {
    const s = await newStore();
    await s.store.replaceUserView({ scope: wardenScope, kind: 'calendar', rows: [entry('1')], keyOf: byId });
    const [read] = await s.store.userView(wardenScope, 'calendar');
    // Had the read handed out a map shared with later reads, the next one would show `changed`.
    read?.set('extra', 'changed');
    expect(text(await s.store.userView(wardenScope, 'calendar'))).toEqual(['{"id":"1","extra":"x"}']);
  });
});

describe('shared caches', () => {
  const documentRow = (id: string) => jsonObjectOf({ document_id: id, name: `Doc ${id}` });

  it('are one copy for every user: an empty replace empties the list', async () => {
    const s = await newStore();
    await s.store.replaceDocuments([documentRow('D1'), documentRow('D2')]);
    expect(await s.store.documents()).toHaveLength(2);
    await s.store.replaceDocuments([]);
    expect(await s.store.documents()).toEqual([]);
  });

  // One entry per shared cache, so the same failure test runs against all four. The bad records
  // cover both a missing key and a key of the wrong type: a text key refuses 7, null and a list,
  // while the integer key of accommodation refuses the text 4 and the real 4.5.
  const replaces = [
    {
      name: 'documents',
      good: documentRow('D1'),
      bad: [jsonObjectOf({ name: 'no id' }), jsonObjectOf({ document_id: 7 })],
      replace: (s: MemoryStore, rows: JsonObject[]) => s.store.replaceDocuments(rows),
      read: (s: MemoryStore) => s.store.documents(),
    },
    {
      name: 'help topics',
      good: jsonObjectOf({ help_id: 'H1', topic: 'Maps' }),
      bad: [jsonObjectOf({ topic: 'no id' }), jsonObjectOf({ help_id: null })],
      replace: (s: MemoryStore, rows: JsonObject[]) => s.store.replaceHelpTopics(rows),
      read: (s: MemoryStore) => s.store.helpTopics(),
    },
    {
      name: 'axle configuration sources',
      good: jsonObjectOf({ source: 'standard', templates: [] }),
      bad: [jsonObjectOf({ templates: [] }), jsonObjectOf({ source: ['standard'] })],
      replace: (s: MemoryStore, rows: JsonObject[]) => s.store.replaceAxleConfigurationSources(rows),
      read: (s: MemoryStore) => s.store.axleConfigurationSources(),
    },
    {
      name: 'accommodation',
      good: jsonObjectOf({ accommodation_id: 4, town: 'Broome' }),
      bad: [jsonObjectOf({ town: 'no id' }), jsonObjectOf({ accommodation_id: '4' }), jsonObjectOf({ accommodation_id: real(4.5) })],
      replace: (s: MemoryStore, rows: JsonObject[]) => s.store.replaceAccommodation(rows),
      read: (s: MemoryStore) => s.store.accommodation(),
    },
  ];

  it.each(replaces)('a $name replace with a record lacking its key keeps the previous list', async (cache) => {
    const s = await newStore();
    await cache.replace(s, [cache.good]);
    for (const bad of cache.bad) {
      // The valid record stands before the bad one, so a replace that stored records as it checked
      // them would get partway before failing.
      await expect(cache.replace(s, [cache.good, bad])).rejects.toThrow(FormatError);
    }
    expect(text(await cache.read(s))).toEqual([_encode(cache.good)]);
  });

  it('splits a very large list over several statements and keeps every record', async () => {
    const s = await newStore();
    // With at least a key and a payload per record, 20,000 records need 40,000 parameters or more,
    // above the 32766 allowed in one statement. At 200 rows per statement they go out in 100
    // inserts.
    const rows = Array.from({ length: 20_000 }, (_, i) => documentRow(`D${i}`));
    await s.store.replaceDocuments(rows);
    expect(await s.store.documents()).toHaveLength(20_000);
  });

  it('keeps accommodation details: a listed record is a loaded detail, a put replaces it', async () => {
    const s = await newStore();
    // No put is needed before the detail read below: replacing the list already marks its records
    // as loaded details.
    await s.store.replaceAccommodation([jsonObjectOf({ accommodation_id: 4, town: 'Broome' })]);
    expect(_encode((await s.store.accommodationDetail(4))!)).toBe('{"accommodation_id":4,"town":"Broome"}');
    expect(await s.store.accommodationDetail(5)).toBeNull();

    // Identifier 4 already has a row, so its payload is replaced whole and gains the phone;
    // identifier 5 has none and is inserted.
    await s.store.putAccommodation(jsonObjectOf({ accommodation_id: 4, town: 'Broome', phone: '08 9192 0000' }));
    await s.store.putAccommodation(jsonObjectOf({ accommodation_id: 5, town: 'Derby' }));
    expect(text(await s.store.accommodation())).toEqual([
      '{"accommodation_id":4,"town":"Broome","phone":"08 9192 0000"}',
      '{"accommodation_id":5,"town":"Derby"}',
    ]);
  });

  it('finds only an accommodation row marked as a loaded detail, and a put marks it', async () => {
    const s = await newStore();
    // Inserted directly because both `replaceAccommodation` and `putAccommodation` mark their rows
    // as loaded, so neither could produce a row with 0.
    await s.db.insertInto('cached_accommodation').values({ accommodation_id: 6, payload: '{"accommodation_id":6}', detail_loaded: 0 }).execute();
    expect(await s.store.accommodationDetail(6)).toBeNull();
    // The put meets the existing row 6 and must raise its mark as well as replace the payload, or
    // the next read would still give null.
    await s.store.putAccommodation(jsonObjectOf({ accommodation_id: 6, town: 'Exmouth' }));
    expect((await s.store.accommodationDetail(6))?.get('town')).toBe('Exmouth');
  });

  it('a replace inside a transaction that fails later is undone with it', async () => {
    const s = await newStore();
    await s.store.replaceDocuments([documentRow('D1')]);
    await expect(
      s.store.transaction(async (inner) => {
        // The inner replace itself succeeds; it is the later throw that must bring D1 back. A
        // replace that committed its own work separately would leave D2 behind.
        await inner.replaceDocuments([documentRow('D2')]);
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await storedPayloads(s, 'cached_documents')).toEqual([_encode(documentRow('D1'))]);
  });
});
