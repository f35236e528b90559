import type { NewRecord } from '../state/stand_in_store';
import { accountRecords } from './sample_accounts';
import { SampleDates } from './sample_dates';
import { listWorkOrderRecords } from './sample_list_work_orders';
import { logRecords } from './sample_logs';
import { driverLabel, masterDataRecords, pilotLabel, vehicleRego } from './sample_master_data';
import { workOrderRecords } from './sample_work_orders';

export { sampleAccounts, type SampleAccount } from './sample_accounts';

/** The whole sample state, its dates laid out around `now`. */
export function sampleDataset(now: Date): NewRecord[] {
  const dates = new SampleDates(now);
  return [...accountRecords(dates), ...workOrderRecords(dates, pilotLabel, vehicleRego, driverLabel), ...listWorkOrderRecords(dates), ...masterDataRecords(dates), ...logRecords(dates)];
}
