/*
 * Runs one set of checks against both the pilot and the driver create codec, since they share
 * their code and differ in the key that holds the temporary identifier. Stored rows must decode
 * and encode back to identical text. Further cases cover the withdrawn mark, refused payloads and
 * the folding of later edits into the queued values. A last test makes sure that one kind does not
 * read the other's rows.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonObject, jsonObjectOf } from '../../../domain';
import { MutationPayloadKey, mutationKinds } from '../mutation_vocabulary';
import pilotRows from '../../test_support/fixtures/queued_pilot_creates.json';
import driverRows from '../../test_support/fixtures/queued_driver_creates.json';
import { driverCreate, pilotCreate, withValuesFolded } from './master_create';

/**
 * Each entry ties a codec to its fixture rows, its mutation kind and its identifier key; a wrong
 * pairing makes the decoder return null.
 */
const kinds = [
  { name: 'pilot', rows: pilotRows, kind: mutationKinds.pilotCreate, idKey: MutationPayloadKey.temporaryPilotId, codec: pilotCreate },
  { name: 'driver', rows: driverRows, kind: mutationKinds.driverCreate, idKey: MutationPayloadKey.temporaryDriverId, codec: driverCreate },
];

describe.each(kinds)('queued $name creates', ({ rows, kind, idKey, codec }) => {
  // Rows as the store wrote them before the payload had a module of its own.
  it.each(rows)('reads a stored row back unchanged: $new_value', (row) => {
    expect([row.entity_type, row.operation, row.field_name]).toEqual([kind.entityType, kind.operation, kind.fieldName]);
    const stored = decodeJson(row.new_value);
    if (!isJsonObject(stored)) throw new Error('a stored create is an object');
    const payload = codec.decode(stored);
    expect(payload).not.toBeNull();
    expect(payload!.temporaryId).toBe(stored.get(idKey));
    expect(encodeJson(payload!.values)).toBe(encodeJson(stored.get('values')!));
    expect(payload!.withdrawn === true).toBe(stored.get('withdrawn') === true);
    expect(codec.encode(payload!)).toBe(row.new_value);
  });

  it('keeps the withdrawn mark after the dependencies, and writes none on a create that has none', () => {
    const create = { temporaryId: 'local-x:1', values: jsonObjectOf({ surname: 'A' }), dependencies: ['create-0'] };
    expect(codec.encode(create)).toBe(`{"version":1,"${idKey}":"local-x:1","values":{"surname":"A"},"dependencies":["create-0"]}`);
    expect(codec.encode({ ...create, withdrawn: true })).toBe(`{"version":1,"${idKey}":"local-x:1","values":{"surname":"A"},"dependencies":["create-0"],"withdrawn":true}`);
    // A stored false reads like no mark at all, and a missing dependencies key reads as an empty
    // list.
    expect(codec.decode(decodeJson(`{"${idKey}":"local-x:1","values":{},"withdrawn":false}`))).toEqual({ temporaryId: 'local-x:1', values: new Map(), dependencies: [] });
  });

  // The payload texts are functions because the identifier key is known only once the kind is
  // chosen.
  it.each([
    ['not an object', () => '["local-x:1"]'],
    ['no identifier', () => '{"version":1,"values":{}}'],
    ['an identifier that is a number', (key: string) => `{"version":1,"${key}":7,"values":{}}`],
    ['values that are not an object', (key: string) => `{"version":1,"${key}":"local-x:1","values":["surname"]}`],
  ])('refuses a payload with %s', (_, text) => {
    expect(codec.decode(decodeJson(text(idKey)))).toBeNull();
  });

  it('folds an edit over a copy of the values: changed keys stay in place, new ones go last', () => {
    const text = `{"version":1,"${idKey}":"local-x:1","values":{"surname":"A","phone":"1"},"dependencies":[]}`;
    const stored = decodeJson(text);
    // A Map keeps a key where it was first inserted and takes the last value set. Surname
    // therefore stays first and goes from A to B, phone stays second, and company is appended
    // although the edit lists it first.
    const folded = withValuesFolded(codec.decode(stored)!, jsonObjectOf({ company: 'C', surname: 'B' }));
    expect(codec.encode(folded)).toBe(`{"version":1,"${idKey}":"local-x:1","values":{"surname":"B","phone":"1","company":"C"},"dependencies":[]}`);
    expect(encodeJson(stored)).toBe(text);
  });
});

it('keeps each kind to its own identifier key', () => {
  const pilot = pilotCreate.encode({ temporaryId: 'local-pilot:1', values: new Map(), dependencies: [] });
  // The driver codec looks under its own key, finds nothing in a pilot's payload and gives null.
  expect(driverCreate.decode(decodeJson(pilot))).toBeNull();
  expect(pilotCreate.decode(decodeJson(pilot))!.temporaryId).toBe('local-pilot:1');
});
