// Records as the server answers them: the stored body plus the version and
// change time that the server keeps itself, and the nested lists.
import { decodeJson, encodeJson, jsonObjectOf, type JsonObject, type JsonValue } from '../../src/domain';
import type { RecordFilter, RecordKind, StandInStore, StoredRecord, StoredRecordText } from '../state/stand_in_store';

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

/** The list a record of these kinds carries of the records under it. */
const nestedLists: Partial<Record<RecordKind, { readonly key: string; readonly kind: RecordKind }>> = {
  pilot: { key: 'vehicles', kind: 'pilot_vehicle' },
  load: { key: 'axles', kind: 'axle' },
};

/** The records under each parent, read once for a whole list. */
type Children = ReadonlyMap<string, readonly StoredRecord[]>;

/** The version and change time the server keeps beside a record's body, under the keys its answers carry them. */
function serverKeys(record: Pick<StoredRecord, 'kind' | 'version' | 'updatedAt'>): [string, JsonValue][] {
  const keys: [string, JsonValue][] = [];
  const versionKey = versionKeys[record.kind];
  if (versionKey !== undefined) keys.push([versionKey, String(record.version)]);
  if (timedKinds.has(record.kind)) keys.push(['updated_at', record.updatedAt]);
  return keys;
}

/** A record without nested lists as answer text, its stored text extended rather than read and written again. */
function servedText(record: StoredRecordText): string {
  const added = serverKeys(record);
  if (added.length === 0) return record.bodyText;
  // A body that already holds one of the keys is read: a key set again keeps its place.
  if (added.some(([key]) => record.bodyText.includes(`${encodeJson(key)}:`))) {
    const json = new Map(decodeJson(record.bodyText) as JsonObject);
    for (const [key, value] of added) json.set(key, value);
    return encodeJson(json);
  }
  const tail = added.map(([key, value]) => `${encodeJson(key)}:${encodeJson(value)}`).join(',');
  return record.bodyText === '{}' ? `{${tail}}` : `${record.bodyText.slice(0, -1)},${tail}}`;
}

export class ServedRecords {
  constructor(private readonly store: StandInStore) {}

  /** One record in the server's answer form; `children` given, its nested list comes from them. */
  served(record: StoredRecord, children?: Children): JsonObject {
    const json = new Map(record.body);
    const nested = nestedLists[record.kind];
    if (nested !== undefined) {
      const under = children === undefined ? this.store.records(nested.kind, { parent: record.id }) : (children.get(record.id) ?? []);
      json.set(nested.key, under.map((child) => this.served(child)));
    }
    for (const [key, value] of serverKeys(record)) json.set(key, value);
    return json;
  }

  list(kind: RecordKind, filter: RecordFilter = {}): JsonValue[] {
    const nested = nestedLists[kind];
    // The nested records of a whole list in one read rather than one per record.
    const children = nested === undefined || filter.parent !== undefined ? undefined : this.store.recordsByParent(nested.kind, { owner: filter.owner });
    return this.store.records(kind, filter).map((record) => this.served(record, children));
  }

  /**
   * The JSON text of a list of records without their nested lists, made from
   * the stored texts without reading them: the operational snapshot sends
   * every record of the warden's world.
   */
  flatListText(kind: RecordKind, filter: RecordFilter = {}): string {
    const texts = this.store.recordTexts(kind, filter).map(servedText);
    return `[${texts.join(',')}]`;
  }

  /** The JSON text of a list that shows only a few keys of each record's body. */
  pickedListText(kind: RecordKind, filter: RecordFilter, keys: readonly string[]): string {
    return `[${this.store.pickedTexts(kind, filter, keys).join(',')}]`;
  }

  /** The keys of a load as the work order's load list shows it. */
  static readonly loadRowKeys = ['load_id', 'permit_pdf', 'permit_number', 'regos', 'company'];

  /** The keys of a load as the warden's permit list shows it. */
  static readonly permitRowKeys = ['load_id', 'permit_number', 'permit_start', 'permit_end', 'work_order', 'company'];

  /** The account details of a user record. */
  static subscription(user: JsonObject): JsonObject {
    return pick(user, ['login_email', 'name', 'trial_ends', 'access_expires_at', 'subscription_status', 'notification_email', 'notification_email_cc']);
  }
}

export function pick(json: JsonObject, keys: readonly string[]): JsonObject {
  return jsonObjectOf(Object.fromEntries(keys.map((key) => [key, json.get(key) ?? null])));
}
