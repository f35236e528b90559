// Identifiers of records created on the phone before the server has named
// them, and their replacement once it has. The part after a prefix is the
// mutation identifier of the intent that creates the record, so that intent
// can be found, and waited for, by it.
import { decodeJson, encodeJson, isJsonObject, type JsonValue, asMutationId, type MutationId, type UserScope } from '../../domain';
import type { StoreContext } from '../core/store_context';
import { cachedWorkOrderChildren, pendingMutations } from '../core/tables';

/** Every identifier that begins with this is temporary. */
export const temporaryIdMarker = 'local-';

export const TemporaryIdPrefix = {
  load: 'local-load:',
  /** Followed by the axle-structure intent's identifier, ":" and the axle's position from 1. */
  axle: 'local-axle:',
  driver: 'local-driver:',
  pilot: 'local-pilot:',
  pilotVehicle: 'local-pilot-vehicle:',
  workOrderPilot: 'local-work-order-pilot:',
  workOrderDriver: 'local-work-order-driver:',
  myVehicle: 'local-my-vehicle:',
  vehicleChecklist: 'local-vehicle-checklist:',
} as const;
export type TemporaryIdPrefix = (typeof TemporaryIdPrefix)[keyof typeof TemporaryIdPrefix];

export function isTemporaryId(id: string): boolean {
  return id.startsWith(temporaryIdMarker);
}

/** The temporary identifier of a record that the intent with this identifier creates. */
export function temporaryIdFor(prefix: TemporaryIdPrefix, createMutationId: MutationId): string {
  return prefix + createMutationId;
}

/** The text after the prefix, when the identifier has it. */
export function mutationIdAfterPrefix(prefix: TemporaryIdPrefix, id: string): MutationId | null {
  return id.startsWith(prefix) ? asMutationId(id.slice(prefix.length)) : null;
}

/** A temporary identifier and the server's (or a later temporary) identifier that took its place. */
export interface ReplacedTemporaryId {
  readonly temporaryId: string;
  readonly serverId: string;
}

/**
 * Whole values only: a text equal to `from` becomes `to`; a text that merely
 * contains it, and every object key, stays as it is.
 */
export function _replaceJsonValue(value: JsonValue, from: string, to: string): JsonValue {
  if (typeof value === 'string') return value === from ? to : value;
  if (Array.isArray(value)) return value.map((element) => _replaceJsonValue(element, from, to));
  if (isJsonObject(value)) {
    return new Map([...value].map(([key, element]) => [key, _replaceJsonValue(element, from, to)]));
  }
  return value;
}

function replacedText(json: string, from: string, to: string): string {
  return encodeJson(_replaceJsonValue(decodeJson(json), from, to));
}

/**
 * Puts the server's identifier in place of a temporary one in every queued
 * intent of the scope (payload, and the entity key when it is that
 * identifier) and in the scope's cached crew assignments. An undecodable
 * payload fails the whole replacement.
 */
export async function _rewriteCachedAndPendingId(
  context: StoreContext,
  { scope, temporaryId, serverId }: {
    readonly scope: UserScope;
    readonly temporaryId: string;
    readonly serverId: string;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    const queued = await unit.db
      .selectFrom(pendingMutations.name)
      .select(['mutation_id', 'entity_key', 'new_value'])
      .where('user_scope', '=', scope)
      .execute();
    for (const row of queued) {
      await unit.db
        .updateTable(pendingMutations.name)
        .set({
          new_value: replacedText(row.new_value, temporaryId, serverId),
          entity_key: row.entity_key === temporaryId ? serverId : row.entity_key,
        })
        .where('mutation_id', '=', row.mutation_id)
        .execute();
    }
    const assignments = await unit.db
      .selectFrom(cachedWorkOrderChildren.name)
      .selectAll()
      .where('scope', '=', scope)
      .where('kind', 'in', ['pilots', 'drivers'])
      .execute();
    for (const child of assignments) {
      await unit.db
        .updateTable(cachedWorkOrderChildren.name)
        .set({ payload: replacedText(child.payload, temporaryId, serverId) })
        .where('scope', '=', child.scope)
        .where('work_order', '=', child.work_order)
        .where('kind', '=', child.kind)
        .where('child_key', '=', child.child_key)
        .execute();
    }
  });
}
