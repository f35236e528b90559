/*
 * Checks that a queued load removal decodes to its work order and encodes back to the same text,
 * and that a payload without a textual work order gives null.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../domain';
import { mutationKinds } from '../mutation_vocabulary';
import queuedRows from '../../test_support/fixtures/queued_load_deletes.json';
import { decodeLoadDelete, encodeLoadDelete } from './load_delete';

describe('queued load removals', () => {
  // Rows as the store wrote them before the payload had a module of its own.
  it.each(queuedRows)('reads a stored row back unchanged: $new_value', (row) => {
    const kind = mutationKinds.loadDelete;
    expect([row.entity_type, row.operation, row.field_name]).toEqual([kind.entityType, kind.operation, kind.fieldName]);
    const workOrder = decodeLoadDelete(decodeJson(row.new_value));
    expect(workOrder).not.toBeNull();
    expect(encodeLoadDelete(workOrder!)).toBe(row.new_value);
  });

  // The three cases are a missing key, a number where text is needed, and an array that holds the
  // text but has no key.
  it.each(['{}', '{"work_order":7}', '["WO-1"]'])('refuses a removal that names no work order: %s', (text) => {
    expect(decodeLoadDelete(decodeJson(text))).toBeNull();
  });
});
