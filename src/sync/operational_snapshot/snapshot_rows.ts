// What every reader of the operational snapshot shares: its lists, how one
// element of a list is taken as a row, and the load's own axles left aside.
import { FormatError, LoadDetail, isJsonObject, type JsonFields, type JsonObject, type JsonValue } from '../../domain';

export const snapshotListKeys = ['work_orders', 'loads', 'axles', 'work_order_pilots', 'work_order_drivers'] as const;
export type SnapshotListKey = (typeof snapshotListKeys)[number];

export const snapshotNotObjectMessage = 'Operational snapshot must be an object.';

export function snapshotRow(key: SnapshotListKey, element: JsonValue): JsonObject {
  if (!isJsonObject(element)) throw new FormatError(`${key} item is invalid`);
  return element;
}

/** An element read as fields, as `snapshotRow` takes it. */
export function snapshotFields(key: SnapshotListKey, fields: JsonFields | null): JsonFields {
  if (fields === null) throw new FormatError(`${key} item is invalid`);
  return fields;
}

/** A load's own axles are ignored: they come only from the snapshot's axle list. */
export function loadWithoutAxles(row: JsonFields): LoadDetail {
  return LoadDetail.fromJson({ get: (key) => (key === 'axles' ? [] : row.get(key)) });
}
