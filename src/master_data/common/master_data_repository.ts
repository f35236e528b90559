import type { LocalFirstWorkOrderRepository } from '../../sync';

/** What the master-data screens use of the repository. */
export type MasterDataRepository = Pick<
  LocalFirstWorkOrderRepository,
  | 'dataChanges'
  | 'lastDataChange'
  | '_getPilots'
  | 'getCachedPilots'
  | 'getPilot'
  | 'getCachedPilot'
  | 'createPilot'
  | 'updatePilot'
  | 'deletePilot'
  | 'createPilotVehicle'
  | 'updatePilotVehicle'
  | 'deletePilotVehicle'
  | '_getDrivers'
  | 'getCachedDrivers'
  | 'getDriver'
  | 'getCachedDriver'
  | 'createDriver'
  | 'updateDriver'
  | 'deleteDriver'
  | 'createWorkOrderPilot'
  | 'updateWorkOrderPilot'
  | 'createWorkOrderDriver'
  | 'updateWorkOrderDriver'
>;
