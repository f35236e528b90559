export { OfflineDatabase, offlineDatabaseFileName, type OfflineDatabaseOptions } from './offline_database';
export { NewerStoreVersionError } from './core/schema_migration';
export { StoreStorageFullError } from './core/storage_full';
export type { PendingMutation } from './core/records';
export {
  dependencyBlockedCategory,
  dependencyCheckStage,
  dependencyFailureLayer,
  retryRequestedCategory,
  decodedPayloadOrNull,
  type MutationAttemptOutcome,
} from './queue/pending_mutation_queue';
export {
  MutationEntityType,
  MutationOperation,
  MutationSyncState,
  MutationFieldName,
  MutationPayloadKey,
  workOrderActionKeys,
  fixedMutationFieldNames,
  assignmentUpdateFieldName,
  mutationKinds,
  deleteMutationId,
  powerPermitMutationId,
  mutationPayloadVersion,
  axleStructurePayloadVersion,
  mutationDependencies,
  type WorkOrderActionKey,
  type MutationKind,
} from './queue/mutation_vocabulary';
export { decodeLoadUpdate, encodeLoadUpdate, type LoadUpdatePayload } from './queue/kinds/load_update';
export { type MasterUpdatePayload } from './queue/kinds/master_update';
export { queuedMasterValues, type QueuedMasterValues } from './queue/kinds/master_values';
export { decodeLoadDelete } from './queue/kinds/load_delete';
export { decodeLoadCreate, encodeLoadCreate, type LoadCreatePayload } from './queue/kinds/load_create';
export { driverCreate, pilotCreate, withValuesFolded, type MasterCreateCodec, type MasterCreatePayload } from './queue/kinds/master_create';
export { decodePilotUpdate, encodePilotUpdate, type PilotUpdatePayload } from './queue/kinds/pilot_update';
export { decodeDriverUpdate, encodeDriverUpdate, type DriverUpdatePayload } from './queue/kinds/driver_update';
export { decodePilotVehicleCreate, type PilotVehicleCreatePayload } from './queue/kinds/pilot_vehicle_create';
export { decodePilotVehicleUpdate, encodePilotVehicleUpdate, pilotVehicleOwner, type PilotVehicleUpdatePayload } from './queue/kinds/pilot_vehicle_update';
export { type DecodedOwnRecordCreate, type OwnRecordCodec, type OwnRecordCreatePayload, type OwnRecordUpdatePayload } from './queue/kinds/own_record_change';
export { myVehicleChange } from './queue/kinds/my_vehicle_change';
export { vehicleChecklistChange } from './queue/kinds/vehicle_checklist_change';
export {
  driverAssignmentCreate,
  driverAssignmentUpdate,
  encodeAssignmentDelete,
  pilotAssignmentCreate,
  pilotAssignmentUpdate,
  queuedAssignmentId,
  withoutNewVehicle,
  type CrewChangeCodec,
  type CrewCreateCodec,
  type DriverAssignmentCreatePayload,
  type DriverAssignmentUpdatePayload,
  type PilotAssignmentCreatePayload,
  type PilotAssignmentUpdatePayload,
} from './queue/kinds/crew_assignment';
export {
  decodeAxleMeasurements,
  decodeAxleStructure,
  encodeAxleMeasurements,
  encodeAxleStructure,
  measuredAxleId,
  measurementOnServerAxle,
  type AxleMeasurementsPayload,
  type AxleStructurePayload,
} from './queue/kinds/axle_changes';
export { decodeStatusFilter, encodeStatusFilter } from './queue/kinds/status_filter';
export { decodeSubscriptionChange, encodeSubscriptionChange, type SubscriptionChangePayload } from './queue/kinds/subscription_change';
export { queuedActionName } from './queue/kinds/work_order_action';
export { decodeWorkOrderStatus, nextStatusRequest, statusIntentOf } from './queue/kinds/work_order_status';
export { isWithdrawnCreate } from './queue/withdrawn_create';
export { TemporaryIdPrefix, temporaryIdMarker, isTemporaryId, temporaryIdFor, mutationIdAfterPrefix, type ReplacedTemporaryId } from './queue/temporary_ids';
// Read caches of the user's operational rows and views, and of the shared lists.
export { WorkOrderChildKind } from './caches/operational_reads';
export { userViewKinds, type UserViewKind } from './caches/user_views';
// Pilots, pilot vehicles and drivers: cache, edits, reconciliation and discard.
export type { PilotEdit, NewPilotVehicle, PilotVehicleEdit, PilotVehicleDelete } from './master_data/pilot_edits';
export type { CoalescedUpdate } from './master_data/master_update_merge';
export type { DriverEdit } from './master_data/driver_edits';
export type { AnsweredMasterUpdate } from './master_data/master_update_answers';
export type { ServerMasterRecord } from './master_data/master_server_version';
export type { NewPilotAssignment, NewDriverAssignment, AssignmentEdit, AssignmentRemoval } from './crew/crew_assignment_edits';
// Work-order status intents, actions and status filter; own vehicle, checklists and account.
export { WorkOrderStatusMessage, type LifecycleChangeOptions } from './work_orders/work_order_status_intents';
export { defaultWorkOrderStatusFilter } from './work_orders/work_order_status_filter';
export type { OwnRecordOperation } from './own_records/my_vehicle_edits';
export { createInFlightUpdateMutationId } from './queue/mutation_vocabulary';
// The operational snapshot and the sync_states resources it owns.
export type { OperationalSnapshotInput } from './work_orders/operational_snapshot';
export { OperationalResource } from './work_orders/operational_sync_resources';
// Loads: cache and edits, offline creation and removal, power-network permit
// propagation, axles and axle structures.
export { westernPowerKeys, horizonPowerKeys, type PowerPermitPropagation } from './loads/power_permits';
