/*
 * Checks how pilots are split into a pilot row and vehicle rows, how reads join them again, and
 * what a refresh from the server may overwrite. The tests open a new store, fill it through
 * putPilot, replacePilots or a direct insert, and compare what comes back as text or as
 * "pilot/vehicle key" pairs. For the refresh, queued intents must be in place before replacePilots
 * runs, because it reads the queue to decide which stored copies outlive the server's list.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain';
import { j, pilotsText, text, vehicleKeys } from '../test_support/master_data_test_support';
import { memoryStoresPerTest, otherScope, queueIntent } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

/**
 * One vehicle with an identifier and one without, so both ways of keying a row are met. BBB is
 * second in the list, so its place is 1.
 */
const serverP1 = j('{"pilot_id":"P1","surname":"Server","vehicles":[{"pilot_vehicle_id":"V1","rego":"AAA"},{"rego":"BBB"}]}');

describe('reading and storing pilots', () => {
  it('keys vehicles without an identifier by place: after the pilot on a refresh, alone on a put', async () => {
    const s = await newStore();
    await s.store.replacePilots([serverP1], otherScope);
    expect(await vehicleKeys(s)).toEqual(['P1/P1:1', 'P1/V1']);
    // The put first deletes P1's rows, so the keys P1:1 and V1 from the refresh go. A missing
    // identifier and a null one are treated alike, which gives the bare places 0 and 1.
    await s.store.putPilot(j('{"pilot_id":"P1","vehicles":[{"rego":"CCC"},{"pilot_vehicle_id":null,"rego":"DDD"}]}'));
    expect(await vehicleKeys(s)).toEqual(['P1/0', 'P1/1']);
  });

  it('reads a pilot back with its vehicles, each naming the pilot, and a put without vehicles removes them all', async () => {
    const s = await newStore();
    // The vehicle claims another pilot, but storing it overwrites pilot_id with P1. The key keeps
    // its place in the JSON, since setting an existing Map key does not move it.
    await s.store.putPilot(j('{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1","pilot_id":"OTHER","rego":"AAA"}]}'));
    await s.store.putPilot(j('{"pilot_id":"P2"}'));
    expect(text((await s.store.pilot('P1')) ?? null)).toBe('{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"AAA"}]}');
    expect(await pilotsText(s)).toEqual([
      '{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"AAA"}]}',
      '{"pilot_id":"P2","vehicles":[]}',
    ]);
    // A missing list counts as an empty one, not as "leave the vehicles alone".
    await s.store.putPilot(j('{"pilot_id":"P1"}'));
    expect(await vehicleKeys(s)).toEqual([]);
    expect(await s.store.pilot('P9')).toBeNull();
  });

  it('does not give a pilot that was stored without its details', async () => {
    const s = await newStore();
    // Inserted directly because putPilot marks its row as loaded with details. The single read
    // requires detail_loaded to be 1, while the list of pilots does not look at it.
    await s.db.insertInto('cached_pilots').values({ pilot_id: 'P1', payload: '{"pilot_id":"P1"}', detail_loaded: 0 }).execute();
    expect(await s.store.pilot('P1')).toBeNull();
    expect(await pilotsText(s)).toEqual(['{"pilot_id":"P1","vehicles":[]}']);
  });
});

describe('replacing pilots from the server', () => {
  it('empties both tables for an empty list, but keeps a pilot created offline with its vehicles', async () => {
    const s = await newStore();
    await s.store.putPilot(serverP1);
    await s.store.replacePilots([], otherScope);
    expect(await pilotsText(s)).toEqual([]);

    await s.store.putPilot(j('{"pilot_id":"local-pilot:M1","vehicles":[{"pilot_vehicle_id":"local-pilot-vehicle:M1","rego":"NEW"}]}'));
    await s.store.putPilot(serverP1);
    // The intent protects by its entity key, which must equal the stored pilot_id. P1 has no
    // intent and so goes with the refresh.
    await queueIntent(s, { id: 'M1', scope: otherScope, entityKey: 'local-pilot:M1', operation: 'create' });
    await s.store.replacePilots([], otherScope);
    expect(await vehicleKeys(s)).toEqual(['local-pilot:M1/local-pilot-vehicle:M1']);
  });

  it('keeps what queued intents protect and drops what they delete', async () => {
    const s = await newStore();
    await s.store.putPilot(j('{"pilot_id":"P1","surname":"Local","vehicles":[{"pilot_vehicle_id":"V1","rego":"LOCAL"}]}'));
    await s.store.putPilot(j('{"pilot_id":"P2","vehicles":[{"pilot_vehicle_id":"V2","rego":"OLD"},{"pilot_vehicle_id":"V3","rego":"GONE"}]}'));
    // Four cases: P1 keeps its stored row and vehicle V1, V2 keeps its stored copy under a P2
    // taken from the server, V3 is dropped, and P3 goes together with its vehicle keyed P3:0.
    await queueIntent(s, { id: 'u1', scope: otherScope, entityKey: 'P1' });
    await queueIntent(s, { id: 'u2', scope: otherScope, entityType: 'pilot_vehicle', entityKey: 'V2' });
    await queueIntent(s, { id: 'd1', scope: otherScope, entityType: 'pilot_vehicle', entityKey: 'V3', operation: 'delete' });
    await queueIntent(s, { id: 'd2', scope: otherScope, entityKey: 'P3', operation: 'delete' });
    await s.store.replacePilots(
      [
        j('{"pilot_id":"P1","surname":"Server","vehicles":[{"pilot_vehicle_id":"V1","rego":"SERVER"},{"pilot_vehicle_id":"V9","rego":"MORE"}]}'),
        j('{"pilot_id":"P2","vehicles":[{"pilot_vehicle_id":"V2","rego":"NEWER"},{"pilot_vehicle_id":"V3","rego":"GONE"}]}'),
        j('{"pilot_id":"P3","vehicles":[{"rego":"X"}]}'),
      ],
      otherScope,
    );
    // V9 has no stored copy, so the server's one is added even to the protected P1. Here pilot_id
    // comes last because the vehicles arrived without it.
    expect(await pilotsText(s)).toEqual([
      '{"pilot_id":"P1","surname":"Local","vehicles":[{"pilot_vehicle_id":"V1","rego":"LOCAL","pilot_id":"P1"},{"pilot_vehicle_id":"V9","rego":"MORE","pilot_id":"P1"}]}',
      '{"pilot_id":"P2","vehicles":[{"pilot_vehicle_id":"V2","rego":"OLD","pilot_id":"P2"}]}',
    ]);
  });

  it("keeps what another account's queue still holds: the cache is shared", async () => {
    const s = await newStore();
    await s.store.putPilot(j('{"pilot_id":"P1","surname":"Local"}'));
    await s.store.putPilot(j('{"pilot_id":"local-pilot:M1","surname":"New"}'));
    // Intents are looked up by entity type without regard to the user, so these count although the
    // refresh runs for otherScope.
    await queueIntent(s, { id: 'u1', entityKey: 'P1' });
    await queueIntent(s, { id: 'M1', entityKey: 'local-pilot:M1', operation: 'create' });
    await queueIntent(s, { id: 'd1', entityKey: 'P2', operation: 'delete' });
    await s.store.replacePilots([j('{"pilot_id":"P1","surname":"Server"}'), j('{"pilot_id":"P2"}')], otherScope);
    expect(await pilotsText(s)).toEqual(['{"pilot_id":"P1","surname":"Local","vehicles":[]}', '{"pilot_id":"local-pilot:M1","surname":"New","vehicles":[]}']);
  });

  it.each([
    ['an empty pilot_id', '{"pilot_id":""}', 'pilot_id is required'],
    ['vehicles that are not a list', '{"pilot_id":"P2","vehicles":{}}', 'vehicles must be a list'],
    ['a vehicle that is not an object', '{"pilot_id":"P2","vehicles":[1]}', 'Pilot vehicle data is invalid'],
  ])('refuses a list with %s and keeps what was stored', async (_, item, message) => {
    const s = await newStore();
    await s.store.putPilot(serverP1);
    // The valid P3 comes first to show that nothing is stored halfway: the whole list is parsed
    // before the tables are emptied.
    await expect(s.store.replacePilots([j('{"pilot_id":"P3"}'), j(item)], otherScope)).rejects.toThrow(new FormatError(message));
    // The key is 1, not P1:1, because the pilot was stored by a put.
    expect(await vehicleKeys(s)).toEqual(['P1/1', 'P1/V1']);
  });
});
