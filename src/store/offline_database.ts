// The one object through which the application reaches its offline store.
// Each method is a thin call of the operation written against a store
// context, so a store handed out by transaction() runs the very same code
// inside that transaction.
import { Kysely } from 'kysely';
import type { Clock, Instant, JsonObject, JsonValue } from '../domain';
import type { SqliteMappingLayer } from '../platform/sqlite';
import {
  hasMutationDependents,
  hasUnresolvedDependency,
  markMutationAttempt,
  markMutationAttemptStarted,
  markMutationPendingReason,
  mutationFor,
  mutationsFor,
  pendingMutationsFor,
  removeAcknowledgedMutation,
  removeMutation,
  requeueMutation,
  type MutationAttemptOutcome,
} from './pending_mutation_queue';
import {
  materializeLoadAxleStructureAndQueue,
  reconcileMaterializedAxleStructure,
  replaceAxles,
  updateAxlesAndQueue,
} from './axle_structures';
import { axles, load, loadsForWorkOrder } from './load_cache';
import { acknowledgeLoadUpdate, replaceLoadFromServerAndRemoveMutation, updateLoadAndQueue } from './load_edits';
import { putLoad } from './load_server_copy';
import { createLoadAndQueue, reconcileCreatedLoad, removeLoadsAndQueueDeletes } from './offline_loads';
import {
  powerPermitValuesForWorkOrder,
  updateLoadAndPropagatePowerPermitsAndQueue,
  type PowerPermitPropagation,
} from './power_permits';
import { clearPrivateData, requireNoUnsyncedChanges } from './private_data';
import type { PendingMutation } from './records';
import { prepareOfflineSchema, schemaVersion } from './schema_migration';
import {
  accommodation,
  accommodationDetail,
  axleConfigurationSources,
  documents,
  helpTopics,
  putAccommodation,
  replaceAccommodation,
  replaceAxleConfigurationSources,
  replaceDocuments,
  replaceHelpTopics,
} from './shared_caches';
import { StoreContext } from './store_context';
import { lastSync, markSynced } from './sync_states';
import { replaceUserView, userView } from './user_views';
import { workOrderChildren, workOrders } from './operational_reads';
import type { WorkOrderActionKey } from './mutation_vocabulary';
import {
  enrichMyVehicle,
  reconcileMyVehicle,
  reconcileVehicleChecklist,
  saveMyVehicleAndQueueMutation,
  saveSubscriptionAndQueueMutation,
  saveVehicleChecklistAndQueueMutation,
  type OwnRecordOperation,
} from './my_vehicle_edits';
import { reconcileWorkOrderAction, updateWorkOrderActionAndQueue } from './work_order_actions';
import {
  hasUnsyncedWorkOrderStatusFilterMutation,
  replaceWorkOrderStatusFilterFromServer,
  updateWorkOrderStatusFilterAndQueue,
  workOrderStatusFilter,
} from './work_order_status_filter';
import {
  acknowledgeWorkOrderStatus,
  queueWorkOrderLifecycle,
  restoreWorkOrderStatusFromServer,
  type LifecycleChangeOptions,
} from './work_order_status_intents';
import { applyOperationalSnapshot, type OperationalSnapshotInput } from './operational_snapshot';
import { replaceWorkOrderChildren, replaceWorkOrders } from './replace_work_orders';
import type { OfflineSchema } from './tables';
// Pilots, pilot vehicles and drivers.
import { pilot, pilots, putPilot, replacePilots } from './pilot_cache';
import {
  _resolvePilotCreateIdentity,
  addPilotAndQueue,
  addPilotVehicleAndQueue,
  deletePilotAndQueue,
  deletePilotVehicleAndQueue,
  restorePilotDeleteBackup,
  restorePilotVehicleDeleteBackup,
  updateLocalPilotCreate,
  updateLocalPilotVehicleCreate,
  updatePilotAndQueue,
  updatePilotVehicleAndQueue,
  type NewPilotVehicle,
  type PilotEdit,
  type PilotVehicleDelete,
  type PilotVehicleEdit,
} from './pilot_edits';
import {
  putPilotPreservingUnsyncedVehicles,
  reconcileCreatedPilot,
  reconcilePilotVehicle,
  updatePilotLookupDisplay,
} from './pilot_reconciliation';
import type { CoalescedUpdate } from './master_update_merge';
import { driver, drivers, putDriver, replaceDrivers } from './driver_cache';
import {
  addDriverAndQueue,
  deleteDriverAndQueue,
  reconcileCreatedDriver,
  restoreDriverDeleteBackup,
  updateDriverAndQueue,
  updateLocalDriverCreate,
  type DriverEdit,
} from './driver_edits';
import { restoreMasterUpdateFromServerAndRemoveMutation, type ServerMasterRecord } from './master_server_version';
import { discardDriverMutation, discardPilotMutation } from './master_discard';
// Crew assignments of work orders.
import {
  addWorkOrderDriverAndQueue,
  addWorkOrderPilotAndQueue,
  pilotVehicleIdForRego,
  pilotVehicleMutationIdForRego,
  removeAssignmentsAndQueueDeletes,
  replaceWorkOrderAssignment,
  updateWorkOrderAssignmentAndQueue,
  type AssignmentEdit,
  type AssignmentRemoval,
  type NewDriverAssignment,
  type NewPilotAssignment,
} from './crew_assignment_edits';
import {
  reconcileCreatedWorkOrderDriver,
  reconcileCreatedWorkOrderPilot,
  repairMappedWorkOrderDriverCreate,
  restoreAssignmentFromServerAndRemoveMutation,
} from './crew_assignment_reconciliation';
import { allowMutationWrites, suspendMutationWrites } from './write_gate';

export const offlineDatabaseFileName = 'zel_offline_cache.sqlite';

export interface OfflineDatabaseOptions {
  readonly sqlite: SqliteMappingLayer;
  readonly clock: Clock;
}

interface Connection {
  context(): Promise<StoreContext>;
  close(): Promise<void>;
}

/** Opens the file on first use; a failed open is forgotten so that the next call tries again. */
function lazyConnection(options: OfflineDatabaseOptions, suspended: Set<string>): Connection {
  let opening: Promise<StoreContext> | null = null;
  async function open(): Promise<StoreContext> {
    const db = new Kysely<OfflineSchema>({ dialect: options.sqlite.dialectFor(offlineDatabaseFileName) });
    try {
      await prepareOfflineSchema(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return StoreContext.root(db, options.clock, suspended);
  }
  return {
    context() {
      opening ??= open().catch((error: unknown) => {
        opening = null;
        throw error;
      });
      return opening;
    },
    async close() {
      const open = opening;
      opening = null;
      if (open !== null) await (await open).db.destroy();
    },
  };
}

export class OfflineDatabase {
  static readonly schemaVersion = schemaVersion;

  /** Scopes whose new queue rows are refused. Never persisted. */
  readonly suspendedMutationScopes: ReadonlySet<string>;
  readonly #suspended: Set<string>;
  readonly #connection: Connection;

  /** With options: the store of the application, opened lazily. With a context: a store bound to it. */
  constructor(source: OfflineDatabaseOptions | StoreContext) {
    if (source instanceof StoreContext) {
      this.#suspended = source.suspendedMutationScopes;
      this.#connection = { context: () => Promise.resolve(source), close: () => Promise.resolve() };
    } else {
      this.#suspended = new Set();
      this.#connection = lazyConnection(source, this.#suspended);
    }
    this.suspendedMutationScopes = this.#suspended;
  }

  /** Opens the file now, so that start-up can report a file it cannot open. */
  async open(): Promise<void> {
    await this.#connection.context();
  }

  /** Closes the connection. The application never does; tests and tools do. */
  close(): Promise<void> {
    return this.#connection.close();
  }

  /**
   * Runs the block as one transaction and hands it a store bound to that
   * transaction; inside another transaction it is a nested unit. Every call
   * in the block must go through the store it is given.
   */
  async transaction<T>(block: (store: OfflineDatabase) => Promise<T>): Promise<T> {
    const context = await this.#connection.context();
    return context.unit((inner) => block(new OfflineDatabase(inner)));
  }

  /** Runs a store operation on this store's connection or transaction. */
  async #run<T>(operation: (context: StoreContext) => Promise<T>): Promise<T> {
    const context = await this.#connection.context();
    return context.run(operation);
  }

  lastSync(scope: string, resource: string): Promise<Instant | null> {
    return this.#run((context) => lastSync(context, scope, resource));
  }

  markSynced(scope: string, resource: string): Promise<void> {
    return this.#run((context) => markSynced(context, scope, resource));
  }

  suspendMutationWrites(scopes: Iterable<string>): Set<string> {
    return suspendMutationWrites(this.#suspended, scopes);
  }

  allowMutationWrites(scope: string): void {
    allowMutationWrites(this.#suspended, scope);
  }

  requireNoUnsyncedChanges(scope: string): Promise<void> {
    return this.#run((context) => requireNoUnsyncedChanges(context, scope));
  }

  clearPrivateData(scope: string): Promise<void> {
    return this.#run((context) => clearPrivateData(context, scope));
  }

  mutationsFor(scope: string): Promise<PendingMutation[]> {
    return this.#run((context) => mutationsFor(context, scope));
  }

  pendingMutationsFor(scope: string): Promise<PendingMutation[]> {
    return this.#run((context) => pendingMutationsFor(context, scope));
  }

  mutationFor(scope: string, mutationId: string): Promise<PendingMutation | null> {
    return this.#run((context) => mutationFor(context, scope, mutationId));
  }

  markMutationAttemptStarted(mutationId: string): Promise<void> {
    return this.#run((context) => markMutationAttemptStarted(context, mutationId));
  }

  markMutationAttempt(mutationId: string, outcome: MutationAttemptOutcome): Promise<void> {
    return this.#run((context) => markMutationAttempt(context, mutationId, outcome));
  }

  markMutationPendingReason(mutationId: string, logicalOperation: string): Promise<void> {
    return this.#run((context) => markMutationPendingReason(context, mutationId, logicalOperation));
  }

  removeMutation(mutationId: string): Promise<void> {
    return this.#run((context) => removeMutation(context, mutationId));
  }

  removeAcknowledgedMutation(row: PendingMutation): Promise<void> {
    return this.#run((context) => removeAcknowledgedMutation(context, row));
  }

  hasUnresolvedDependency(scope: string, mutationIds: readonly string[]): Promise<boolean> {
    return this.#run((context) => hasUnresolvedDependency(context, scope, mutationIds));
  }

  hasMutationDependents(scope: string, mutationId: string): Promise<boolean> {
    return this.#run((context) => hasMutationDependents(context, scope, mutationId));
  }

  requeueMutation(mutationId: string, newValue?: string): Promise<void> {
    return this.#run((context) => requeueMutation(context, mutationId, newValue));
  }

  // Read caches: the user's operational rows and views, and the shared lists.

  workOrders(scope: string): Promise<JsonObject[]> {
    return this.#run((context) => workOrders(context, scope));
  }

  workOrderChildren(scope: string, workOrder: string, kind: string): Promise<JsonObject[]> {
    return this.#run((context) => workOrderChildren(context, scope, workOrder, kind));
  }

  userView(scope: string, kind: string): Promise<JsonObject[]> {
    return this.#run((context) => userView(context, scope, kind));
  }

  replaceUserView(scope: string, kind: string, rows: readonly JsonObject[], keyOf: (row: JsonObject) => string): Promise<void> {
    return this.#run((context) => replaceUserView(context, scope, kind, rows, keyOf));
  }

  accommodation(): Promise<JsonObject[]> {
    return this.#run(accommodation);
  }

  replaceAccommodation(rows: readonly JsonObject[]): Promise<void> {
    return this.#run((context) => replaceAccommodation(context, rows));
  }

  putAccommodation(row: JsonObject): Promise<void> {
    return this.#run((context) => putAccommodation(context, row));
  }

  accommodationDetail(accommodationId: number): Promise<JsonObject | null> {
    return this.#run((context) => accommodationDetail(context, accommodationId));
  }

  documents(): Promise<JsonObject[]> {
    return this.#run(documents);
  }

  replaceDocuments(rows: readonly JsonObject[]): Promise<void> {
    return this.#run((context) => replaceDocuments(context, rows));
  }

  helpTopics(): Promise<JsonObject[]> {
    return this.#run(helpTopics);
  }

  replaceHelpTopics(rows: readonly JsonObject[]): Promise<void> {
    return this.#run((context) => replaceHelpTopics(context, rows));
  }

  axleConfigurationSources(): Promise<JsonObject[]> {
    return this.#run(axleConfigurationSources);
  }

  replaceAxleConfigurationSources(rows: readonly JsonObject[]): Promise<void> {
    return this.#run((context) => replaceAxleConfigurationSources(context, rows));
  }

  // Pilots and their vehicles, shared by every user of the phone.

  replacePilots(serverList: readonly JsonObject[], scope: string): Promise<void> {
    return this.#run((context) => replacePilots(context, serverList, scope));
  }

  pilots(): Promise<JsonObject[]> {
    return this.#run(pilots);
  }

  pilot(pilotId: string): Promise<JsonObject | null> {
    return this.#run((context) => pilot(context, pilotId));
  }

  putPilot(pilotJson: JsonObject): Promise<void> {
    return this.#run((context) => putPilot(context, pilotJson));
  }

  addPilotAndQueue(edit: PilotEdit): Promise<void> {
    return this.#run((context) => addPilotAndQueue(context, edit));
  }

  /** Answers which identifier the queued update has, and which queued updates it replaced. */
  updatePilotAndQueue(edit: PilotEdit): Promise<CoalescedUpdate> {
    return this.#run((context) => updatePilotAndQueue(context, edit));
  }

  updateLocalPilotCreate(edit: PilotEdit): Promise<void> {
    return this.#run((context) => updateLocalPilotCreate(context, edit));
  }

  _resolvePilotCreateIdentity(scope: string, pilotId: string, dependencies: string[]): Promise<string> {
    return this.#run((context) => _resolvePilotCreateIdentity(context, scope, pilotId, dependencies));
  }

  addPilotVehicleAndQueue(vehicle: NewPilotVehicle): Promise<JsonObject> {
    return this.#run((context) => addPilotVehicleAndQueue(context, vehicle));
  }

  updatePilotVehicleAndQueue(edit: PilotVehicleEdit): Promise<void> {
    return this.#run((context) => updatePilotVehicleAndQueue(context, edit));
  }

  updateLocalPilotVehicleCreate(mutationId: string, scope: string, vehicle: JsonObject): Promise<void> {
    return this.#run((context) => updateLocalPilotVehicleCreate(context, mutationId, scope, vehicle));
  }

  deletePilotAndQueue(mutationId: string, pilotId: string, scope: string): Promise<void> {
    return this.#run((context) => deletePilotAndQueue(context, mutationId, pilotId, scope));
  }

  deletePilotVehicleAndQueue(request: PilotVehicleDelete): Promise<void> {
    return this.#run((context) => deletePilotVehicleAndQueue(context, request));
  }

  restorePilotDeleteBackup(intent: PendingMutation): Promise<void> {
    return this.#run((context) => restorePilotDeleteBackup(context, intent));
  }

  restorePilotVehicleDeleteBackup(intent: PendingMutation): Promise<void> {
    return this.#run((context) => restorePilotVehicleDeleteBackup(context, intent));
  }

  putPilotPreservingUnsyncedVehicles(scope: string, pilotJson: JsonObject): Promise<void> {
    return this.#run((context) => putPilotPreservingUnsyncedVehicles(context, scope, pilotJson));
  }

  updatePilotLookupDisplay(pilotId: string, label: string): Promise<void> {
    return this.#run((context) => updatePilotLookupDisplay(context, pilotId, label));
  }

  /** `sentPayload`: the create's payload as the push sent it. The create leaves the queue here. */
  reconcileCreatedPilot(serverPilot: JsonObject, scope: string, temporaryId: string, sentPayload: string | null): Promise<void> {
    return this.#run((context) => reconcileCreatedPilot(context, serverPilot, scope, temporaryId, sentPayload));
  }

  /** `sentPayload`: for a vehicle created offline, its create's payload as sent. That create leaves the queue here. */
  reconcilePilotVehicle(serverVehicle: JsonObject, previousId: string, scope: string, sentPayload: string | null = null): Promise<void> {
    return this.#run((context) => reconcilePilotVehicle(context, serverVehicle, previousId, scope, sentPayload));
  }

  // Work-order status intents, actions and the status filter; the warden's
  // own vehicle, checklists and account.

  queueWorkOrderLifecycle(
    mutationId: string,
    scope: string,
    status: string,
    workOrder: string,
    options: LifecycleChangeOptions = {},
  ): Promise<void> {
    return this.#run((context) => queueWorkOrderLifecycle(context, mutationId, scope, status, workOrder, options));
  }

  acknowledgeWorkOrderStatus(pushed: PendingMutation, sentPredecessor: boolean, request: JsonObject, answer: JsonObject): Promise<void> {
    return this.#run((context) => acknowledgeWorkOrderStatus(context, pushed, sentPredecessor, request, answer));
  }

  restoreWorkOrderStatusFromServer(serverWorkOrder: JsonObject, row: PendingMutation): Promise<void> {
    return this.#run((context) => restoreWorkOrderStatusFromServer(context, serverWorkOrder, row));
  }

  updateWorkOrderActionAndQueue(
    action: WorkOrderActionKey,
    localFields: ReadonlyMap<string, JsonValue>,
    mutationId: string,
    scope: string,
    workOrder: string,
  ): Promise<void> {
    return this.#run((context) => updateWorkOrderActionAndQueue(context, action, localFields, mutationId, scope, workOrder));
  }

  reconcileWorkOrderAction(answerFields: JsonObject, scope: string, workOrder: string): Promise<void> {
    return this.#run((context) => reconcileWorkOrderAction(context, answerFields, scope, workOrder));
  }

  workOrderStatusFilter(scope: string): Promise<string[]> {
    return this.#run((context) => workOrderStatusFilter(context, scope));
  }

  updateWorkOrderStatusFilterAndQueue(mutationId: string, scope: string, statuses: readonly string[]): Promise<void> {
    return this.#run((context) => updateWorkOrderStatusFilterAndQueue(context, mutationId, scope, statuses));
  }

  replaceWorkOrderStatusFilterFromServer(scope: string, statuses: readonly string[]): Promise<void> {
    return this.#run((context) => replaceWorkOrderStatusFilterFromServer(context, scope, statuses));
  }

  hasUnsyncedWorkOrderStatusFilterMutation(scope: string): Promise<boolean> {
    return this.#run((context) => hasUnsyncedWorkOrderStatusFilterMutation(context, scope));
  }

  enrichMyVehicle(serverVehicle: JsonObject, scope: string): Promise<void> {
    return this.#run((context) => enrichMyVehicle(context, serverVehicle, scope));
  }

  saveMyVehicleAndQueueMutation(
    mutationId: string,
    payload: string,
    operation: OwnRecordOperation,
    scope: string,
    vehicle: JsonObject,
  ): Promise<void> {
    return this.#run((context) => saveMyVehicleAndQueueMutation(context, mutationId, payload, operation, scope, vehicle));
  }

  saveVehicleChecklistAndQueueMutation(
    checklist: JsonObject,
    mutationId: string,
    operation: OwnRecordOperation,
    payload: string,
    scope: string,
  ): Promise<void> {
    return this.#run((context) => saveVehicleChecklistAndQueueMutation(context, checklist, mutationId, operation, payload, scope));
  }

  saveSubscriptionAndQueueMutation(mutationId: string, payload: string, scope: string, account: JsonObject): Promise<void> {
    return this.#run((context) => saveSubscriptionAndQueueMutation(context, mutationId, payload, scope, account));
  }

  /** `sentPayload` is the payload of the intent the server answered. */
  reconcileMyVehicle(previousId: string, scope: string, serverVehicle: JsonObject, sentPayload: string): Promise<void> {
    return this.#run((context) => reconcileMyVehicle(context, previousId, scope, serverVehicle, sentPayload));
  }

  /** `sentPayload` is the payload of the intent the server answered. */
  reconcileVehicleChecklist(serverChecklist: JsonObject, previousId: string, scope: string, sentPayload: string): Promise<void> {
    return this.#run((context) => reconcileVehicleChecklist(context, serverChecklist, previousId, scope, sentPayload));
  }

  // The operational snapshot, and the work-order writes it shares with the repository.

  applyOperationalSnapshot(input: OperationalSnapshotInput): Promise<void> {
    return this.#run((context) => applyOperationalSnapshot(context, input));
  }

  /** `pruneStale` also removes the cached work orders the list leaves out that no intent keeps. */
  replaceWorkOrders(scope: string, workOrderMaps: readonly JsonObject[], pruneStale = true): Promise<void> {
    return this.#run((context) => replaceWorkOrders(context, scope, workOrderMaps, pruneStale));
  }

  replaceWorkOrderChildren(
    scope: string,
    workOrder: string,
    kind: string,
    rows: readonly JsonObject[],
    keyOf: (row: JsonObject) => string,
  ): Promise<void> {
    return this.#run((context) => replaceWorkOrderChildren(context, scope, workOrder, kind, rows, keyOf));
  }

  // Loads: the cache, edits, offline creation and removal, power-network
  // permits, axles and axle structures.

  load(scope: string, loadId: string): Promise<JsonObject | null> {
    return this.#run((context) => load(context, scope, loadId));
  }

  axles(scope: string, loadId: string): Promise<JsonObject[]> {
    return this.#run((context) => axles(context, scope, loadId));
  }

  loadsForWorkOrder(scope: string, workOrder: string): Promise<JsonObject[]> {
    return this.#run((context) => loadsForWorkOrder(context, scope, workOrder));
  }

  putLoad(scope: string, serverLoad: JsonObject, acknowledgedMutationId: string | null = null): Promise<void> {
    return this.#run((context) => putLoad(context, scope, serverLoad, acknowledgedMutationId));
  }

  /** True when a driver assignment entry changed. */
  updateLoadAndQueue(
    expectedUpdatedAt: string,
    loadId: string,
    mutationId: string,
    scope: string,
    changedValues: ReadonlyMap<string, JsonValue>,
  ): Promise<boolean> {
    return this.#run((context) => updateLoadAndQueue(context, expectedUpdatedAt, loadId, mutationId, scope, changedValues));
  }

  acknowledgeLoadUpdate(acknowledged: PendingMutation, serverLoad: JsonObject): Promise<void> {
    return this.#run((context) => acknowledgeLoadUpdate(context, acknowledged, serverLoad));
  }

  replaceLoadFromServerAndRemoveMutation(mutationId: string, scope: string, serverLoad: JsonObject): Promise<void> {
    return this.#run((context) => replaceLoadFromServerAndRemoveMutation(context, mutationId, scope, serverLoad));
  }

  createLoadAndQueue(mutationId: string, createPayload: string, scope: string, newLoad: JsonObject, workOrder: string): Promise<void> {
    return this.#run((context) => createLoadAndQueue(context, mutationId, createPayload, scope, newLoad, workOrder));
  }

  removeLoadsAndQueueDeletes(loadIds: readonly string[], scope: string, workOrder: string): Promise<void> {
    return this.#run((context) => removeLoadsAndQueueDeletes(context, loadIds, scope, workOrder));
  }

  /** `sentNewValue`: the create payload as the push sent it (null when not known). False when the create has left the queue. */
  reconcileCreatedLoad(
    serverLoad: JsonObject,
    createMutationId: string,
    scope: string,
    temporaryLoadId: string,
    workOrder: string,
    sentNewValue: string | null,
  ): Promise<boolean> {
    return this.#run((context) =>
      reconcileCreatedLoad(context, serverLoad, createMutationId, scope, temporaryLoadId, workOrder, sentNewValue),
    );
  }

  updateLoadAndPropagatePowerPermitsAndQueue(
    expectedUpdatedAt: string,
    loadId: string,
    mutationId: string,
    scope: string,
    changedValues: ReadonlyMap<string, JsonValue>,
  ): Promise<PowerPermitPropagation> {
    return this.#run((context) =>
      updateLoadAndPropagatePowerPermitsAndQueue(context, expectedUpdatedAt, loadId, mutationId, scope, changedValues),
    );
  }

  powerPermitValuesForWorkOrder(scope: string, workOrder: string): Promise<JsonObject | null> {
    return this.#run((context) => powerPermitValuesForWorkOrder(context, scope, workOrder));
  }

  updateAxlesAndQueue(entries: readonly JsonObject[], loadId: string, mutationId: string, scope: string): Promise<void> {
    return this.#run((context) => updateAxlesAndQueue(context, entries, loadId, mutationId, scope));
  }

  materializeLoadAxleStructureAndQueue(
    axleSource: string,
    axleType: string | null,
    customCount: number | null,
    expectedUpdatedAt: string,
    loadId: string,
    mutationId: string,
    scope: string,
    templates: readonly JsonObject[],
  ): Promise<void> {
    return this.#run((context) =>
      materializeLoadAxleStructureAndQueue(context, axleSource, axleType, customCount, expectedUpdatedAt, loadId, mutationId, scope, templates),
    );
  }

  reconcileMaterializedAxleStructure(serverLoad: JsonObject, structureIntent: PendingMutation, scope: string): Promise<void> {
    return this.#run((context) => reconcileMaterializedAxleStructure(context, serverLoad, structureIntent, scope));
  }

  replaceAxles(scope: string, loadId: string, serverAxles: readonly JsonObject[], acknowledgedMutationId: string): Promise<void> {
    return this.#run((context) => replaceAxles(context, scope, loadId, serverAxles, acknowledgedMutationId));
  }

  // Drivers, shared by every user of the phone; using the server's version of a master record; discarding.

  replaceDrivers(serverList: readonly JsonObject[], scope: string): Promise<void> {
    return this.#run((context) => replaceDrivers(context, serverList, scope));
  }

  drivers(): Promise<JsonObject[]> {
    return this.#run(drivers);
  }

  driver(driverId: string): Promise<JsonObject | null> {
    return this.#run((context) => driver(context, driverId));
  }

  putDriver(driverJson: JsonObject): Promise<void> {
    return this.#run((context) => putDriver(context, driverJson));
  }

  addDriverAndQueue(edit: DriverEdit): Promise<void> {
    return this.#run((context) => addDriverAndQueue(context, edit));
  }

  /** Answers which identifier the queued update has, and which queued updates it replaced. */
  updateDriverAndQueue(edit: DriverEdit): Promise<CoalescedUpdate> {
    return this.#run((context) => updateDriverAndQueue(context, edit));
  }

  updateLocalDriverCreate(edit: DriverEdit): Promise<void> {
    return this.#run((context) => updateLocalDriverCreate(context, edit));
  }

  deleteDriverAndQueue(driverId: string, mutationId: string, scope: string): Promise<void> {
    return this.#run((context) => deleteDriverAndQueue(context, driverId, mutationId, scope));
  }

  restoreDriverDeleteBackup(intent: PendingMutation): Promise<void> {
    return this.#run((context) => restoreDriverDeleteBackup(context, intent));
  }

  /** `sentPayload`: the create's payload as the push sent it. The create leaves the queue here. */
  reconcileCreatedDriver(serverDriver: JsonObject, scope: string, temporaryId: string, sentPayload: string | null): Promise<void> {
    return this.#run((context) => reconcileCreatedDriver(context, serverDriver, scope, temporaryId, sentPayload));
  }

  restoreMasterUpdateFromServerAndRemoveMutation(mutationId: string, scope: string, record: ServerMasterRecord): Promise<void> {
    return this.#run((context) => restoreMasterUpdateFromServerAndRemoveMutation(context, mutationId, scope, record));
  }

  discardPilotMutation(scope: string, row: PendingMutation): Promise<void> {
    return this.#run((context) => discardPilotMutation(context, scope, row));
  }

  discardDriverMutation(scope: string, row: PendingMutation): Promise<void> {
    return this.#run((context) => discardDriverMutation(context, scope, row));
  }

  // Crew assignments of work orders.

  addWorkOrderPilotAndQueue(assignment: NewPilotAssignment): Promise<JsonObject> {
    return this.#run((context) => addWorkOrderPilotAndQueue(context, assignment));
  }

  addWorkOrderDriverAndQueue(assignment: NewDriverAssignment): Promise<JsonObject> {
    return this.#run((context) => addWorkOrderDriverAndQueue(context, assignment));
  }

  updateWorkOrderAssignmentAndQueue(edit: AssignmentEdit): Promise<void> {
    return this.#run((context) => updateWorkOrderAssignmentAndQueue(context, edit));
  }

  removeAssignmentsAndQueueDeletes(removal: AssignmentRemoval): Promise<void> {
    return this.#run((context) => removeAssignmentsAndQueueDeletes(context, removal));
  }

  replaceWorkOrderAssignment(childKey: string, kind: string, scope: string, child: JsonObject, workOrder: string): Promise<void> {
    return this.#run((context) => replaceWorkOrderAssignment(context, childKey, kind, scope, child, workOrder));
  }

  /** `sentPayload`: the create's payload as the push sent it. The create leaves the queue here. */
  reconcileCreatedWorkOrderPilot(serverChild: JsonObject, scope: string, temporaryId: string, workOrder: string, sentPayload: string | null): Promise<void> {
    return this.#run((context) => reconcileCreatedWorkOrderPilot(context, serverChild, scope, temporaryId, workOrder, sentPayload));
  }

  /** `sentPayload`: the create's payload as the push sent it. The create leaves the queue here. */
  reconcileCreatedWorkOrderDriver(serverChild: JsonObject, scope: string, temporaryId: string, workOrder: string, sentPayload: string | null): Promise<void> {
    return this.#run((context) => reconcileCreatedWorkOrderDriver(context, serverChild, scope, temporaryId, workOrder, sentPayload));
  }

  repairMappedWorkOrderDriverCreate(scope: string, mutationId: string): Promise<boolean> {
    return this.#run((context) => repairMappedWorkOrderDriverCreate(context, scope, mutationId));
  }

  pilotVehicleIdForRego(pilotId: string, rego: string): Promise<string | null> {
    return this.#run((context) => pilotVehicleIdForRego(context, pilotId, rego));
  }

  pilotVehicleMutationIdForRego(scope: string, pilotId: string, rego: string): Promise<string | null> {
    return this.#run((context) => pilotVehicleMutationIdForRego(context, scope, pilotId, rego));
  }

  restoreAssignmentFromServerAndRemoveMutation(serverAssignments: readonly JsonObject[], mutationId: string, scope: string): Promise<void> {
    return this.#run((context) => restoreAssignmentFromServerAndRemoveMutation(context, serverAssignments, mutationId, scope));
  }
}
