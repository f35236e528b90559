/*
 * Checks the queued load update in both directions: stored text is decoded to a base version and
 * changed values, then encoded again and compared character by character. The other cases pin what
 * the decoder refuses, the order in which the keys are written, and that the caller may change the
 * decoded values freely.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonObject, jsonObjectOf } from '../../../domain';
import { mutationKinds } from '../mutation_vocabulary';
import queuedRows from '../../test_support/fixtures/queued_load_updates.json';
import { decodeLoadUpdate, encodeLoadUpdate } from './load_update';

describe('queued load updates', () => {
  // Rows as the store wrote them before the payload had a module of its own.
  it.each(queuedRows)('reads a stored row back unchanged: $new_value', (row) => {
    expect([row.entity_type, row.operation, row.field_name]).toEqual([mutationKinds.loadUpdate.entityType, mutationKinds.loadUpdate.operation, mutationKinds.loadUpdate.fieldName]);
    const stored = decodeJson(row.new_value);
    if (!isJsonObject(stored)) throw new Error('a stored load update is an object');
    const payload = decodeLoadUpdate(stored);
    expect(payload).not.toBeNull();
    expect(payload!.expectedUpdatedAt).toBe(stored.get('expected_updated_at'));
    expect(encodeJson(payload!.values)).toBe(encodeJson(stored.get('values')!));
    expect(encodeLoadUpdate(payload!)).toBe(row.new_value);
  });

  it('gives the reader a copy of the values, so merging an edit leaves the decoded row alone', () => {
    const stored = decodeJson('{"version":1,"expected_updated_at":"v1","values":{"notes":"a"}}');
    // The set works on the Map the decoder built, so the row decoded above must still encode with
    // notes as "a".
    decodeLoadUpdate(stored)!.values.set('notes', 'b');
    expect(encodeJson(stored)).toBe('{"version":1,"expected_updated_at":"v1","values":{"notes":"a"}}');
  });

  // A missing base version and the number 7 fail the same text check, and missing values and an
  // array fail the same object check. No default is filled in for either key.
  it.each([
    ['not an object', '["v1"]'],
    ['no base version', '{"version":1,"values":{}}'],
    ['a base version that is not text', '{"version":1,"expected_updated_at":7,"values":{}}'],
    ['no values', '{"version":1,"expected_updated_at":"v1"}'],
    ['values that are not an object', '{"version":1,"expected_updated_at":"v1","values":["notes"]}'],
  ])('refuses a payload with %s', (_, text) => {
    expect(decodeLoadUpdate(decodeJson(text))).toBeNull();
  });

  // The order matters because stored rows are compared as text. The null for notes is written out
  // and not dropped, so a key changed to null stays in the update.
  it('writes the version, the base and the values in that order', () => {
    expect(encodeLoadUpdate({ expectedUpdatedAt: 'v2', values: jsonObjectOf({ company: 'B', notes: null }) })).toBe(
      '{"version":1,"expected_updated_at":"v2","values":{"company":"B","notes":null}}',
    );
  });
});
