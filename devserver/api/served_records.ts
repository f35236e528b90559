// Records as the server answers them: the stored body plus the version and
// change time that the server keeps itself, and the nested lists.
import { jsonObjectOf, type JsonObject, type JsonValue } from '../../src/domain';
import type { RecordKind, StandInStore, StoredRecord } from '../state/stand_in_store';

const versionKeys: Partial<Record<RecordKind, string>> = {
  work_order_pilot: 'assignment_version',
  work_order_driver: 'assignment_version',
  pilot: 'pilot_version',
  pilot_vehicle: 'pilot_vehicle_version',
  driver: 'driver_version',
  my_vehicle: 'vehicle_version',
  vehicle_checklist: 'vehicle_checklist_version',
};

const timedKinds: ReadonlySet<RecordKind> = new Set(['work_order', 'load', 'axle']);

export class ServedRecords {
  constructor(private readonly store: StandInStore) {}

  /** One record in the server's answer form. */
  served(record: StoredRecord): JsonObject {
    const json = new Map(record.body);
    const versionKey = versionKeys[record.kind];
    if (versionKey !== undefined) json.set(versionKey, String(record.version));
    if (record.kind === 'pilot') json.set('vehicles', this.list('pilot_vehicle', { parent: record.id }));
    if (record.kind === 'load') json.set('axles', this.list('axle', { parent: record.id }));
    if (timedKinds.has(record.kind)) json.set('updated_at', record.updatedAt);
    return json;
  }

  list(kind: RecordKind, filter: { readonly owner?: string; readonly parent?: string } = {}): JsonValue[] {
    return this.store.records(kind, filter).map((record) => this.served(record));
  }

  /** A load as the work order's load list shows it. */
  static loadRow(load: JsonObject): JsonObject {
    return pick(load, ['load_id', 'permit_pdf', 'permit_number', 'regos', 'company']);
  }

  /** The account details of a user record. */
  static subscription(user: JsonObject): JsonObject {
    return pick(user, ['login_email', 'name', 'trial_ends', 'access_expires_at', 'subscription_status', 'notification_email', 'notification_email_cc']);
  }

  /** A load as the warden's permit list shows it. */
  static permitRow(load: JsonObject): JsonObject {
    return pick(load, ['load_id', 'permit_number', 'permit_start', 'permit_end', 'work_order', 'company']);
  }
}

export function pick(json: JsonObject, keys: readonly string[]): JsonObject {
  return jsonObjectOf(Object.fromEntries(keys.map((key) => [key, json.get(key) ?? null])));
}
