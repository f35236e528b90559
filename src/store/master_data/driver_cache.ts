// The drivers, shared by every user of the phone. A refresh from the server
// keeps what the scope's queued intents still protect.
import type { JsonObject, UserScope } from '../../domain';
import { insertBatch } from '../core/batch_insert';
import { MutationEntityType, MutationOperation, MutationSyncState } from '../queue/mutation_vocabulary';
import { _decode, _encode, requiredKeyText } from '../core/payload_codec';
import { CachedDriversCompanion } from '../core/records';
import { _globalRows } from '../caches/shared_caches';
import type { StoreContext } from '../core/store_context';
import { cachedDrivers, pendingMutations } from '../core/tables';

export const DriverJsonKey = {
  driverId: 'driver_id',
  displayName: 'driver_display_name',
  driverVersion: 'driver_version',
} as const;

function driverRow(driver: JsonObject) {
  return cachedDrivers.insertValues(
    CachedDriversCompanion.insert({
      driverId: requiredKeyText(driver, DriverJsonKey.driverId),
      payload: _encode(driver),
      detailLoaded: true,
    }),
  );
}

export function drivers(context: StoreContext): Promise<JsonObject[]> {
  return _globalRows(context.db.selectFrom(cachedDrivers.name).select('payload'), (row) => row.payload);
}

/** A driver stored with its details, or null. */
export async function driver(context: StoreContext, driverId: string): Promise<JsonObject | null> {
  const row = await context.db
    .selectFrom(cachedDrivers.name)
    .select('payload')
    .where('driver_id', '=', driverId)
    .where('detail_loaded', '=', 1)
    .executeTakeFirst();
  return row === undefined ? null : _decode(row.payload);
}

/** One statement: it joins the caller's transaction when there is one. */
export async function putDriver(context: StoreContext, driverJson: JsonObject): Promise<void> {
  await context.db.replaceInto(cachedDrivers.name).values(driverRow(driverJson)).execute();
}

/**
 * Replaces every stored driver by the server's list, except that a driver with
 * an unsent create or edit of any account keeps its stored copy, and one with
 * an unsent delete stays out, unless the server refused that delete: its
 * restored backup stays visible until the conflict is resolved. The cache is
 * shared, so another account's refresh must not drop what a queue still holds.
 */
export async function replaceDrivers(context: StoreContext, serverList: readonly JsonObject[], _scope: UserScope): Promise<void> {
  const server = new Map(serverList.map((item) => [requiredKeyText(item, DriverJsonKey.driverId), item]));
  await context.unit(async (unit) => {
    const stored = new Map(
      (await unit.db.selectFrom(cachedDrivers.name).select(['driver_id', 'payload']).execute()).map((row) => [row.driver_id, _decode(row.payload)]),
    );
    const intents = await unit.db
      .selectFrom(pendingMutations.name)
      .select(['entity_key', 'operation', 'sync_state'])
      .where('entity_type', '=', MutationEntityType.driver)
      .execute();
    for (const intent of intents) {
      const local = stored.get(intent.entity_key);
      const refusedDelete = intent.operation === MutationOperation.delete && intent.sync_state === MutationSyncState.conflict;
      if (local !== undefined && (intent.operation !== MutationOperation.delete || refusedDelete)) server.set(intent.entity_key, local);
      else if (intent.operation === MutationOperation.delete) server.delete(intent.entity_key);
    }
    await unit.db.deleteFrom(cachedDrivers.name).execute();
    await insertBatch(unit.db, cachedDrivers.name, [...server.values()].map(driverRow));
  });
}
