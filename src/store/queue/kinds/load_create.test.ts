/*
 * Checks that a queued load create survives decoding and encoding with its text unchanged, and
 * that payloads of the wrong shape are refused. Stored text goes through decodeJson,
 * decodeLoadCreate and encodeLoadCreate and is then compared with the text it came from, so key
 * order counts as much as content. The handwritten cases cover the copying of the values, the
 * withdrawn mark and the identifier read on its own.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonObject, jsonObjectOf } from '../../../domain';
import { mutationKinds } from '../mutation_vocabulary';
import queuedRows from '../../test_support/fixtures/queued_load_creates.json';
import { decodeLoadCreate, encodeLoadCreate, queuedLoadCreateId } from './load_create';

describe('queued load creates', () => {
  // Rows as the store wrote them before the payload had a module of its own.
  it.each(queuedRows)('reads a stored row back unchanged: $new_value', (row) => {
    const kind = mutationKinds.loadCreate;
    expect([row.entity_type, row.operation, row.field_name]).toEqual([kind.entityType, kind.operation, kind.fieldName]);
    const stored = decodeJson(row.new_value);
    if (!isJsonObject(stored)) throw new Error('a stored create is an object');
    const payload = decodeLoadCreate(stored);
    expect(payload).not.toBeNull();
    expect(payload!.temporaryLoadId).toBe(stored.get('temporary_load_id'));
    expect(encodeJson(payload!.values)).toBe(encodeJson(stored.get('values')!));
    // The decoder sets the mark only for a stored true, so a missing key and a stored false both
    // have to compare as not withdrawn.
    expect(payload!.withdrawn === true).toBe(stored.get('withdrawn') === true);
    expect(encodeLoadCreate(payload!)).toBe(row.new_value);
  });

  it('gives a copy of the values and writes the withdrawn mark last', () => {
    const text = '{"version":1,"temporary_load_id":"local-load:1","values":{"permit_number":"P"},"withdrawn":true}';
    const stored = decodeJson(text);
    const payload = decodeLoadCreate(stored)!;
    // The decoder puts the values in a new Map, so changing P to Q here must not reach the decoded
    // row.
    payload.values.set('permit_number', 'Q');
    expect(encodeJson(stored)).toBe(text);
    expect(encodeLoadCreate({ temporaryLoadId: 'local-load:1', values: jsonObjectOf({ notes: 'N' }) })).toBe(
      '{"version":1,"temporary_load_id":"local-load:1","values":{"notes":"N"}}',
    );
  });

  it.each([
    ['not an object', '["local-load:1"]'],
    ['no load', '{"version":1,"values":{}}'],
    ['values that are not an object', '{"version":1,"temporary_load_id":"local-load:1","values":[]}'],
  ])('refuses a payload with %s', (_, text) => {
    expect(decodeLoadCreate(decodeJson(text))).toBeNull();
  });

  it('names the load of a create whose values do not read', () => {
    // With 7 as its values decodeLoadCreate would give null, but the identifier is read without
    // looking at them.
    expect(queuedLoadCreateId(decodeJson('{"temporary_load_id":"local-load:1","values":7}'))).toBe('local-load:1');
  });
});
