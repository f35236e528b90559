// Local edits of loads (permits) and their axles: saving the load form,
// creating and removing loads, axle measurements and axle structures. Each is
// applied to the store with its queued mutation in one store operation, then
// counted, published and pushed.
import {
  AxleConfigurationSource,
  FormatError,
  LoadAxle,
  LoadDetail,
  OperationalTextNormaliser,
  OperationalTextRecord,
  StateError,
  _LoadEditDraft,
  _temporaryLoadJson,
  asLoadId,
  encodeJson,
  jsonObjectOf,
  sameLoadValue,
  type JsonObject,
  type JsonValue,
  type LoadId,
  type LoadValue,
} from '../../../domain';
import {
  MutationEntityType,
  MutationFieldName,
  MutationSyncState,
  TemporaryIdPrefix,
  encodeLoadCreate,
  horizonPowerKeys,
  temporaryIdFor,
  westernPowerKeys,
} from '../../../store';
import { afterLocalEdit } from './local_edit_tail';
import type { RepositoryDependencies } from '../repository_dependencies';
import { DataChangeKeys, type DataChangeKey } from '../repository_data_change';
import { noteSession, sessionMoved } from '../session/session_ownership';

/** A value the load form changed was changed in the store since the form opened. */
export class StaleLoadDraftException extends Error {
  /**
   * Without this the inherited name would be 'Error', and code that logs or tests the name could
   * not tell this refusal apart.
   */
  override readonly name = 'StaleLoadDraftException';
  constructor() {
    super('The Permit changed since the form was opened.');
  }
}

type Values = ReadonlyMap<string, JsonValue>;

/**
 * Both networks' keys in one set, since a save is treated alike whichever of them it touches.
 */
const powerPermitKeys: ReadonlySet<string> = new Set([...westernPowerKeys, ...horizonPowerKeys]);
const axlesAfterSyncMessage = 'Axles can be changed once this Permit has synced.';

export function _containsPowerPermitValues(values: Values): boolean {
  // Only the keys count: a permit value being cleared to null still makes this true.
  return [...values.keys()].some((key) => powerPermitKeys.has(key));
}

/** True when the cached templates cannot serve the requested structure. */
export function _needsAxleTemplateRefresh({
  axleType,
  customCount,
  source,
}: {
  axleType: string | null;
  customCount: number | null;
  source: AxleConfigurationSource | null;
}): boolean {
  // A missing source and one with an empty template list are treated alike.
  if (source === null || source.templates.length === 0) return true;
  // In count mode the templates are taken by number: with 5 cached, a count of 7 needs a refresh
  // and a count of 3 does not. Without a count nothing can fall short, so the answer is false.
  if (source.mode === 'count') return customCount !== null && source.templates.length < customCount;
  // In other modes one template with exactly this configuration is enough, and a null axle type
  // asks for no refresh.
  return axleType !== null && !source.templates.some((template) => template.configuration === axleType);
}

/** The form's sameness (2 and 2.0 alike); a list or map, which the form never holds, by its JSON text. */
function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const structured = (value: JsonValue | undefined): boolean => Array.isArray(value) || value instanceof Map;
  // One structured side is enough to compare by text. Undefined is written as null, so a missing
  // key equals a stored null.
  if (structured(a) || structured(b)) return encodeJson(a ?? null) === encodeJson(b ?? null);
  return sameLoadValue(a as LoadValue | undefined, b as LoadValue | undefined);
}

/**
 * The save check passes the stored, initial and changed values through here, so that a difference
 * in spelling which the normaliser removes is not mistaken for someone else's edit.
 */
function normalisedLoadValues(values: Values): JsonObject {
  return OperationalTextNormaliser.values(OperationalTextRecord.load, values);
}

/** A load created on the phone has no server record for axle edits to refer to until its create is through. */
function requireServerLoad(loadId: LoadId): void {
  // Callers must resolve the identifier first: a load whose create has been answered then passes,
  // even if the form still holds its temporary identifier.
  if (loadId.startsWith(TemporaryIdPrefix.load)) throw new StateError(axlesAfterSyncMessage);
}

export function loadEditsArea({ db, state, repo }: RepositoryDependencies) {
  const afterEdit = (keys: readonly DataChangeKey[], idToken: string | null): Promise<void> => afterLocalEdit(repo, { keys, idToken });

  // Matches the source's name exactly and gives null when none fits, which the caller has to
  // handle.
  const firstSource = (sources: readonly AxleConfigurationSource[], name: string): AxleConfigurationSource | null =>
    sources.find((source) => source.source === name) ?? null;

  return {
    /**
     * Saves what the load form changed, judged key by key against the store
     * inside the save's own transaction: a key someone else changed since the
     * form opened refuses the whole save.
     */
    _saveLoad: async ({
      expectedUpdatedAt,
      idToken,
      loadId: givenLoadId,
      initialValues,
      changedValues,
    }: {
      expectedUpdatedAt: string | null;
      idToken: string | null;
      loadId: string;
      initialValues: Values;
      changedValues: Values;
    }): Promise<LoadDetail> => {
      const scope = repo._scope();
      // Noted before the first await, so that a change of session during the identifier lookup is
      // also noticed inside the transaction.
      const note = noteSession(state);
      const loadId = await repo.currentId(givenLoadId);
      const values = normalisedLoadValues(changedValues);
      // With nothing changed the cached load is returned as it is: no mutation is queued and
      // nothing is announced.
      if (values.size === 0) return repo.getCachedLoadDetail(loadId);
      const mutationId = repo._newMutationId();
      const load = asLoadId(loadId);
      const edit = { expectedUpdatedAt: expectedUpdatedAt ?? '', loadId: load, mutationId, scope, values };
      const { changedLoadIds, driversChanged } = await db.transaction(async (store) => {
        // Checked inside the transaction and before any write, so an edit begun in one session is
        // not stored during another.
        if (sessionMoved(state, note)) throw new StateError('Session changed; Save was not applied.');
        const cached = await store.load(scope, load);
        if (cached === null) throw new StateError('Load is not cached.');
        // The cached row goes through the same draft as the form, which gives both sides the same
        // keys and makes them comparable.
        const current = normalisedLoadValues(_LoadEditDraft.fromLoad(LoadDetail.fromJson(cached)).patchValues);
        const initial = normalisedLoadValues(initialValues);
        for (const [key, value] of values) {
          const now = current.get(key);
          // Refuses only when the stored value differs both from what the form opened with and
          // from what it wants. Opened with 'A' and wanting 'C': a stored 'B' refuses, a stored
          // 'A' is the normal case, and a stored 'C' passes because the result is already there.
          // Keys the form did not change are not examined.
          if (!sameValue(now, initial.get(key)) && !sameValue(now, value)) throw new StaleLoadDraftException();
        }
        // Power-network permits can spread to other loads, so this path reports which loads
        // changed; the ordinary path reports just this one. Both run inside the transaction that
        // made the check, leaving no gap for another edit.
        if (_containsPowerPermitValues(values)) return store.updateLoadAndPropagatePowerPermitsAndQueue(edit);
        return { changedLoadIds: new Set<string>([loadId]), driversChanged: await store.updateLoadAndQueue(edit) };
      });
      // Read again after the transaction, so the caller gets what the store now holds and not the
      // form's values.
      const saved = await repo.getCachedLoadDetail(loadId);
      const workOrder = saved.workOrder ?? '';
      await afterEdit(
        [DataChangeKeys.loadsOf(workOrder), ...(driversChanged ? [DataChangeKeys.driversOf(workOrder)] : []), ...[...changedLoadIds].map(DataChangeKeys.load)],
        idToken,
      );
      return saved;
    },

    /** A new load under a temporary identifier; the work order's power-network permits win over the form's. */
    createLoad: async ({ idToken, values, workOrder }: { idToken: string | null; values: Values; workOrder: string }): Promise<LoadDetail> => {
      const scope = repo._scope();
      // A copy, because the permits are written over it and the caller's map must stay as it was.
      const withPermits = new Map(values);
      // Set after the form's values, so the work order's value wins: the form's '12' becomes '34'
      // if the work order has '34'. A null answer adds nothing.
      for (const [key, value] of (await db.powerPermitValuesForWorkOrder(scope, workOrder)) ?? []) withPermits.set(key, value);
      const normalised = normalisedLoadValues(withPermits);
      const mutationId = repo._newMutationId();
      // Derived from the mutation's identifier, which ties the new load to the create that is
      // queued for it.
      const temporaryLoadId = asLoadId(temporaryIdFor(TemporaryIdPrefix.load, mutationId));
      // The payload and the local row use the same normalised values, so the load shown is the
      // load that will be sent.
      await db.createLoadAndQueue({
        mutationId,
        createPayload: encodeLoadCreate({ temporaryLoadId, values: normalised }),
        scope,
        newLoad: _temporaryLoadJson(temporaryLoadId, normalised, workOrder),
        workOrder,
      });
      await afterEdit([DataChangeKeys.loadsOf(workOrder), DataChangeKeys.load(temporaryLoadId)], idToken);
      return repo.getCachedLoadDetail(temporaryLoadId);
    },

    removeWorkOrderLoads: async ({ idToken, loadIds: givenLoadIds, workOrder }: { idToken: string | null; loadIds: readonly string[]; workOrder: string }): Promise<void> => {
      // All identifiers are resolved before anything is removed; one failed lookup rejects the
      // call with the loads untouched.
      const loadIds = await Promise.all(givenLoadIds.map((id) => repo.currentId(id)));
      await db.removeLoadsAndQueueDeletes({ loadIds: loadIds.map(asLoadId), scope: repo._scope(), workOrder });
      await afterEdit([DataChangeKeys.loadsOf(workOrder), ...loadIds.map(DataChangeKeys.load)], idToken);
    },

    updateLoadAxles: async ({ axles, idToken, loadId: givenLoadId }: { axles: readonly Values[]; idToken: string | null; loadId: string }): Promise<readonly LoadAxle[]> => {
      const loadId = await repo.currentId(givenLoadId);
      const load = asLoadId(loadId);
      // Placed ahead of the store call, so a load that has not synced is refused with no axle
      // changed.
      requireServerLoad(load);
      const scope = repo._scope();
      await db.updateAxlesAndQueue({ entries: OperationalTextNormaliser.axleMeasurements(axles), loadId: load, mutationId: repo._newMutationId(), scope });
      await afterEdit([DataChangeKeys.load(loadId)], idToken);
      // The axles are read back from the store, not echoed from the input. The freeze covers the
      // list itself, not the axles in it.
      return Object.freeze((await db.axles(scope, load)).map((axle) => LoadAxle.fromJson(axle)));
    },

    replaceLoadAxleStructure: async ({
      axleSource,
      axleType,
      customCount,
      expectedUpdatedAt,
      idToken,
      loadId: givenLoadId,
    }: {
      axleSource: string;
      axleType: string | null;
      customCount: number | null;
      expectedUpdatedAt: string;
      idToken: string | null;
      loadId: string;
    }): Promise<LoadDetail> => {
      const loadId = await repo.currentId(givenLoadId);
      const load = asLoadId(loadId);
      requireServerLoad(load);
      let source = firstSource((await db.axleConfigurationSources()).map((json) => AxleConfigurationSource.fromJson(json)), axleSource);
      // A refresh is tried only when the cached templates fall short and the app is online with a
      // session that is not an offline one. Otherwise the cached source is used, even if it falls
      // short.
      if (_needsAxleTemplateRefresh({ axleType, customCount, source }) && !state.offline && state.activeUser?.offlineSession !== true) {
        // Replaces the cached source outright: if the refreshed list lacks this name, the source
        // becomes null and the next check throws.
        source = firstSource(await repo._getAxleConfigurations(idToken, { forceRefresh: true }), axleSource);
      }
      if (source === null) throw new FormatError('The selected axle source is not cached');
      // Each template is cut down to the three fields the store step is given; the axle type and
      // count decide which templates are taken.
      const templates = source
        .materialisationTemplates(axleType, customCount)
        .map((template) => jsonObjectOf({ axle: template.axle, axle_group: template.axleGroup, permit: template.permit }));
      await db.materializeLoadAxleStructureAndQueue({
        axleSource,
        axleType,
        customCount,
        expectedUpdatedAt,
        loadId: load,
        mutationId: repo._newMutationId(),
        scope: repo._scope(),
        templates,
      });
      await afterEdit([DataChangeKeys.load(loadId)], idToken);
      return repo.getCachedLoadDetail(loadId);
    },

    /** A pending structure change or removal of all axles; failed and conflicting ones do not count. */
    hasPendingAxleStructureOperation: async (givenLoadId: string): Promise<boolean> => {
      // Resolved first, because the queued rows are matched on the load's current identifier.
      const loadId = await repo.currentId(givenLoadId);
      // A single matching row is enough. Pending measurement edits of the same load do not count,
      // because the field name must match as well as the entity type.
      return (await db.mutationsFor(repo._scope())).some(
        (row) =>
          row.syncState === MutationSyncState.pending &&
          row.entityKey === loadId &&
          ((row.entityType === MutationEntityType.loadAxleStructure && row.fieldName === MutationFieldName.structure) ||
            (row.entityType === MutationEntityType.loadAxles && row.fieldName === MutationFieldName.deleteAll)),
      );
    },
  };
}

export type LoadEditsMembers = ReturnType<typeof loadEditsArea>;
