// The one answer that carries every work order of the warden with their loads,
// axles and crew assignments, decoded all at once: the first error ends it.
import { FormatError, LoadAxle, WorkOrder, WorkOrderDriver, WorkOrderPilot, _nullableString, type LoadDetail, type JsonObject } from '../../domain';
import { loadWithoutAxles, snapshotRow, type SnapshotListKey } from './snapshot_rows';

/** Reads one list key and decodes its elements before the next key is read. */
function decodedList<T>(json: JsonObject, key: SnapshotListKey, decode: (row: JsonObject) => T): { rows: readonly JsonObject[]; records: readonly T[] } {
  const value = json.get(key);
  if (!Array.isArray(value)) throw new FormatError(`${key} is required`);
  const rows = value.map((element) => new Map(snapshotRow(key, element)));
  return { rows: Object.freeze(rows), records: Object.freeze(rows.map(decode)) };
}

export class OperationalSnapshot {
  private constructor(
    readonly workOrders: readonly WorkOrder[],
    readonly loads: readonly LoadDetail[],
    readonly axles: readonly LoadAxle[],
    readonly axleRows: readonly JsonObject[],
    readonly workOrderPilotRows: readonly JsonObject[],
    readonly workOrderDriverRows: readonly JsonObject[],
  ) {}

  static fromJson(json: JsonObject): OperationalSnapshot {
    if (_nullableString(json, 'snapshot_at') === null) throw new FormatError('snapshot_at is required');
    const workOrders = decodedList(json, 'work_orders', (row) => WorkOrder.fromJson(row));
    const loads = decodedList(json, 'loads', loadWithoutAxles);
    const axles = decodedList(json, 'axles', (row) => LoadAxle.fromJson(row));
    // Assignments are decoded only to prove that every row reads; the rows are kept.
    const pilots = decodedList(json, 'work_order_pilots', (row) => WorkOrderPilot.fromJson(row));
    const drivers = decodedList(json, 'work_order_drivers', (row) => WorkOrderDriver.fromJson(row));
    return new OperationalSnapshot(workOrders.records, loads.records, axles.records, axles.rows, pilots.rows, drivers.rows);
  }
}
