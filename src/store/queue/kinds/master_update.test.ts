/*
 * Runs the pilot and driver update codecs through one set of cases, fed from a table that pairs
 * each codec with its fixture rows, mutation kind and version key. A stored row goes from text to
 * payload and back to text, which pins both what is read and the exact text written. Short
 * hand-written payloads then cover copying, refusals and key order, and a last case hands one
 * kind's text to the other's decoder.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonObject, jsonObjectOf } from '../../../domain';
import { MutationPayloadKey, mutationKinds } from '../mutation_vocabulary';
import pilotRows from '../../test_support/fixtures/queued_pilot_updates.json';
import driverRows from '../../test_support/fixtures/queued_driver_updates.json';
import { decodeDriverUpdate, encodeDriverUpdate } from './driver_update';
import { decodePilotUpdate, encodePilotUpdate } from './pilot_update';

const kinds = [
  { name: 'pilot', rows: pilotRows, kind: mutationKinds.pilotUpdate, versionKey: MutationPayloadKey.expectedPilotVersion, encode: encodePilotUpdate, decode: decodePilotUpdate },
  { name: 'driver', rows: driverRows, kind: mutationKinds.driverUpdate, versionKey: MutationPayloadKey.expectedDriverVersion, encode: encodeDriverUpdate, decode: decodeDriverUpdate },
];

describe.each(kinds)('queued $name updates', ({ rows, kind, versionKey, encode, decode }) => {
  // Rows as the store wrote them before the payload had a module of its own.
  it.each(rows)('reads a stored row back unchanged: $new_value', (row) => {
    expect([row.entity_type, row.operation, row.field_name]).toEqual([kind.entityType, kind.operation, kind.fieldName]);
    const stored = decodeJson(row.new_value);
    if (!isJsonObject(stored)) throw new Error('a stored update is an object');
    const payload = decode(stored);
    expect(payload).not.toBeNull();
    expect(payload!.expectedVersion).toBe(stored.get(versionKey));
    // Compared as text, so the order of the keys counts as well as their values.
    expect(encodeJson(payload!.values)).toBe(encodeJson(stored.get('values')!));
    expect(payload!.dependencies).toEqual(stored.get('dependencies'));
    // The text is built afresh from the payload, not from the stored object, so it matches only
    // when the version, the key order and each dependency came through decoding.
    expect(encode(payload!)).toBe(row.new_value);
  });

  it('gives the reader a copy of the values, so changing them leaves the decoded row alone', () => {
    const text = `{"version":1,"${versionKey}":"v1","values":{"surname":"A"},"dependencies":[]}`;
    const stored = decodeJson(text);
    // The decoder puts the values in a new Map; if it handed out the stored one, the text below
    // would read "B".
    decode(stored)!.values.set('surname', 'B');
    expect(encodeJson(stored)).toBe(text);
  });

  it.each([
    ['not an object', () => '["v1"]'],
    ['a version that is a number', (key: string) => `{"version":1,"${key}":7,"values":{}}`],
    ['no values', (key: string) => `{"version":1,"${key}":"v1"}`],
    ['values that are not an object', (key: string) => `{"version":1,"${key}":"v1","values":["surname"]}`],
  ])('refuses a payload with %s', (_, text) => {
    expect(decode(decodeJson(text(versionKey)))).toBeNull();
  });

  it('writes the version, the base, the values and the dependencies in that order, a missing base as null', () => {
    // A null inside the values is written out, so known_as stays distinct from a field the values
    // do not name.
    expect(encode({ expectedVersion: null, values: jsonObjectOf({ surname: 'A', known_as: null }), dependencies: ['create-1'] })).toBe(
      `{"version":1,"${versionKey}":null,"values":{"surname":"A","known_as":null},"dependencies":["create-1"]}`,
    );
  });
});

it('keeps each kind to its own version key', () => {
  const pilot = encodePilotUpdate({ expectedVersion: 'v1', values: new Map(), dependencies: [] });
  // A driver decoder finds nothing under its own key and falls back to null instead of refusing,
  // so a row read as the wrong kind loses its version without an error.
  expect(decodeDriverUpdate(decodeJson(pilot))!.expectedVersion).toBeNull();
  expect(decodePilotUpdate(decodeJson(pilot))!.expectedVersion).toBe('v1');
});
