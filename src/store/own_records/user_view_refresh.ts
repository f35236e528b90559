// A user view refreshed from the server. Whether the warden has queued a
// change of the view's record is decided inside the write, so a change made
// while the server's answer was on its way is never overwritten.
import type { JsonObject, UserScope } from '../../domain';
import { enrichMyVehicle } from './my_vehicle_edits';
import { MutationEntityType } from '../queue/mutation_vocabulary';
import type { StoreContext } from '../core/store_context';
import { pendingMutations } from '../core/tables';
import { putUserViewRow, userViewRow, replaceUserView, userView, type UserViewKind } from '../caches/user_views';

const currentKey = 'current';
/** The account fields the warden edits on the phone. */
const accountEmailKeys = ['notification_email', 'notification_email_cc'] as const;

/** The queued changes that protect a view kind, by the entity they change. */
const protectingEntity: Partial<Record<string, MutationEntityType>> = {
  vehicle: MutationEntityType.myVehicle,
  subscription: MutationEntityType.subscription,
  vehicle_checklist: MutationEntityType.vehicleChecklist,
};

/** The records of that entity with a change queued in any state. */
async function queuedKeys(context: StoreContext, scope: UserScope, entity: MutationEntityType): Promise<Set<string>> {
  const rows = await context.db.selectFrom(pendingMutations.name).select('entity_key').where('user_scope', '=', scope).where('entity_type', '=', entity).execute();
  return new Set(rows.map((row) => row.entity_key));
}

/**
 * Each checklist is its own record: the server's rows replace every
 * checklist without a queued change, and one made on the phone whose create
 * is no longer queued goes with them.
 */
async function replaceChecklists(
  context: StoreContext,
  { scope, rows, keyOf, queued }: { readonly scope: UserScope; readonly rows: readonly JsonObject[]; readonly keyOf: (row: JsonObject) => string; readonly queued: ReadonlySet<string> },
): Promise<void> {
  const kept = (await userView(context, scope, 'vehicle_checklist')).filter((row) => queued.has(keyOf(row)));
  const fresh = rows.filter((row) => !queued.has(keyOf(row)));
  await replaceUserView(context, { scope, kind: 'vehicle_checklist', rows: [...fresh, ...kept], keyOf });
}

/**
 * Replaces the view with the server's rows, unless a change of its record is
 * queued in any state: then a checklist with a queued change stays as it is
 * (the others are replaced), the own vehicle
 * takes the server's fields under the warden's own (an answer without a
 * vehicle leaves the local one), and the account takes the server's fields
 * with the warden's notification e-mails. Answers whether the server's rows
 * were stored as they came.
 */
export async function replaceUserViewFromServer(
  context: StoreContext,
  { scope, kind, rows, keyOf }: {
    readonly scope: UserScope;
    readonly kind: UserViewKind;
    readonly rows: readonly JsonObject[];
    readonly keyOf: (row: JsonObject) => string;
  },
): Promise<boolean> {
  return context.unit(async (unit) => {
    const entity = protectingEntity[kind];
    const queued = entity === undefined ? new Set<string>() : await queuedKeys(unit, scope, entity);
    if (kind === 'vehicle_checklist' && queued.size > 0) {
      await replaceChecklists(unit, { scope, rows, keyOf, queued });
      return false;
    }
    const stored = kind === 'vehicle_checklist' ? null : await userViewRow(unit, { scope, kind, recordKey: currentKey });
    if (queued.size === 0 || stored === null) {
      await replaceUserView(unit, { scope, kind, rows, keyOf });
      return true;
    }
    const [server] = rows;
    if (server === undefined) return false;
    if (kind === 'vehicle') {
      await enrichMyVehicle(unit, server, scope);
    } else {
      const merged = new Map(server);
      for (const key of accountEmailKeys) if (stored.has(key)) merged.set(key, stored.get(key)!);
      await putUserViewRow(unit, { scope, kind, recordKey: currentKey, payload: merged });
    }
    return false;
  });
}
