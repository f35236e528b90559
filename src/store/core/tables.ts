// The tables of the offline store file, in creation order, and its indexes.
// Per-user tables carry the user scope in a key column; shared tables serve
// every user of the phone.
import {
  OfflineTable,
  boolean,
  dateTime,
  integer,
  integerRowId,
  nullableBoolean,
  nullableDateTime,
  nullableInteger,
  nullableText,
  text,
  withDefault,
  type BrandedText,
  type StoredTableOf,
} from './schema_description';
import type { MutationId, UserScope } from '../../domain';

/**
 * The default is SQL text, not a JavaScript value: `'0'` is the number 0, which a boolean column
 * reads as false, while a text default needs quotes of its own, as in `"'pending'"` of the
 * mutation queue.
 */
const defaultFalse = withDefault(boolean, '0');

export const localSessions = new OfflineTable(
  'local_sessions',
  { email: text, display_name: text, authorized_at: dateTime, active: defaultFalse },
  ['email'],
);

export const syncStates = new OfflineTable(
  'sync_states',
  { scope: text, resource: text, completed_at: dateTime },
  ['scope', 'resource'],
);

/**
 * `_checkStoredPayloads` reads `scope`, `payload` and `rowid` of this table, `cached_loads` and
 * `cached_axles` through raw SQL, which Kysely does not check: renaming one of these columns
 * breaks it only at run time.
 */
export const cachedWorkOrders = new OfflineTable(
  'cached_work_orders',
  { scope: text, payload: text, work_order: text },
  ['scope', 'work_order'],
);

/**
 * A child is addressed by all four key columns, so a pilot and a driver assignment may share an
 * identifier without overwriting each other. An assignment made offline has its temporary
 * identifier as `child_key`.
 */
export const cachedWorkOrderChildren = new OfflineTable(
  'cached_work_order_children',
  { scope: text, payload: text, work_order: text, kind: text, child_key: text },
  ['scope', 'work_order', 'kind', 'child_key'],
);

export const cachedLoads = new OfflineTable('cached_loads', { scope: text, payload: text, load_id: text }, ['scope', 'load_id']);

export const cachedAxles = new OfflineTable(
  'cached_axles',
  { scope: text, payload: text, load_id: text, axle_id: text },
  ['scope', 'load_id', 'axle_id'],
);

export const cachedPilots = new OfflineTable(
  'cached_pilots',
  { payload: text, pilot_id: text, detail_loaded: defaultFalse },
  ['pilot_id'],
);

/**
 * The registration is only inside `payload`, so finding a vehicle by it means decoding each of the
 * pilot's rows.
 */
export const cachedPilotVehicles = new OfflineTable(
  'cached_pilot_vehicles',
  { payload: text, pilot_id: text, vehicle_key: text },
  ['pilot_id', 'vehicle_key'],
);

export const cachedDrivers = new OfflineTable(
  'cached_drivers',
  { payload: text, driver_id: text, detail_loaded: defaultFalse },
  ['driver_id'],
);

export const cachedAccommodation = new OfflineTable(
  'cached_accommodation',
  { payload: text, accommodation_id: integerRowId, detail_loaded: defaultFalse },
  ['accommodation_id'],
);

export const cachedUserViews = new OfflineTable(
  'cached_user_views',
  { scope: text, payload: text, kind: text, record_key: text },
  ['scope', 'kind', 'record_key'],
);

export const cachedHelpTopics = new OfflineTable('cached_help_topics', { payload: text, help_id: text }, ['help_id']);

export const cachedDocuments = new OfflineTable('cached_documents', { payload: text, document_id: text }, ['document_id']);

export const cachedAxleConfigurationSources = new OfflineTable(
  'cached_axle_configuration_sources',
  { payload: text, source: text },
  ['source'],
);

/**
 * The brand exists for the type checker alone: at run time this is the same `text` description, so
 * the column holds plain text and a wrong identifier is not caught when it is read.
 */
const mutationIdText: BrandedText<MutationId> = text;
const userScopeText: BrandedText<UserScope> = text;

/**
 * For crew assignments `entity_key` is the work order, and `field_name` tells apart the updates of
 * its different assignments. The failure columns also steer later edits: folding an edit into a
 * queued create whose state is failed with `http_status` 422 queues it again, while with 503 or
 * null the payload is rewritten in place, since the server may already hold it.
 */
export const pendingMutations = new OfflineTable(
  'pending_mutations',
  {
    mutation_id: mutationIdText,
    user_scope: userScopeText,
    entity_type: text,
    entity_key: text,
    operation: text,
    field_name: text,
    new_value: text,
    created_at: dateTime,
    attempt_count: withDefault(integer, '0'),
    last_attempt_at: nullableDateTime,
    last_error_category: nullableText,
    last_error_detail: nullableText,
    failure_layer: nullableText,
    failure_code: nullableText,
    failure_stage: nullableText,
    http_status: nullableInteger,
    api_call_attempted: nullableBoolean,
    logical_operation: nullableText,
    safe_response_diagnostic: nullableText,
    sync_state: withDefault(text, "'pending'"),
    maybe_received: defaultFalse,
    unanswered_value: nullableText,
  },
  ['mutation_id'],
);

/**
 * A row here means the driver's create was answered: a new assignment then names
 * `authoritative_id` and waits for nothing. Without a row, the queued create must still be found
 * or the assignment fails.
 */
export const resolvedDriverIds = new OfflineTable(
  'resolved_driver_ids',
  { scope: text, temporary_id: text, authoritative_id: text },
  ['scope', 'temporary_id'],
);

export const resolvedPilotIds = new OfflineTable(
  'resolved_pilot_ids',
  { scope: text, temporary_id: text, authoritative_id: text },
  ['scope', 'temporary_id'],
);

/** Every table in the order a new file creates them. */
export const allTables = [
  localSessions,
  syncStates,
  cachedWorkOrders,
  cachedWorkOrderChildren,
  cachedLoads,
  cachedAxles,
  cachedPilots,
  cachedPilotVehicles,
  cachedDrivers,
  cachedAccommodation,
  cachedUserViews,
  cachedHelpTopics,
  cachedDocuments,
  cachedAxleConfigurationSources,
  pendingMutations,
  resolvedDriverIds,
  resolvedPilotIds,
] as const;

/**
 * Derived from the array, so a table missing there is unknown to typed queries as well.
 */
type TableList = typeof allTables;

/** The database type that Kysely checks queries against. */
export type OfflineSchema = {
  /**
   * Each table's literal name becomes a key and its columns the row type: `cachedLoads` yields
   * `cached_loads` with `scope`, `payload` and `load_id`.
   */
  [T in TableList[number] as T['name']]: T extends OfflineTable<string, infer Cols> ? StoredTableOf<Cols> : never;
};

/**
 * The indexes a new file creates, in order. IF NOT EXISTS lets the create step
 * finish a file that an interrupted earlier build left half created.
 */
export const offlineIndexes = [
  'CREATE INDEX IF NOT EXISTS work_order_scope_idx ON cached_work_orders(scope, work_order)',
  'CREATE INDEX IF NOT EXISTS work_order_children_parent_idx ON cached_work_order_children(scope, work_order, kind)',
  'CREATE INDEX IF NOT EXISTS loads_scope_idx ON cached_loads(scope, load_id)',
  'CREATE INDEX IF NOT EXISTS axles_parent_idx ON cached_axles(scope, load_id)',
  'CREATE INDEX IF NOT EXISTS pilot_vehicles_parent_idx ON cached_pilot_vehicles(pilot_id)',
  'CREATE INDEX IF NOT EXISTS user_views_scope_idx ON cached_user_views(scope, kind)',
  'CREATE INDEX IF NOT EXISTS pending_mutations_scope_order_idx ON pending_mutations(user_scope, sync_state, created_at)',
] as const;

/**
 * Picked by position: an index inserted ahead of the seventh entry would make this a different
 * statement, and it would still compile.
 */
export const pendingMutationsIndex = offlineIndexes[6];
