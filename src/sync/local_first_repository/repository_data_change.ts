/** A resource whose change is published under its own name. */
export type DataChangeResource =
  | 'work_orders'
  | 'status_filter'
  | 'capabilities'
  | 'calendar'
  | 'pilots'
  | 'drivers'
  | 'vehicle'
  | 'vehicle_checklists'
  | 'subscription'
  | 'accommodation'
  | 'documents'
  | 'help'
  | 'axle_configurations'
  | 'permits'
  | 'work_order_pdfs'
  | 'permit_imports';

/** Kinds of one record, published as the kind, ":" and the record's identifier. */
type RecordKind = 'pilot' | 'driver' | 'load' | 'accommodation' | 'permit_import';
/** A work order's child lists, published as the kind, ":" and the work order's identifier. */
type ChildListKind = 'loads' | 'pilots' | 'drivers';

/** What a published change names: a resource, one record or one work order's child list. */
export type DataChangeKey = DataChangeResource | `${RecordKind}:${string}` | `${ChildListKind}:${string}`;

/** The keys of one record or one work order's list, and tests of any key text for a kind of them. */
export const DataChangeKeys = {
  pilot: (pilotId: string) => `pilot:${pilotId}` as const,
  driver: (driverId: string) => `driver:${driverId}` as const,
  load: (loadId: string) => `load:${loadId}` as const,
  accommodation: (accommodationId: string) => `accommodation:${accommodationId}` as const,
  permitImport: (logId: string) => `permit_import:${logId}` as const,
  loadsOf: (workOrder: string) => `loads:${workOrder}` as const,
  pilotsOf: (workOrder: string) => `pilots:${workOrder}` as const,
  driversOf: (workOrder: string) => `drivers:${workOrder}` as const,
  isPilot: (key: string): boolean => key.startsWith('pilot:'),
  isDriver: (key: string): boolean => key.startsWith('driver:'),
  isLoad: (key: string): boolean => key.startsWith('load:'),
  isLoadsOf: (key: string): boolean => key.startsWith('loads:'),
} as const;

/** One published change: the key names what changed. No two are equal, so a repeated key still reaches every listener. */
export class RepositoryDataChange {
  constructor(readonly key: DataChangeKey) {}
}
