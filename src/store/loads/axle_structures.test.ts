/*
 * Exercises the axle edits of a cached load against an in-memory store: measurements written onto
 * cached axles, a structure built from templates under temporary identifiers, and the two ways a
 * server answer comes back. Each test seeds load L1, makes edits that change the cached axles and
 * the mutation queue together, and then reads both back. The mutation id given to a structure
 * links the steps, since it becomes part of the temporary axle identifiers and is what dependent
 * measurements wait for. Reconciliation tests therefore queue the structure first and the
 * measurements on its axles after it.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError, jsonObjectOf, type JsonObject, type JsonValue, asLoadId, asMutationId } from '../../domain';
import { _axleTemplateKey, _structureMutationIdForTemporaryAxle } from './axle_structures';
import { axle, coalesced, plain, queue, queueSummary, serverLoad, serverVersion, storedLoad } from '../test_support/load_test_support';
import type { PendingMutation } from '../core/records';
import { memoryStoresPerTest, wardenScope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

const template = (axleNumber: JsonValue, group: JsonValue, permit: JsonValue) => jsonObjectOf({ axle: axleNumber, axle_group: group, permit });
/**
 * The keys of these three are 1|1|6.0, 2|2|9.0 and 3|2|9.0, so axles 2 and 3 are told apart by
 * their number alone.
 */
const threeAxles = [template(1, 1, '6.0'), template(2, 2, '9.0'), template(3, 2, '9.0')];
/**
 * The fields argument is spread last, so a test can override any default, the axle_id included.
 */
const entry = (axleId: string, fields: Record<string, JsonValue> = {}) =>
  jsonObjectOf({ axle_id: axleId, expected_updated_at: serverVersion, permit: '9.0', actual: '8.1', ...fields });

async function storeWithAxles(...axleIds: string[]): Promise<MemoryStore> {
  const s = await newStore();
  await s.store.putLoad({
    scope: wardenScope,
    serverLoad: serverLoad('L1', { axles: axleIds.map((id) => axle(id)) }),
  });
  return s;
}

/**
 * The mutation id ends up inside the axle identifiers: materialize(s, 'st') with the default
 * templates yields local-axle:st:1 to local-axle:st:3, the names the tests below rely on.
 */
function materialize(s: MemoryStore, mutationId: string, templates: readonly JsonObject[] = threeAxles) {
  return s.store.materializeLoadAxleStructureAndQueue({
    axleSource: 'configuration',
    axleType: 'Tri',
    customCount: null,
    expectedUpdatedAt: serverVersion,
    loadId: asLoadId('L1'),
    mutationId: asMutationId(mutationId),
    scope: wardenScope,
    templates,
  });
}

const axlesById = async (s: MemoryStore) =>
  Object.fromEntries((await s.store.axles(wardenScope, asLoadId('L1'))).map((a) => [a.get('axle_id') as string, plain(a)]));

async function rowById(s: MemoryStore, id: string): Promise<PendingMutation> {
  const row = (await queue(s)).find((candidate) => candidate.mutationId === id);
  if (row === undefined) throw new Error(`no row ${id}`);
  return row;
}

describe('temporary axle identifiers', () => {
  // The split is at the last colon, so a mutation id may hold colons itself: a:b:3 gives a:b.
  // There must be text on both sides of that colon, which is why an empty id, an empty position
  // and a missing position all give null, as does a value that is not a string.
  it.each<[JsonValue, string | null]>([
    ['local-axle:m-1-2:2', 'm-1-2'],
    ['local-axle:a:b:3', 'a:b'],
    ['local-axle::2', null],
    ['local-axle:m:', null],
    ['local-axle:m', null],
    ['A-17', null],
    [17, null],
  ])('%s names the structure %s', (id, expected) => {
    expect(_structureMutationIdForTemporaryAxle(id)).toBe(expected);
  });

  it('keys an axle or template by number, group and permit text', () => {
    expect(_axleTemplateKey(template(3, 2, '9.0'))).toBe('3|2|9.0');
    // A missing group is spelled "null" in the key while a missing permit becomes an empty string,
    // hence the trailing bar.
    expect(_axleTemplateKey(jsonObjectOf({ axle: 3, group: null, axle_group: null, permit: null }))).toBe('3|null|');
  });
});

describe('axle measurements', () => {
  it('writes the values onto the cached axles and queues the entries, with no dependencies for server axles', async () => {
    const s = await storeWithAxles('A1', 'A2');
    await s.store.updateAxlesAndQueue({
      entries: [entry('A1', { actual: 'LOA' }), jsonObjectOf({ axle_id: 'A2', permit: '7.0' })],
      loadId: asLoadId('L1'),
      mutationId: asMutationId('m1'),
      scope: wardenScope,
    });
    // Both values are overwritten from the entry, so A2, whose entry has no actual, gets null in
    // the cache. The queued payload keeps that entry as it was given, without the field.
    expect(await axlesById(s)).toMatchObject({ A1: { permit: '9.0', actual: 'LOA' }, A2: { permit: '7.0', actual: null } });
    const [row] = await queueSummary(s);
    expect(row?.kind).toBe('load_axles/measurements/update');
    expect(row?.value).toEqual({ version: 1, axles: [plain(entry('A1', { actual: 'LOA' })), { axle_id: 'A2', permit: '7.0' }] });
  });

  it('makes a second save replace the first and depend once on the structure that built its axles', async () => {
    const s = await storeWithAxles('A1');
    await materialize(s, 'st');
    await s.store.updateAxlesAndQueue({
      entries: [entry('local-axle:st:1')],
      loadId: asLoadId('L1'),
      mutationId: asMutationId('m1'),
      scope: wardenScope,
    });
    await s.store.updateAxlesAndQueue({
      entries: [entry('local-axle:st:1'), entry('local-axle:st:3')],
      loadId: asLoadId('L1'),
      mutationId: asMutationId('m2'),
      scope: wardenScope,
    });
    const rows = await queueSummary(s);
    // m2 takes the place of m1 because both are measurements queued for the same load; the
    // structure is another kind and keeps its own row.
    expect(rows.map((row) => row.id)).toEqual(['st', 'm2']);
    // Both entries resolve to the id st, and the set of dependencies reduces them to one.
    expect(rows[1]?.value).toMatchObject({ dependencies: ['st'] });
  });

  it('fails, writing nothing, when an entry names an axle that is not cached', async () => {
    const s = await storeWithAxles('A1');
    // A1 comes first on purpose: its new values are already written when the lookup of A9 throws,
    // so the checks below prove that the whole unit is rolled back.
    await expect(s.store.updateAxlesAndQueue({
      entries: [entry('A1'), entry('A9')],
      loadId: asLoadId('L1'),
      mutationId: asMutationId('m1'),
      scope: wardenScope,
    })).rejects.toThrow(StateError);
    expect(await axlesById(s)).toMatchObject({ A1: { actual: null } });
    expect(await queue(s)).toEqual([]);
  });
});

describe('materialising an axle structure', () => {
  it('replaces every axle by temporary ones in template order, records the choice and queues the structure', async () => {
    const s = await storeWithAxles('A1');
    await materialize(s, 'first');
    await materialize(s, 'st');
    expect(Object.keys(await axlesById(s)).sort()).toEqual(['local-axle:st:1', 'local-axle:st:2', 'local-axle:st:3']);
    // The template's axle_group is stored as group, and the identifier's suffix is the position
    // counted from 1, not the axle number.
    expect((await axlesById(s))['local-axle:st:2']).toEqual({ axle_id: 'local-axle:st:2', axle: 2, group: 2, permit: '9.0', actual: null, updated_at: null });
    expect(await storedLoad(s, 'L1')).toMatchObject({ axle_source: 'configuration', axle_type: 'Tri', custom_count: null });
    const rows = await queueSummary(s);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 'st', kind: 'load_axle_structure/structure/replace' });
    expect(rows[0]?.value).toMatchObject({ version: 2, expected_updated_at: serverVersion, axle_source: 'configuration', axle_type: 'Tri', custom_count: null });
    // Queued local axles carry only the identifier and the three fields of the template key, which
    // is what the server's axles are later matched by.
    expect((rows[0]?.value as { local_axles: unknown[] }).local_axles[0]).toEqual({ axle_id: 'local-axle:st:1', axle: 1, group: 1, permit: '6.0' });
  });

  // Each of these checks throws before the load row or the axle rows are written.
  it.each([
    ['a load that is not cached', 'L9', threeAxles, 'Load is not cached.'],
    ['an axle number that is not an integer', 'L1', [template('1', 1, null)], 'Invalid cached axle template'],
    ['no template entries', 'L1', [], 'The cached axle template is empty'],
  ] as const)('refuses %s and keeps the old axles', async (_, loadId, templates, message) => {
    const s = await storeWithAxles('A1');
    await expect(
      s.store.materializeLoadAxleStructureAndQueue({
        axleSource: 'count',
        axleType: null,
        customCount: 3,
        expectedUpdatedAt: serverVersion,
        loadId: asLoadId(loadId),
        mutationId: asMutationId('st'),
        scope: wardenScope,
        templates,
      }),
    ).rejects.toThrow(message);
    expect(Object.keys(await axlesById(s))).toEqual(['A1']);
    expect(await queue(s)).toEqual([]);
  });
});

describe('reconciling an accepted structure', () => {
  // The server built its own axles; those sharing a key are matched in order.
  const serverAxles = [
    axle('S1', { axle: 1, group: 1, permit: '6.0', updated_at: 't1' }),
    axle('S2', { axle: 2, group: 2, permit: '9.0', updated_at: 't2' }),
    axle('S3', { axle: 3, group: 2, permit: '9.0', updated_at: 't3' }),
  ];

  it.each([
    ['with nothing answered before', false],
    ['after the answer to a measurement of the old axles, sent before the structure was chosen', true],
  ])('moves the waiting measurements onto the server axles and stores the server load with them laid over, %s', async (_, olderAnswer) => {
    const s = await storeWithAxles('A1');
    if (olderAnswer) {
      await s.store.updateAxlesAndQueue({ entries: [entry('A1')], loadId: asLoadId('L1'), mutationId: asMutationId('m0'), scope: wardenScope });
    }
    await materialize(s, 'st');
    await s.store.updateAxlesAndQueue({
      entries: [entry('local-axle:st:3', { actual: '8.8' })],
      loadId: asLoadId('L1'),
      mutationId: asMutationId('m1'),
      scope: wardenScope,
    });
    if (olderAnswer) {
      // This late answer rebuilds the cache as A1 plus local-axle:st:3, the latter because m1
      // still names it. Reconciling must clear both, or they would remain beside S1 to S3.
      await s.store.replaceAxles({ scope: wardenScope, loadId: asLoadId('L1'), serverAxles: [axle('A1', { actual: '8.1' })], acknowledgedMutationId: asMutationId('m0') });
    }
    await s.store.reconcileMaterializedAxleStructure({
      serverLoad: serverLoad('L1', { axles: serverAxles }),
      structureIntent: await rowById(s, 'st'),
      scope: wardenScope,
    });
    // local-axle:st:3 has the key 3|2|9.0 and so becomes S3. The entry takes t3 from that axle as
    // its expected version, and the dependency on st is gone.
    expect((await queueSummary(s)).find((row) => row.id === 'm1')?.value).toEqual({
      version: 1,
      axles: [{ axle_id: 'S3', expected_updated_at: 't3', permit: '9.0', actual: '8.8' }],
    });
    expect(await axlesById(s)).toMatchObject({ S1: { actual: null }, S2: { actual: null }, S3: { actual: '8.8' } });
    // The server's structure is the whole axle set now: no temporary or older axle stays beside it.
    expect(Object.keys(await axlesById(s)).sort()).toEqual(['S1', 'S2', 'S3']);
    // Reconciling rewrites m1 but does not remove the answered structure's row.
    expect((await queue(s)).map((row) => row.mutationId)).toEqual(['st', 'm1']);
  });

  it('keeps the axles of a newer structure chosen while the answered one was on its way', async () => {
    const s = await storeWithAxles('A1');
    await materialize(s, 'st');
    // The row has to be read now, because queueing st2 replaces it.
    const sent = await rowById(s, 'st');
    await materialize(s, 'st2', threeAxles.slice(0, 2));
    await s.store.reconcileMaterializedAxleStructure({ serverLoad: serverLoad('L1', { axles: serverAxles }), structureIntent: sent, scope: wardenScope });
    // A queued structure with another mutation id owns the cached axles, so the answer to st
    // neither clears them nor puts S1 to S3 in their place.
    expect(Object.keys(await axlesById(s)).sort()).toEqual(['local-axle:st2:1', 'local-axle:st2:2']);
  });

  // The length is compared first, then every server axle must have an identifier, and only then
  // are keys matched: 4|2|9.0 leaves the local 3|2|9.0 without a partner.
  it.each([
    ['a server list of another length', serverAxles.slice(0, 2), 'Authoritative axle structure does not match the local template'],
    ['a server axle with another key', [...serverAxles.slice(0, 2), axle('S3', { axle: 4, group: 2, permit: '9.0' })], 'Authoritative axle structure does not match the local template'],
    ['a server axle without an identifier', [...serverAxles.slice(0, 2), axle('', { axle: 3, group: 2, permit: '9.0' })], 'Invalid authoritative axle structure'],
  ])('fails on %s and leaves everything queued', async (_, answer, message) => {
    const s = await storeWithAxles('A1');
    await materialize(s, 'st');
    await s.store.updateAxlesAndQueue({
      entries: [entry('local-axle:st:1')],
      loadId: asLoadId('L1'),
      mutationId: asMutationId('m1'),
      scope: wardenScope,
    });
    const before = await queue(s);
    await expect(s.store.reconcileMaterializedAxleStructure({
      serverLoad: serverLoad('L1', { axles: answer }),
      structureIntent: await rowById(s, 'st'),
      scope: wardenScope,
    })).rejects.toThrow(
      new FormatError(message),
    );
    // The mapping is worked out before any payload is rewritten, so a mismatch leaves m1 still
    // waiting for st.
    expect(await queue(s)).toEqual(before);
  });

  it('cannot move a waiting measurement when the structure intent lists no local axles', async () => {
    const s = await storeWithAxles('A1');
    await materialize(s, 'st');
    await s.store.updateAxlesAndQueue({
      entries: [entry('local-axle:st:1')],
      loadId: asLoadId('L1'),
      mutationId: asMutationId('m1'),
      scope: wardenScope,
    });
    // Without local axles the mapping is empty rather than an error. The failure comes later, when
    // m1 names a temporary axle that the mapping cannot resolve.
    await s.db.updateTable('pending_mutations').set({ new_value: '{"version":2}' }).where('mutation_id', '=', 'st').execute();
    await expect(s.store.reconcileMaterializedAxleStructure({
      serverLoad: serverLoad('L1', { axles: serverAxles }),
      structureIntent: await rowById(s, 'st'),
      scope: wardenScope,
    })).rejects.toThrow(
      new FormatError('Unable to reconcile local axle ID'),
    );
  });
});

describe('replacing axles after accepted measurements', () => {
  it("keeps a later edit on top of the server's answer and leaves out axles nobody names", async () => {
    const s = await storeWithAxles('A1', 'A2', 'STALE');
    await s.store.updateAxlesAndQueue({
      entries: [entry('A1', { actual: '1.0' })],
      loadId: asLoadId('L1'),
      mutationId: asMutationId('sent'),
      scope: wardenScope,
    });
    const sent = await rowById(s, 'sent');
    // The separate field name lets this edit stand beside the sent one instead of replacing it, as
    // the final queue check shows.
    await coalesced(s, 'later', 'load_axles', 'L1', 'measurements_later', { version: 1, axles: [entry('A2', { actual: '2.0' })] });
    await s.store.replaceAxles({
      scope: wardenScope,
      loadId: asLoadId('L1'),
      serverAxles: [axle('A1', { actual: '1.0', updated_at: 'new' }), axle('A2', { updated_at: 'new' })],
      acknowledgedMutationId: sent.mutationId,
    });
    // The acknowledged edit is skipped and A1 is the plain server axle. For A2 the later entry is
    // laid over the server's values with all its fields, expected_updated_at among them.
    expect(await axlesById(s)).toMatchObject({ A1: { actual: '1.0', updated_at: 'new' }, A2: { actual: '2.0', expected_updated_at: serverVersion } });
    // STALE is in neither the answer nor a later entry. Cached axles serve only as a base for the
    // entries laid over them, so it drops out.
    expect(Object.keys(await axlesById(s)).sort()).toEqual(['A1', 'A2']);
    expect((await queue(s)).map((row) => row.mutationId)).toEqual(['sent', 'later']);
  });

  it('refuses an answer that repeats an axle', async () => {
    const s = await storeWithAxles('A1');
    await expect(s.store.replaceAxles({
      scope: wardenScope,
      loadId: asLoadId('L1'),
      serverAxles: [axle('A1'), axle('A1')],
      acknowledgedMutationId: asMutationId('x'),
    })).rejects.toThrow(
      new StateError('Duplicate authoritative axle identities.'),
    );
  });
});
