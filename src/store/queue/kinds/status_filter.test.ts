/*
 * Checks that the status filter's list survives the way from stored text to decoded statuses and
 * back. The fixture rows must come out character for character the same, so a change of format
 * that rows already queued would not share shows up here.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../domain';
import { mutationKinds } from '../mutation_vocabulary';
import queuedRows from '../../test_support/fixtures/queued_status_filters.json';
import { decodeStatusFilter, encodeStatusFilter } from './status_filter';

describe('queued status filters', () => {
  // Rows as the store wrote them before the payload had a module of its own.
  it.each(queuedRows)('reads a stored row back unchanged: $new_value', (row) => {
    const kind = mutationKinds.statusFilter;
    expect([row.entity_type, row.operation, row.field_name]).toEqual([kind.entityType, kind.operation, kind.fieldName]);
    const statuses = decodeStatusFilter(decodeJson(row.new_value));
    expect(statuses).not.toBeNull();
    expect(encodeStatusFilter(statuses!)).toBe(row.new_value);
  });

  it('leaves out entries that are not text and refuses a payload that is not a list', () => {
    // The number and the null are dropped and the order of the rest is kept, so one bad entry does
    // not cost the whole filter.
    expect(decodeStatusFilter(decodeJson('["Started",7,null,"Completed"]'))).toEqual(['Started', 'Completed']);
    expect(decodeStatusFilter(decodeJson('{"statuses":["Started"]}'))).toBeNull();
  });
});
