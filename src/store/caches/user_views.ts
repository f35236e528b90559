// A user's own small records, kept by kind under a key the caller chooses.
import { ArgumentError, type JsonObject, type UserScope } from '../../domain';
import { insertBatch } from '../core/batch_insert';
import { _decode, _encode } from '../core/payload_codec';
import { CachedUserViewsCompanion } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { cachedUserViews } from '../core/tables';

/** The kinds a user view may be written under. */
export const userViewKinds = [
  'lifecycle_capability',
  'vehicle',
  'vehicle_checklist',
  'calendar',
  'permit',
  'work_order_pdf',
  'permit_import',
  'subscription',
  'work_order_status_filter',
] as const;
export type UserViewKind = (typeof userViewKinds)[number];

const knownKinds: ReadonlySet<string> = new Set(userViewKinds);

/** Any kind may be asked for; one never written reads as empty. */
export async function userView(context: StoreContext, scope: UserScope, kind: string): Promise<JsonObject[]> {
  const rows = await context.db
    .selectFrom(cachedUserViews.name)
    .select('payload')
    .where('scope', '=', scope)
    .where('kind', '=', kind)
    .execute();
  return rows.map((row) => _decode(row.payload));
}

/** Replaces every row of the scope and kind; two rows with one key fail the whole call. */
export async function replaceUserView(
  context: StoreContext,
  { scope, kind, rows, keyOf }: {
    readonly scope: UserScope;
    readonly kind: string;
    readonly rows: readonly JsonObject[];
    readonly keyOf: (row: JsonObject) => string;
  },
): Promise<void> {
  if (!knownKinds.has(kind)) throw new ArgumentError(kind, 'kind', 'Unknown user view kind');
  const values = rows.map((row) =>
    cachedUserViews.insertValues(CachedUserViewsCompanion.insert({ scope, kind, recordKey: keyOf(row), payload: _encode(row) })),
  );
  await context.unit(async (unit) => {
    await unit.db.deleteFrom(cachedUserViews.name).where('scope', '=', scope).where('kind', '=', kind).execute();
    await insertBatch(unit.db, cachedUserViews.name, values);
  });
}

/** The scope's one view row of that kind and key, or null. */
export async function userViewRow(
  context: StoreContext,
  { scope, kind, recordKey }: {
    readonly scope: UserScope;
    readonly kind: UserViewKind;
    readonly recordKey: string;
  },
): Promise<JsonObject | null> {
  const row = await context.db
    .selectFrom(cachedUserViews.name)
    .select('payload')
    .where('scope', '=', scope)
    .where('kind', '=', kind)
    .where('record_key', '=', recordKey)
    .executeTakeFirst();
  return row === undefined ? null : _decode(row.payload);
}

/** Inserts the view row, or replaces the payload of the one with that key. */
export async function putUserViewRow(
  context: StoreContext,
  { scope, kind, recordKey, payload }: {
    readonly scope: UserScope;
    readonly kind: UserViewKind;
    readonly recordKey: string;
    readonly payload: JsonObject;
  },
): Promise<void> {
  const text = _encode(payload);
  await context.db
    .insertInto(cachedUserViews.name)
    .values(cachedUserViews.insertValues(CachedUserViewsCompanion.insert({ scope, kind, recordKey, payload: text })))
    .onConflict((conflict) => conflict.columns(['scope', 'kind', 'record_key']).doUpdateSet({ payload: text }))
    .execute();
}

export async function deleteUserViewRow(
  context: StoreContext,
  { scope, kind, recordKey }: {
    readonly scope: UserScope;
    readonly kind: UserViewKind;
    readonly recordKey: string;
  },
): Promise<void> {
  await context.db
    .deleteFrom(cachedUserViews.name)
    .where('scope', '=', scope)
    .where('kind', '=', kind)
    .where('record_key', '=', recordKey)
    .execute();
}
