import type { LocalFirstWorkOrderRepository } from '../sync';

/** What the load and axle screens use of the repository. */
export type LoadScreensRepository = Pick<
  LocalFirstWorkOrderRepository,
  | 'getLoadDetail'
  | 'getAdminWorkOrderLoadDetail'
  | 'getCachedLoadDetail'
  | 'getCachedLoadDetailsForWorkOrder'
  | 'getCachedWorkOrders'
  | 'getPermitPdf'
  | 'createLoad'
  | '_saveLoad'
  | '_getAxleConfigurations'
  | 'replaceLoadAxleStructure'
  | 'hasPendingAxleStructureOperation'
  | 'updateLoadAxles'
  | 'dataChanges'
  | 'lastDataChange'
>;
