// Reference lists shared by every user of the phone: one copy, replaced
// whole by whichever user refreshes it, left in place at sign-out.
import type { Insertable } from 'kysely';
import { requiredInt, type JsonObject } from '../../domain';
import { insertBatch } from '../core/batch_insert';
import { _decode, _encode, requiredKeyText } from '../core/payload_codec';
import {
  CachedAccommodationCompanion,
  CachedAxleConfigurationSourcesCompanion,
  CachedDocumentsCompanion,
  CachedHelpTopicsCompanion,
} from '../core/records';
import type { StoreContext } from '../core/store_context';
import {
  cachedAccommodation,
  cachedAxleConfigurationSources,
  cachedDocuments,
  cachedHelpTopics,
  type OfflineSchema,
} from '../core/tables';

/** The decoded payload of every row that the select returns. */
export async function _globalRows<R>(select: { execute(): Promise<R[]> }, payloadOf: (row: R) => string): Promise<JsonObject[]> {
  // Rows come in whatever order the given select yields. One payload that does not decode fails
  // the whole read, so a damaged row is never quietly left out of the list.
  const rows = await select.execute();
  return rows.map((row) => _decode(payloadOf(row)));
}

/**
 * Limits `replaceShared` to these tables, because its delete has no condition. Adding a table that
 * holds rows per user would let one user's refresh wipe the rows of the others.
 */
type SharedTable =
  | typeof cachedAccommodation.name
  | typeof cachedDocuments.name
  | typeof cachedHelpTopics.name
  | typeof cachedAxleConfigurationSources.name;

/**
 * Deletes every row and stores the given records instead. Each record's key
 * is checked before anything is deleted, so a record without one leaves the
 * old list in place.
 */
async function replaceShared<T extends SharedTable>(
  context: StoreContext,
  table: T,
  maps: readonly JsonObject[],
  rowOf: (map: JsonObject) => Insertable<OfflineSchema[T]>,
): Promise<void> {
  // The whole list is converted here, before the unit opens. Mapping lazily during the insert
  // would let a bad record throw after the delete had already run.
  const rows = maps.map(rowOf);
  // Delete and insert share one unit, so a failing insert also undoes the delete. Within a
  // caller's transaction the replace is undone if a later step fails. An empty list leaves the
  // table empty.
  await context.unit(async (unit) => {
    await unit.db.deleteFrom(table).execute();
    await insertBatch(unit.db, table, rows);
  });
}

/**
 * Used by both the list replace and the single put, so the two agree on the key check and the
 * loaded mark. The identifier must be an integer: the text 4 and the real 4.5 are refused.
 */
function accommodationRow(map: JsonObject) {
  return cachedAccommodation.insertValues(
    CachedAccommodationCompanion.insert({
      accommodationId: requiredInt(map, 'accommodation_id'),
      payload: _encode(map),
      detailLoaded: true,
    }),
  );
}

/**
 * Each listed record counts as a full detail, so `accommodationDetail` can answer from it without
 * a separate put.
 */
export function replaceAccommodation(context: StoreContext, rows: readonly JsonObject[]): Promise<void> {
  return replaceShared(context, cachedAccommodation.name, rows, accommodationRow);
}

/**
 * The key must be text; a numeric `document_id` such as 7 fails the call and the old list stays.
 */
export function replaceDocuments(context: StoreContext, rows: readonly JsonObject[]): Promise<void> {
  return replaceShared(context, cachedDocuments.name, rows, (map) =>
    cachedDocuments.insertValues(CachedDocumentsCompanion.insert({ documentId: requiredKeyText(map, 'document_id'), payload: _encode(map) })),
  );
}

export function replaceHelpTopics(context: StoreContext, rows: readonly JsonObject[]): Promise<void> {
  return replaceShared(context, cachedHelpTopics.name, rows, (map) =>
    cachedHelpTopics.insertValues(CachedHelpTopicsCompanion.insert({ helpId: requiredKeyText(map, 'help_id'), payload: _encode(map) })),
  );
}

export function replaceAxleConfigurationSources(context: StoreContext, rows: readonly JsonObject[]): Promise<void> {
  return replaceShared(context, cachedAxleConfigurationSources.name, rows, (map) =>
    cachedAxleConfigurationSources.insertValues(
      CachedAxleConfigurationSourcesCompanion.insert({ source: requiredKeyText(map, 'source'), payload: _encode(map) }),
    ),
  );
}

/**
 * Returns every row, whatever its `detail_loaded` mark, so a row marked 0 is listed here although
 * `accommodationDetail` gives null for it.
 */
export function accommodation(context: StoreContext): Promise<JsonObject[]> {
  return _globalRows(context.db.selectFrom(cachedAccommodation.name).select('payload'), (row) => row.payload);
}

export function documents(context: StoreContext): Promise<JsonObject[]> {
  return _globalRows(context.db.selectFrom(cachedDocuments.name).select('payload'), (row) => row.payload);
}

export function helpTopics(context: StoreContext): Promise<JsonObject[]> {
  return _globalRows(context.db.selectFrom(cachedHelpTopics.name).select('payload'), (row) => row.payload);
}

export function axleConfigurationSources(context: StoreContext): Promise<JsonObject[]> {
  return _globalRows(context.db.selectFrom(cachedAxleConfigurationSources.name).select('payload'), (row) => row.payload);
}

/** Stores one accommodation detail, replacing the listed row of its identifier. */
export async function putAccommodation(context: StoreContext, row: JsonObject): Promise<void> {
  // Built before the statement, so a record without a valid identifier rejects the call with the
  // table untouched.
  const values = accommodationRow(row);
  // One upsert on the identifier, leaving other rows alone. The update sets the mark as well as
  // the payload: an existing row marked 0 would otherwise stay invisible to `accommodationDetail`.
  await context.db
    .insertInto(cachedAccommodation.name)
    .values(values)
    .onConflict((conflict) => conflict.column('accommodation_id').doUpdateSet({ payload: values.payload, detail_loaded: 1 }))
    .execute();
}

/** The cached detail of one accommodation, or null when none was loaded. */
export async function accommodationDetail(context: StoreContext, accommodationId: number): Promise<JsonObject | null> {
  // The mark is part of the condition, so a row that exists with 0 gives the same null as an
  // absent row. The caller cannot tell these two cases apart.
  const row = await context.db
    .selectFrom(cachedAccommodation.name)
    .select('payload')
    .where('accommodation_id', '=', accommodationId)
    .where('detail_loaded', '=', 1)
    .executeTakeFirst();
  return row === undefined ? null : _decode(row.payload);
}
