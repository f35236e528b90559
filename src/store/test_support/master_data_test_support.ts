// Shared by the pilot, driver and crew-assignment tests: JSON from text, and
// views of what the store holds.
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../../domain';
import { mutationsFor } from '../queue/pending_mutation_queue';
import { wardenScope, type MemoryStore } from './store_test_support';

export function j(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

export function text(value: JsonValue): string {
  return encodeJson(value);
}

/** Every cached pilot, with its vehicles, as JSON text. */
export async function pilotsText(s: MemoryStore): Promise<string[]> {
  return (await s.store.pilots()).map(text);
}

/** The vehicle rows as "pilot_id/vehicle_key". */
export async function vehicleKeys(s: MemoryStore): Promise<string[]> {
  const rows = await s.db.selectFrom('cached_pilot_vehicles').select(['pilot_id', 'vehicle_key']).orderBy('pilot_id').orderBy('vehicle_key').execute();
  return rows.map((row) => `${row.pilot_id}/${row.vehicle_key}`);
}

interface QueuedView {
  readonly id: string;
  readonly kind: string;
  readonly key: string;
  readonly payload: JsonValue;
}

/** The scope's queue, oldest first, as identifier, "type/operation/field", key and decoded payload. */
export async function queued(s: MemoryStore, scope = wardenScope): Promise<QueuedView[]> {
  return (await mutationsFor(s.context, scope)).map((row) => ({
    id: row.mutationId,
    kind: `${row.entityType}/${row.operation}/${row.fieldName}`,
    key: row.entityKey,
    payload: decodeJson(row.newValue),
  }));
}

/** The payload of a queued row as JSON text, for comparing. */
export async function queuedPayload(s: MemoryStore, mutationId: string, scope = wardenScope): Promise<string | undefined> {
  const row = (await queued(s, scope)).find((entry) => entry.id === mutationId);
  return row === undefined ? undefined : text(row.payload);
}

/** Stores a crew assignment of a work order directly. */
export async function putChild(s: MemoryStore, workOrder: string, kind: 'pilots' | 'drivers', key: string, payload: string): Promise<void> {
  await s.db
    .insertInto('cached_work_order_children')
    .values({ scope: wardenScope, work_order: workOrder, kind, child_key: key, payload })
    .execute();
}

export async function childPayloads(s: MemoryStore, kind: 'pilots' | 'drivers'): Promise<string[]> {
  const rows = await s.db.selectFrom('cached_work_order_children').select(['child_key', 'payload']).where('kind', '=', kind).orderBy('child_key').execute();
  return rows.map((row) => `${row.child_key} ${row.payload}`);
}
