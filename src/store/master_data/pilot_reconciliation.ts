// Taking the server's answers into the shared pilot tables: a pilot read or
// updated on the server is stored around the vehicles that still have queued
// intents, and a pilot or vehicle created offline moves to the server's
// identifier everywhere the scope holds it.
import { isJsonObject, type Instant, type JsonObject, type JsonValue, asMutationId, type MutationId, type UserScope } from '../../domain';
import {
  createInFlightUpdateMutationId,
  MutationEntityType,
  MutationFieldName,
  MutationOperation,
  mutationKinds,
} from '../queue/mutation_vocabulary';
import { decodedPayloadOrNull } from '../queue/pending_mutation_queue';
import { _decode, _encode, requiredKeyText } from '../core/payload_codec';
import { PilotValuesKey } from './pilot_edits';
import {
  deletePilotRows,
  PilotJsonKey,
  pilotVehicleList,
  putPilot,
  putVehicleRows,
  storedVehicle,
  vehiclesOfPilot,
  type StoredVehicle,
} from './pilot_cache';
import { PendingMutationsCompanion } from '../core/records';
import { _pruneResolvedPilotIds } from '../queue/resolved_ids';
import {
  changedValues,
  createEditedSinceSent,
  queueDeleteOfRemovedCreate,
  removeSentCreate,
  turnSentCreateIntoUpdate,
  wardenCopy,
  type EditedCreate,
} from '../queue/sent_create';
import { encodePilotUpdate } from '../queue/kinds/pilot_update';
import { pilotCreate } from '../queue/kinds/master_create';
import { encodeMasterDelete, encodePilotVehicleDelete } from '../queue/kinds/master_delete';
import { decodePilotVehicleCreate } from '../queue/kinds/pilot_vehicle_create';
import { encodePilotVehicleUpdate } from '../queue/kinds/pilot_vehicle_update';
import { nullUnlessText } from '../queue/kinds/master_update';
import type { StoreContext } from '../core/store_context';
import { _rewriteCachedAndPendingId, mutationIdAfterPrefix, TemporaryIdPrefix, temporaryIdFor, type ReplacedTemporaryId } from '../queue/temporary_ids';
import { cachedPilotVehicles, cachedPilots, pendingMutations, resolvedPilotIds } from '../core/tables';
import { removedSinceSent } from '../queue/withdrawn_create';

/**
 * Stores a server pilot, but a vehicle of it with an unsent create or update
 * keeps its local copy, and one with an unsent delete stays deleted.
 */
export async function putPilotPreservingUnsyncedVehicles(
  context: StoreContext,
  scope: UserScope,
  pilotJson: JsonObject,
): Promise<void> {
  const pilotId = requiredKeyText(pilotJson, PilotJsonKey.pilotId);
  await context.unit(async (unit) => {
    const intents = await unit.db
      .selectFrom(pendingMutations.name)
      .select(['entity_key', 'operation', 'new_value'])
      .where('user_scope', '=', scope)
      .where('entity_type', '=', MutationEntityType.pilotVehicle)
      .execute();
    const kept = new Set<string>();
    const dropped = new Set<string>();
    for (const intent of intents) {
      const payload = decodedPayloadOrNull(intent.new_value);
      if (!isJsonObject(payload) || payload.get(PilotJsonKey.pilotId) !== pilotId) continue;
      (intent.operation === MutationOperation.delete ? dropped : kept).add(intent.entity_key);
    }
    const local = (await vehiclesOfPilot(unit.db, pilotId)).filter((stored) => kept.has(stored.vehicleKey));
    await putPilot(unit, pilotJson);
    await putVehicleRows(unit.db, local);
    if (dropped.size > 0) {
      await unit.db
        .deleteFrom(cachedPilotVehicles.name)
        .where('pilot_id', '=', pilotId)
        .where('vehicle_key', 'in', [...dropped])
        .execute();
    }
  });
}

/** Replaces the pilot's pick-list label; a pilot that is not stored is left alone. */
export async function updatePilotLookupDisplay(context: StoreContext, pilotId: string, label: string): Promise<void> {
  await context.unit(async (unit) => {
    const row = await unit.db.selectFrom(cachedPilots.name).select('payload').where('pilot_id', '=', pilotId).executeTakeFirst();
    if (row === undefined) return;
    const payload = _decode(row.payload).set(PilotJsonKey.lookupDisplay, label);
    await unit.db.updateTable(cachedPilots.name).set({ payload: _encode(payload) }).where('pilot_id', '=', pilotId).execute();
  });
}

function regoKey(rego: JsonValue | undefined): string | null {
  return typeof rego === 'string' ? rego.toUpperCase() : null;
}

function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** An edit folded into the pilot's create while it was being sent, as the intents that still carry it. */
interface PilotCreateEdit {
  readonly pilotValues: JsonObject;
  readonly vehicle: { readonly serverVehicle: JsonObject; readonly rego: JsonValue; readonly expiry: JsonValue } | null;
  /** The first vehicle goes to the server with the pilot's update, as one given while editing a server pilot. */
  readonly vehicleInUpdate: boolean;
}

function pilotCreateEdit(edited: EditedCreate, serverVehicles: readonly JsonObject[]): PilotCreateEdit {
  const pilotValues = changedValues(edited, pilotCreate.decode, [PilotValuesKey.vehicleReg, PilotValuesKey.vehicleExpiry]);
  const vehicleChanges = changedValues(edited, pilotCreate.decode);
  if (!vehicleChanges.has(PilotValuesKey.vehicleReg) && !vehicleChanges.has(PilotValuesKey.vehicleExpiry)) {
    return { pilotValues, vehicle: null, vehicleInUpdate: false };
  }
  const queued = pilotCreate.decode(edited.queued)?.values ?? new Map<string, JsonValue>();
  const rego = queued.get(PilotValuesKey.vehicleReg) ?? null;
  const expiry = queued.get(PilotValuesKey.vehicleExpiry) ?? null;
  const sentValues = pilotCreate.decode(edited.sent)?.values;
  const sentRego = sentValues === undefined ? null : regoKey(sentValues.get(PilotValuesKey.vehicleReg));
  const serverVehicle = serverVehicles.find(
    (vehicle) => sentRego !== null && regoKey(vehicle.get(PilotJsonKey.rego)) === sentRego && textOrNull(vehicle.get(PilotJsonKey.pilotVehicleId)) !== null,
  );
  // The server made no vehicle of what was sent: the vehicle travels in the pilot's update.
  if (serverVehicle === undefined) {
    return {
      pilotValues: pilotValues.set(PilotValuesKey.vehicleReg, rego).set(PilotValuesKey.vehicleExpiry, expiry),
      vehicle: null,
      vehicleInUpdate: true,
    };
  }
  return { pilotValues, vehicle: { serverVehicle, rego, expiry }, vehicleInUpdate: false };
}

/** The vehicle update beside the pilot update that an edited create turns into. */
function inFlightVehicleUpdateMutationId(createId: MutationId): MutationId {
  return asMutationId(`${createId}:vehicle`);
}

/**
 * Takes in the server's answer to a pilot created offline: the pilot, and its
 * vehicles matched by registration, move to the server's identifiers in the
 * cache, the scope's intents and its crew assignments, and the create leaves
 * the queue. An edit folded into the create after it was sent (the push
 * passes the payload it sent) stays in the cache and is queued as an update
 * of the server's pilot, and of its first vehicle; a delete made meanwhile
 * is queued as the server pilot's delete. Gives the identifiers it
 * replaced, the pilot's and its vehicles'.
 */
export async function reconcileCreatedPilot(
  context: StoreContext,
  { serverPilot, scope, temporaryId, sentPayload, createQueuedAt }: {
    readonly serverPilot: JsonObject;
    readonly scope: UserScope;
    readonly temporaryId: string;
    readonly sentPayload: string | null;
    /** When the create was queued: a delete of the record removed meanwhile takes its place. */
    readonly createQueuedAt?: Instant;
  },
): Promise<ReplacedTemporaryId[]> {
  const serverId = requiredKeyText(serverPilot, PilotJsonKey.pilotId);
  const replaced: ReplacedTemporaryId[] = [];
  const rewrite = async (unit: StoreContext, ids: ReplacedTemporaryId): Promise<void> => {
    await _rewriteCachedAndPendingId(unit, { scope, ...ids });
    replaced.push(ids);
  };
  const serverVehicles = pilotVehicleList(serverPilot);
  await context.unit(async (unit) => {
    const createId = mutationIdAfterPrefix(TemporaryIdPrefix.pilot, temporaryId);
    const edited = createId === null ? null : await createEditedSinceSent(unit, scope, createId, MutationEntityType.pilot, sentPayload);
    const edit = edited === null ? null : pilotCreateEdit(edited, serverVehicles);
    await unit.db
      .replaceInto(resolvedPilotIds.name)
      .values({ scope, temporary_id: temporaryId, authoritative_id: serverId })
      .execute();

    const localPilot = await unit.db.selectFrom(cachedPilots.name).select('payload').where('pilot_id', '=', temporaryId).executeTakeFirst();
    const localVehicles = await vehiclesOfPilot(unit.db, temporaryId);
    if (createId !== null && localPilot === undefined && localVehicles.length === 0 && (await deletedWhileSent(unit, scope, createId, serverId))) {
      // A refresh since may have brought the server's pilot in.
      await deletePilotRows(unit.db, serverId);
      await rewrite(unit, { temporaryId, serverId });
      await _pruneResolvedPilotIds(unit, scope);
      await queueDeleteOfRemovedCreate(unit, mutationKinds.pilotDelete, scope, serverId, serverId, encodeMasterDelete(serverPilot), createQueuedAt);
      return;
    }
    await deletePilotRows(unit.db, temporaryId);
    const stored =
      edit === null || localPilot === undefined
        ? serverPilot
        : wardenCopy(serverPilot, _decode(localPilot.payload), [PilotJsonKey.pilotId, PilotJsonKey.pilotVersion, PilotJsonKey.vehicles]);
    await putPilot(unit, stored);

    const firstVehicleId = createId === null ? null : temporaryIdFor(TemporaryIdPrefix.pilotVehicle, createId);
    for (const local of localVehicles) {
      const localId = textOrNull(local.vehicle.get(PilotJsonKey.pilotVehicleId));
      const editedFirst = local.vehicleKey === firstVehicleId ? (edit?.vehicle ?? null) : null;
      const rego = regoKey(local.vehicle.get(PilotJsonKey.rego));
      const match = editedFirst?.serverVehicle ?? serverVehicles.find((vehicle) => regoKey(vehicle.get(PilotJsonKey.rego)) === rego);
      const matchId = match === undefined ? null : textOrNull(match.get(PilotJsonKey.pilotVehicleId));
      if (localId !== null && matchId !== null) {
        if (editedFirst !== null && match !== undefined) {
          const vehicle = new Map(match).set(PilotJsonKey.pilotId, serverId).set(PilotJsonKey.rego, editedFirst.rego).set(PilotJsonKey.expiry, editedFirst.expiry);
          await putVehicleRows(unit.db, [storedVehicle(vehicle)]);
        }
        await rewrite(unit, { temporaryId: localId, serverId: matchId });
      } else if (localId?.startsWith(TemporaryIdPrefix.pilotVehicle) === true) {
        // A vehicle whose own create is still queued stays, now under the server's pilot; one that
        // travels in the update an edited create becomes is named by that update.
        const keptId =
          createId !== null && edit?.vehicleInUpdate === true && localId === firstVehicleId
            ? temporaryIdFor(TemporaryIdPrefix.pilotVehicle, createInFlightUpdateMutationId(createId))
            : localId;
        const vehicle = new Map(local.vehicle).set(PilotJsonKey.pilotId, serverId).set(PilotJsonKey.pilotVehicleId, keptId);
        await putVehicleRows(unit.db, [{ pilotId: serverId, vehicleKey: keptId, vehicle }]);
        if (keptId !== localId) await rewrite(unit, { temporaryId: localId, serverId: keptId });
      }
    }
    await rewrite(unit, { temporaryId, serverId });
    await _pruneResolvedPilotIds(unit, scope);
    if (createId !== null) await settlePilotCreate(unit, scope, createId, serverId, serverPilot, edit);
  });
  return replaced;
}

/**
 * The warden deleted the pilot while its create was on its way or after an
 * attempt whose answer was lost: the create has gone (and no earlier answer
 * stored the server's pilot) or is withdrawn. It is not brought back; its
 * delete is queued instead.
 */
function deletedWhileSent(context: StoreContext, scope: UserScope, createId: MutationId, serverId: string): Promise<boolean> {
  return removedSinceSent(context, {
    scope,
    createId,
    stored: async () => (await context.db.selectFrom(cachedPilots.name).select('pilot_id').where('pilot_id', '=', serverId).executeTakeFirst()) !== undefined,
  });
}

async function settlePilotCreate(
  context: StoreContext,
  scope: UserScope,
  createId: MutationId,
  serverId: string,
  serverPilot: JsonObject,
  edit: PilotCreateEdit | null,
): Promise<void> {
  const intents: { entityType: string; entityKey: string; newValue: string }[] = [];
  if (edit !== null && edit.pilotValues.size > 0) {
    const newValue = encodePilotUpdate({ expectedVersion: nullUnlessText(serverPilot.get(PilotJsonKey.pilotVersion)), values: edit.pilotValues, dependencies: [] });
    intents.push({ entityType: MutationEntityType.pilot, entityKey: serverId, newValue });
  }
  const vehicle = edit?.vehicle ?? null;
  if (vehicle !== null) {
    const { serverVehicle, rego, expiry } = vehicle;
    intents.push({
      entityType: MutationEntityType.pilotVehicle,
      entityKey: requiredKeyText(serverVehicle, PilotJsonKey.pilotVehicleId),
      newValue: pilotVehicleUpdate(serverId, serverVehicle.get(PilotJsonKey.pilotVehicleVersion), rego, expiry),
    });
  }
  const [first, second] = intents;
  if (first === undefined) {
    await removeSentCreate(context, scope, createId, MutationEntityType.pilot);
    return;
  }
  await turnSentCreateIntoUpdate(context, createId, { ...first, fieldName: MutationFieldName.update, operation: MutationOperation.update });
  if (second !== undefined) {
    const values = pendingMutations.insertValues(
      PendingMutationsCompanion.insert({
        createdAt: context.clock.now().toUtc(),
        entityKey: second.entityKey,
        entityType: second.entityType,
        fieldName: MutationFieldName.update,
        mutationId: inFlightVehicleUpdateMutationId(createId),
        newValue: second.newValue,
        operation: MutationOperation.update,
        userScope: scope,
      }),
    );
    // A reconcile is no new edit: the sign-out gate does not apply.
    await context.db.insertInto(pendingMutations.name).values(values).execute();
  }
}

function pilotVehicleUpdate(pilotId: string, version: JsonValue | undefined, rego: JsonValue, expiry: JsonValue): string {
  return encodePilotVehicleUpdate({ pilotId, expectedVersion: nullUnlessText(version), rego: nullUnlessText(rego), expiry: nullUnlessText(expiry), dependencies: [] });
}

/** The warden deleted the vehicle while its create was on its way (and no earlier answer stored the server's vehicle) or after an attempt whose answer was lost. */
function vehicleDeletedWhileSent(
  context: StoreContext,
  scope: UserScope,
  createId: MutationId,
  previousId: string,
  stored: StoredVehicle,
): Promise<boolean> {
  return removedSinceSent(context, {
    scope,
    createId,
    stored: async () => {
      const rows = await context.db
        .selectFrom(cachedPilotVehicles.name)
        .select('vehicle_key')
        .where((eb) => eb.or([eb('vehicle_key', '=', previousId), eb.and([eb('pilot_id', '=', stored.pilotId), eb('vehicle_key', '=', stored.vehicleKey)])]))
        .execute();
      return rows.length > 0;
    },
  });
}

/**
 * Stores the server's vehicle in place of the one the intent used, and moves
 * a temporary identifier to the server's everywhere. For a vehicle created
 * offline the create leaves the queue, or, when the warden edited it after it
 * was sent, becomes an update of the server's vehicle that keeps the edit;
 * one the warden deleted meanwhile gets its delete queued instead.
 */
export async function reconcilePilotVehicle(
  context: StoreContext,
  { serverVehicle, previousId, scope, sentPayload = null, createQueuedAt }: {
    readonly serverVehicle: JsonObject;
    readonly previousId: string;
    readonly scope: UserScope;
    readonly sentPayload?: string | null;
    /** When the create was queued: a delete of the vehicle removed meanwhile takes its place. */
    readonly createQueuedAt?: Instant;
  },
): Promise<void> {
  const stored = storedVehicle(serverVehicle);
  await context.unit(async (unit) => {
    const createId = mutationIdAfterPrefix(TemporaryIdPrefix.pilotVehicle, previousId);
    if (createId !== null && (await vehicleDeletedWhileSent(unit, scope, createId, previousId, stored))) {
      // A refresh since may have brought the server's vehicle in.
      await unit.db.deleteFrom(cachedPilotVehicles.name).where('pilot_id', '=', stored.pilotId).where('vehicle_key', '=', stored.vehicleKey).execute();
      const payload = encodePilotVehicleDelete({ pilotId: stored.pilotId, backup: serverVehicle });
      await queueDeleteOfRemovedCreate(unit, mutationKinds.pilotVehicleDelete, scope, stored.vehicleKey, stored.vehicleKey, payload, createQueuedAt);
      return;
    }
    const edited = createId === null ? null : await createEditedSinceSent(unit, scope, createId, MutationEntityType.pilotVehicle, sentPayload);
    const queued = edited === null ? null : decodePilotVehicleCreate(edited.queued);
    const sent = edited === null ? null : decodePilotVehicleCreate(edited.sent);
    const rego = queued === null || queued.rego === sent?.rego ? undefined : queued.rego;
    const expiry = queued === null || queued.expiry === sent?.expiry ? undefined : queued.expiry;
    const vehicle = new Map(serverVehicle);
    if (rego !== undefined) vehicle.set(PilotJsonKey.rego, rego);
    if (expiry !== undefined) vehicle.set(PilotJsonKey.expiry, expiry);

    await unit.db.deleteFrom(cachedPilotVehicles.name).where('vehicle_key', '=', previousId).execute();
    await putVehicleRows(unit.db, [{ ...stored, vehicle }]);
    if (previousId !== stored.vehicleKey) await _rewriteCachedAndPendingId(unit, { scope, temporaryId: previousId, serverId: stored.vehicleKey });
    if (createId === null) return;
    if (rego === undefined && expiry === undefined) {
      await removeSentCreate(unit, scope, createId, MutationEntityType.pilotVehicle);
      return;
    }
    const newValue = pilotVehicleUpdate(
      stored.pilotId,
      serverVehicle.get(PilotJsonKey.pilotVehicleVersion),
      vehicle.get(PilotJsonKey.rego) ?? null,
      vehicle.get(PilotJsonKey.expiry) ?? null,
    );
    await turnSentCreateIntoUpdate(unit, createId, {
      entityType: MutationEntityType.pilotVehicle,
      entityKey: stored.vehicleKey,
      fieldName: MutationFieldName.update,
      operation: MutationOperation.update,
      newValue,
    });
  });
}
