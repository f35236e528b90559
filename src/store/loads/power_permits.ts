// Keeps the Western Power and Horizon Power permits the same on every load of
// a work order: an edit of either group is copied, whole, to the work
// order's other cached loads, each copy applied and queued like an edit of
// that load, all in one transaction.
import {
  StateError,
  encodeJson,
  type JsonObject,
  type JsonValue,
  type LoadId,
  type UserScope,
} from '../../domain';
import { _cachedLoadRow, cachedLoadsOf, loadIdOf, workOrderOf, writeLoadRow } from './load_cache';
import { editStoredLoad, loadNotInCacheMessage, type LoadEdit } from './load_edits';
import { layOver } from './load_intents';
import { powerPermitMutationId } from '../queue/mutation_vocabulary';
import { _decode } from '../core/payload_codec';
import type { StoreContext } from '../core/store_context';
import { TemporaryIdPrefix } from '../queue/temporary_ids';
import { layIntoQueuedLoadCreate } from './temporary_load_create';

export const westernPowerKeys = ['wp_permit', 'wp_permit_start', 'wp_permit_end'] as const;
export const horizonPowerKeys = ['horizon_permit', 'horizon_permit_start', 'horizon_permit_end'] as const;

export const loadWorkOrderUnavailableMessage = 'Load Work Order is unavailable in the local cache.';
export const loadVersionUnavailableMessage = 'Load version is unavailable in the local cache.';
export const temporaryLoadUnavailableMessage = 'Temporary Load is not available in the local cache.';

type Values = ReadonlyMap<string, JsonValue>;

export interface PowerPermitPropagation {
  /** The edited load first, then each load that received the values. */
  readonly changedLoadIds: ReadonlySet<string>;
  readonly driversChanged: boolean;
}

export function _hasPowerPermitValue(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return false;
  return typeof value !== 'string' || value.trim() !== '';
}

export function _containsWesternPowerValues(values: Values): boolean {
  return westernPowerKeys.some((key) => values.has(key));
}

export function _containsHorizonPowerValues(values: Values): boolean {
  return horizonPowerKeys.some((key) => values.has(key));
}

/** The chosen groups' keys with the load's values, Western Power first; a missing key is null. */
export function _powerPermitValues(load: Values, horizon: boolean, western: boolean): JsonObject {
  const keys = [...(western ? westernPowerKeys : []), ...(horizon ? horizonPowerKeys : [])];
  return new Map(keys.map((key) => [key, load.get(key) ?? null]));
}

export function _samePowerPermitValues(values: Values, other: Values): boolean {
  return [...values].every(([key, value]) => encodeJson(value) === encodeJson(other.get(key) ?? null));
}

/** A temporary load takes the values in its stored copy and in its queued create; it gets no intent of its own. */
export async function _updateTemporaryLoadPowerPermitsInTransaction(
  context: StoreContext,
  { temporaryLoadId, scope, powerValues }: {
    readonly temporaryLoadId: LoadId;
    readonly scope: UserScope;
    readonly powerValues: Values;
  },
): Promise<void> {
  const row = await _cachedLoadRow(context, scope, temporaryLoadId);
  if (row === null) throw new StateError(temporaryLoadUnavailableMessage);
  await writeLoadRow(context, scope, layOver(_decode(row.payload), powerValues));
  await layIntoQueuedLoadCreate(context, { temporaryLoadId, scope, values: powerValues });
}

/** Edits the load and copies the power-network permit groups it changed to the work order's other loads. */
export async function updateLoadAndPropagatePowerPermitsAndQueue(context: StoreContext, edit: LoadEdit): Promise<PowerPermitPropagation> {
  const { loadId, mutationId, scope, values: changedValues } = edit;
  return context.unit(async (unit) => {
    const row = await _cachedLoadRow(unit, scope, loadId);
    if (row === null) throw new StateError(loadNotInCacheMessage);
    const merged = layOver(_decode(row.payload), changedValues);
    const workOrder = workOrderOf(merged);
    if (workOrder === null) throw new StateError(loadWorkOrderUnavailableMessage);
    const driversChanged = await editStoredLoad(unit, _decode(row.payload), edit);
    const powerValues = _powerPermitValues(merged, _containsHorizonPowerValues(changedValues), _containsWesternPowerValues(changedValues));
    const changedLoadIds = new Set([loadId]);
    for (const other of await cachedLoadsOf(unit, scope)) {
      const otherId = loadIdOf(other);
      if (otherId === loadId || workOrderOf(other) !== workOrder || _samePowerPermitValues(powerValues, other)) continue;
      if (otherId.startsWith(TemporaryIdPrefix.load)) {
        await _updateTemporaryLoadPowerPermitsInTransaction(unit, { temporaryLoadId: otherId, scope, powerValues });
      } else {
        const version = other.get('updated_at');
        if (typeof version !== 'string' || version.trim() === '') throw new StateError(loadVersionUnavailableMessage);
        await editStoredLoad(unit, other, {
          expectedUpdatedAt: version,
          loadId: otherId,
          mutationId: powerPermitMutationId(mutationId, otherId),
          scope,
          values: powerValues,
        });
      }
      changedLoadIds.add(otherId);
    }
    return { changedLoadIds, driversChanged };
  });
}

/** The values the work order's loads already carry, each group whole from the first load that has one. */
export async function powerPermitValuesForWorkOrder(context: StoreContext, scope: UserScope, workOrder: string): Promise<JsonObject | null> {
  const found: JsonObject = new Map();
  for (const entry of (await cachedLoadsOf(context, scope)).filter((candidate) => workOrderOf(candidate) === workOrder)) {
    for (const group of [westernPowerKeys, horizonPowerKeys]) {
      if (group.some((key) => found.has(key)) || !group.some((key) => _hasPowerPermitValue(entry.get(key)))) continue;
      for (const key of group) found.set(key, entry.get(key) ?? null);
    }
  }
  return found.size === 0 ? null : found;
}
