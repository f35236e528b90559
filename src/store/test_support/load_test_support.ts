// Small loads, axles and queue rows for the tests of the load files, and a
// plain form of stored JSON that tests can compare regardless of key order.
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  JsonReal,
  jsonObjectOf,
  type JsonObject,
  type JsonValue,
  asLoadId,
  asMutationId,
} from '../../domain';
import { _coalesceMutation } from '../queue/pending_mutation_queue';
import type { PendingMutation } from '../core/records';
import { wardenScope, type MemoryStore } from './store_test_support';

export type Plain = null | boolean | string | number | Plain[] | { [key: string]: Plain };

/** Objects as plain records and numbers as numbers, for `toEqual`. */
export function plain(value: JsonValue | undefined): Plain {
  if (value === undefined || value === null) return null;
  if (value instanceof JsonReal) return value.value;
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) return Object.fromEntries([...value].map(([key, entry]) => [key, plain(entry)]));
  return value;
}

export function json(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

export const serverVersion = '2024-05-01T02:00:00.000Z';

/** A server load of work order WO-1 with widths, a permit number and no axles. */
export function serverLoad(loadId: string, fields: Record<string, JsonValue> = {}): JsonObject {
  return jsonObjectOf({
    load_id: loadId,
    work_order: 'WO-1',
    permit_number: `P-${loadId}`,
    permit_pdf: null,
    regos: 'ABC123',
    company: 'Heavy Haul',
    trailer_width: new JsonReal(3),
    lhs_width: new JsonReal(0.5),
    rhs_width: new JsonReal(0.5),
    total_width: new JsonReal(4),
    permit_gc_condition_width: new JsonReal(5),
    wp_permit: null,
    wp_permit_start: null,
    wp_permit_end: null,
    horizon_permit: null,
    horizon_permit_start: null,
    horizon_permit_end: null,
    updated_at: serverVersion,
    axles: [],
    ...fields,
  });
}

export function axle(axleId: string, fields: Record<string, JsonValue> = {}): JsonObject {
  return jsonObjectOf({ axle_id: axleId, axle: 1, permit: '9.0', actual: null, group: 1, updated_at: serverVersion, ...fields });
}

/** A queue row as its writer would coalesce it. */
export async function coalesced(
  s: MemoryStore,
  mutationId: string,
  entityType: string,
  entityKey: string,
  fieldName: string,
  newValue: Record<string, JsonValue> | string,
  operation = 'update',
): Promise<void> {
  await _coalesceMutation(s.context, {
    entityKey,
    entityType,
    fieldName,
    mutationId: asMutationId(mutationId),
    newValue: typeof newValue === 'string' ? newValue : encodeJson(jsonObjectOf(newValue)),
    operation,
    scope: wardenScope,
  });
}

export async function queue(s: MemoryStore): Promise<PendingMutation[]> {
  return s.store.mutationsFor(wardenScope);
}

/** The scope's queue as identifier, kind and plain payload. */
export async function queueSummary(s: MemoryStore) {
  return (await queue(s)).map((row) => ({
    id: row.mutationId,
    kind: `${row.entityType}/${row.fieldName}/${row.operation}`,
    key: row.entityKey,
    state: row.syncState,
    value: plain(decodeJson(row.newValue)),
  }));
}

export async function children(s: MemoryStore, kind: string, workOrder = 'WO-1'): Promise<Plain[]> {
  return (await s.store.workOrderChildren({ scope: wardenScope, workOrder, kind })).map(plain);
}

export async function storedLoad(s: MemoryStore, loadId: string): Promise<{ [key: string]: Plain } | null> {
  const found = await s.store.load(wardenScope, asLoadId(loadId));
  return found === null ? null : (plain(found) as { [key: string]: Plain });
}

/** A driver assignment child of WO-1 naming the load. */
export async function driverChild(s: MemoryStore, assignmentId: string, loadId: string, permitNumber: string | null): Promise<void> {
  await s.db
    .insertInto('cached_work_order_children')
    .values({
      scope: wardenScope,
      work_order: 'WO-1',
      kind: 'drivers',
      child_key: assignmentId,
      payload: encodeJson(
        jsonObjectOf({
          work_order_driver_id: assignmentId,
          driver_id: 'D-1',
          related_driver: 'Dee',
          load_id: loadId,
          load_permit_number: permitNumber,
          type: 'Prime Mover',
          assignment_version: 1,
        }),
      ),
    })
    .execute();
}
