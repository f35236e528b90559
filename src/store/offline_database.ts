// The one object through which the application reaches its offline store.
// Each method is an operation written against a store context and bound here,
// so a store handed out by transaction() runs the very same code inside that
// transaction. Adding an operation is adding its name to the list below.
import { Kysely } from 'kysely';
import type { Clock, UserScope } from '../domain';
import type { SqliteMappingLayer } from '../platform/sqlite';
import type { OfflineSchema } from './core/tables';
import {
  hasMutationDependents,
  hasUnresolvedDependency,
  queuedDeleteCount,
  markMutationAttempt,
  markMutationAttemptStarted,
  markMutationPendingReason,
  markUnansweredPayload,
  mutationFor,
  mutationsFor,
  pendingMutationsFor,
  removeAcknowledgedMutation,
  removeMutation,
  requeueMutation,
  rebaseMutationOnServer,
} from './queue/pending_mutation_queue';
import {
  materializeLoadAxleStructureAndQueue,
  reconcileMaterializedAxleStructure,
  replaceAxles,
  updateAxlesAndQueue,
} from './loads/axle_structures';
import { axles, load, loadsForWorkOrder } from './loads/load_cache';
import { acknowledgeLoadUpdate, replaceLoadFromServerAndRemoveMutation, updateLoadAndQueue } from './loads/load_edits';
import { putLoad } from './loads/load_server_copy';
import { createLoadAndQueue, reconcileCreatedLoad, removeLoadsAndQueueDeletes } from './loads/offline_loads';
import { powerPermitValuesForWorkOrder, updateLoadAndPropagatePowerPermitsAndQueue } from './loads/power_permits';
import { clearPrivateData, requireNoUnsyncedChanges } from './caches/private_data';
import { prepareOfflineSchema, schemaVersion } from './core/schema_migration';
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
} from './caches/shared_caches';
import { StoreContext } from './core/store_context';
import { lastSync, markSynced } from './caches/sync_states';
import { replaceUserView, userView } from './caches/user_views';
import { replaceUserViewFromServer } from './own_records/user_view_refresh';
import { workOrderFields, workOrderChildren, workOrders } from './caches/operational_reads';
import {
  enrichMyVehicle,
  reconcileMyVehicle,
  reconcileVehicleChecklist,
  saveMyVehicleAndQueueMutation,
  saveSubscriptionAndQueueMutation,
  saveVehicleChecklistAndQueueMutation,
} from './own_records/my_vehicle_edits';
import { reconcileWorkOrderAction, updateWorkOrderActionAndQueue } from './work_orders/work_order_actions';
import {
  hasUnsyncedWorkOrderStatusFilterMutation,
  replaceWorkOrderStatusFilterFromServer,
  updateWorkOrderStatusFilterAndQueue,
  workOrderStatusFilter,
} from './work_orders/work_order_status_filter';
import { acknowledgeWorkOrderStatus, queueWorkOrderLifecycle, restoreWorkOrderStatusFromServer } from './work_orders/work_order_status_intents';
import { applyOperationalSnapshot } from './work_orders/operational_snapshot';
import { replaceWorkOrderChildren, replaceWorkOrders } from './work_orders/replace_work_orders';
import { pilot, pilots, putPilot, replacePilots } from './master_data/pilot_cache';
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
} from './master_data/pilot_edits';
import {
  putPilotPreservingUnsyncedVehicles,
  reconcileCreatedPilot,
  reconcilePilotVehicle,
  updatePilotLookupDisplay,
} from './master_data/pilot_reconciliation';
import { driver, drivers, putDriver, replaceDrivers } from './master_data/driver_cache';
import {
  addDriverAndQueue,
  deleteDriverAndQueue,
  reconcileCreatedDriver,
  restoreDriverDeleteBackup,
  updateDriverAndQueue,
  updateLocalDriverCreate,
} from './master_data/driver_edits';
import { acknowledgeDriverUpdate, acknowledgePilotUpdate, acknowledgePilotVehicleUpdate } from './master_data/master_update_answers';
import { restoreMasterUpdateFromServerAndRemoveMutation } from './master_data/master_server_version';
import { discardDriverMutation, discardPilotMutation } from './master_data/master_discard';
import { discardQueuedIntent } from './queue/discarded_intent';
import {
  addWorkOrderDriverAndQueue,
  addWorkOrderPilotAndQueue,
  pilotVehicleIdForRego,
  pilotVehicleMutationIdForRego,
  removeAssignmentsAndQueueDeletes,
  acknowledgeAssignmentUpdate,
  replaceWorkOrderAssignment,
  updateWorkOrderAssignmentAndQueue,
} from './crew/crew_assignment_edits';
import {
  reconcileCreatedWorkOrderDriver,
  reconcileCreatedWorkOrderPilot,
  repairMappedWorkOrderDriverCreate,
  restoreAssignmentFromServerAndRemoveMutation,
} from './crew/crew_assignment_reconciliation';
import { allowMutationWrites, suspendMutationWrites } from './queue/write_gate';
import { resolvedMasterId } from './queue/resolved_ids';
import { runOperation, withOperations } from './core/store_operations';
import { isStorageFullCopy, isWriteFailure, refuseWrites, storageFullRefusal } from './core/storage_full';

export const offlineDatabaseFileName = 'zel_offline_cache.sqlite';

export interface OfflineDatabaseOptions {
  readonly sqlite: SqliteMappingLayer;
  readonly clock: Clock;
}

interface OpenedStore {
  readonly context: StoreContext;
  /** A copy read while the phone's storage is full: every write is refused. */
  readonly storageFull: boolean;
}

interface Connection {
  opened(): Promise<OpenedStore>;
  close(): Promise<void>;
}

/** Opens the file on first use; a failed open is forgotten so that the next call tries again. */
function lazyConnection(options: OfflineDatabaseOptions, suspended: Set<UserScope>): Connection {
  let opening: Promise<OpenedStore> | null = null;
  async function open(copy = false): Promise<OpenedStore> {
    const { sqlite } = options;
    const dialect = copy ? sqlite.storageFullCopyFor!(offlineDatabaseFileName) : sqlite.dialectFor(offlineDatabaseFileName);
    const db = new Kysely<OfflineSchema>({ dialect });
    let storageFull = false;
    try {
      storageFull = await isStorageFullCopy(db);
      // An older copy is upgraded in memory, so this build can read it; the file keeps its version.
      await prepareOfflineSchema(db);
      if (storageFull) await refuseWrites(db);
    } catch (error) {
      await db.destroy();
      // An upgrade that a nearly full storage cannot take is rolled back; the file is then read from a copy.
      if (!storageFull && sqlite.storageFullCopyFor !== undefined && isWriteFailure(error)) return open(true);
      throw error;
    }
    return { context: StoreContext.root(db, options.clock, suspended), storageFull };
  }
  return {
    opened() {
      opening ??= open().catch((error: unknown) => {
        opening = null;
        throw error;
      });
      return opening;
    },
    async close() {
      const open = opening;
      opening = null;
      if (open !== null) await (await open).context.db.destroy();
    },
  };
}

const operations = {
  lastSync,
  markSynced,
  requireNoUnsyncedChanges,
  clearPrivateData,
  // The queue of intents.
  mutationsFor,
  pendingMutationsFor,
  mutationFor,
  markMutationAttemptStarted,
  markMutationAttempt,
  markMutationPendingReason,
  markUnansweredPayload,
  removeMutation,
  removeAcknowledgedMutation,
  hasUnresolvedDependency,
  queuedDeleteCount,
  hasMutationDependents,
  requeueMutation,
  rebaseMutationOnServer,
  discardQueuedIntent,
  resolvedMasterId,
  // Read caches: the user's operational rows and views, and the shared lists.
  workOrders,
  workOrderFields,
  workOrderChildren,
  userView,
  replaceUserView,
  replaceUserViewFromServer,
  accommodation,
  replaceAccommodation,
  putAccommodation,
  accommodationDetail,
  documents,
  replaceDocuments,
  helpTopics,
  replaceHelpTopics,
  axleConfigurationSources,
  replaceAxleConfigurationSources,
  // Pilots and their vehicles, shared by every user of the phone.
  replacePilots,
  pilots,
  pilot,
  putPilot,
  addPilotAndQueue,
  updatePilotAndQueue,
  updateLocalPilotCreate,
  _resolvePilotCreateIdentity,
  addPilotVehicleAndQueue,
  updatePilotVehicleAndQueue,
  updateLocalPilotVehicleCreate,
  deletePilotAndQueue,
  deletePilotVehicleAndQueue,
  restorePilotDeleteBackup,
  restorePilotVehicleDeleteBackup,
  putPilotPreservingUnsyncedVehicles,
  updatePilotLookupDisplay,
  reconcileCreatedPilot,
  reconcilePilotVehicle,
  acknowledgePilotUpdate,
  acknowledgePilotVehicleUpdate,
  // Work-order status intents, actions and the status filter; the warden's
  // own vehicle, checklists and account.
  queueWorkOrderLifecycle,
  acknowledgeWorkOrderStatus,
  restoreWorkOrderStatusFromServer,
  updateWorkOrderActionAndQueue,
  reconcileWorkOrderAction,
  workOrderStatusFilter,
  updateWorkOrderStatusFilterAndQueue,
  replaceWorkOrderStatusFilterFromServer,
  hasUnsyncedWorkOrderStatusFilterMutation,
  enrichMyVehicle,
  saveMyVehicleAndQueueMutation,
  saveVehicleChecklistAndQueueMutation,
  saveSubscriptionAndQueueMutation,
  reconcileMyVehicle,
  reconcileVehicleChecklist,
  // The operational snapshot, and the work-order writes it shares with the repository.
  applyOperationalSnapshot,
  replaceWorkOrders,
  replaceWorkOrderChildren,
  // Loads: the cache, edits, offline creation and removal, power-network
  // permits, axles and axle structures.
  load,
  axles,
  loadsForWorkOrder,
  putLoad,
  updateLoadAndQueue,
  acknowledgeLoadUpdate,
  replaceLoadFromServerAndRemoveMutation,
  createLoadAndQueue,
  removeLoadsAndQueueDeletes,
  reconcileCreatedLoad,
  updateLoadAndPropagatePowerPermitsAndQueue,
  powerPermitValuesForWorkOrder,
  updateAxlesAndQueue,
  materializeLoadAxleStructureAndQueue,
  reconcileMaterializedAxleStructure,
  replaceAxles,
  // Drivers, shared by every user of the phone; using the server's version of a master record; discarding.
  replaceDrivers,
  drivers,
  driver,
  putDriver,
  addDriverAndQueue,
  updateDriverAndQueue,
  acknowledgeDriverUpdate,
  updateLocalDriverCreate,
  deleteDriverAndQueue,
  restoreDriverDeleteBackup,
  reconcileCreatedDriver,
  restoreMasterUpdateFromServerAndRemoveMutation,
  discardPilotMutation,
  discardDriverMutation,
  // Crew assignments of work orders.
  addWorkOrderPilotAndQueue,
  addWorkOrderDriverAndQueue,
  updateWorkOrderAssignmentAndQueue,
  removeAssignmentsAndQueueDeletes,
  replaceWorkOrderAssignment,
  acknowledgeAssignmentUpdate,
  reconcileCreatedWorkOrderPilot,
  reconcileCreatedWorkOrderDriver,
  repairMappedWorkOrderDriverCreate,
  pilotVehicleIdForRego,
  pilotVehicleMutationIdForRego,
  restoreAssignmentFromServerAndRemoveMutation,
};

export class OfflineDatabase extends withOperations(operations) {
  static readonly schemaVersion = schemaVersion;

  /** Scopes whose new queue rows are refused. Never persisted. */
  readonly suspendedMutationScopes: ReadonlySet<UserScope>;
  private readonly suspended: Set<UserScope>;
  private readonly connection: Connection;

  /** With options: the store of the application, opened lazily. With a context: a store bound to it. */
  constructor(source: OfflineDatabaseOptions | StoreContext) {
    super();
    if (source instanceof StoreContext) {
      this.suspended = source.suspendedMutationScopes;
      this.connection = { opened: () => Promise.resolve({ context: source, storageFull: false }), close: () => Promise.resolve() };
    } else {
      this.suspended = new Set();
      this.connection = lazyConnection(source, this.suspended);
    }
    this.suspendedMutationScopes = this.suspended;
  }

  /**
   * Opens the file now, so that start-up can report a file it cannot open,
   * and a store that can only be read because the phone's storage is full.
   */
  async open(): Promise<{ readonly storageFull: boolean }> {
    const { storageFull } = await this.connection.opened();
    return { storageFull };
  }

  /** Closes the connection. The application never does; tests and tools do. */
  close(): Promise<void> {
    return this.connection.close();
  }

  /**
   * Runs the block as one transaction and hands it a store bound to that
   * transaction; inside another transaction it is a nested unit. Every call
   * in the block must go through the store it is given.
   */
  async transaction<T>(block: (store: OfflineDatabase) => Promise<T>): Promise<T> {
    return this.onConnection((context) => context.unit((inner) => block(new OfflineDatabase(inner))));
  }

  /** Runs a store operation on this store's connection or transaction. */
  override async [runOperation]<T>(operation: (context: StoreContext) => Promise<T>): Promise<T> {
    return this.onConnection((context) => context.run(operation));
  }

  private async onConnection<T>(task: (context: StoreContext) => Promise<T>): Promise<T> {
    const { context, storageFull } = await this.connection.opened();
    if (!storageFull) return task(context);
    try {
      return await task(context);
    } catch (error) {
      throw storageFullRefusal(error);
    }
  }

  suspendMutationWrites(scopes: Iterable<UserScope>): Set<UserScope> {
    return suspendMutationWrites(this.suspended, scopes);
  }

  allowMutationWrites(scope: UserScope): void {
    allowMutationWrites(this.suspended, scope);
  }
}
