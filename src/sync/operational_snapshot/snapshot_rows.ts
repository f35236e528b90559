// What every reader of the operational snapshot shares: its lists, how one
// element of a list is taken as a row, and the load's own axles left aside.
import { FormatError, LoadDetail, isJsonObject, type JsonObject, type JsonValue } from '../../domain';

export const snapshotListKeys = ['work_orders', 'loads', 'axles', 'work_order_pilots', 'work_order_drivers'] as const;
export type SnapshotListKey = (typeof snapshotListKeys)[number];

export const snapshotNotObjectMessage = 'Operational snapshot must be an object.';

export function snapshotRow(key: SnapshotListKey, element: JsonValue): JsonObject {
  if (!isJsonObject(element)) throw new FormatError(`${key} item is invalid`);
  return element;
}

/** A load's own axles are ignored: they come only from the snapshot's axle list. The row is the reader's own. */
export function loadWithoutAxles(row: JsonObject): LoadDetail {
  row.set('axles', []);
  return LoadDetail.fromJson(row);
}
