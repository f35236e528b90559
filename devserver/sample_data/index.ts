import type { NewRecord } from '../state/stand_in_store';
import { accountRecords, jordan } from './sample_accounts';
import { SampleDates } from './sample_dates';
import { generatedWorkOrderRecords, listWorkOrderRecords, type GeneratedLoads } from './sample_list_work_orders';
import { logRecords } from './sample_logs';
import { driverLabel, masterDataRecords, pilotLabel, vehicleRego } from './sample_master_data';
import { workOrderRecords } from './sample_work_orders';

export { sampleAccounts, type SampleAccount } from './sample_accounts';

export interface DatasetSize {
  readonly workOrders?: number;
  /** Loads and axles of each generated work order; none when not given. */
  readonly generated?: GeneratedLoads;
}

/**
 * The whole sample state, its dates laid out around `now`. With `workOrders`,
 * Jordan's work orders are made up to that many with plain generated ones.
 */
export function sampleDataset(now: Date, { workOrders, generated }: DatasetSize = {}): NewRecord[] {
  const dates = new SampleDates(now);
  const records = [...accountRecords(dates), ...workOrderRecords(dates, pilotLabel, vehicleRego, driverLabel), ...listWorkOrderRecords(dates), ...masterDataRecords(dates), ...logRecords(dates)];
  const own = records.filter((record) => record.kind === 'work_order' && record.owner === jordan).length;
  return workOrders === undefined || workOrders <= own ? records : [...records, ...generatedWorkOrderRecords(dates, workOrders - own, generated)];
}
