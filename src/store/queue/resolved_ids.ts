// The per-user memory of which server identifier replaced a temporary driver
// or pilot identifier, bounded so that it cannot grow without end. A mapping
// that a queued intent may still need is always kept.
import type { UserScope } from '../../domain';
import { MutationEntityType, MutationOperation, MutationPayloadKey, payloadText } from './mutation_vocabulary';
import { assignedDriverId } from './kinds/crew_assignment';
import { decodedPayloadOrNull } from './pending_mutation_queue';
import type { StoreContext } from '../core/store_context';
import { pendingMutations, resolvedDriverIds, resolvedPilotIds } from '../core/tables';
import { TemporaryIdPrefix } from './temporary_ids';

/** Mappings kept per scope besides those still referenced. */
const resolvedIdsKept = 1024;

type ResolvedTable = typeof resolvedDriverIds.name | typeof resolvedPilotIds.name;

interface QueuedRow {
  readonly entity_type: string;
  readonly entity_key: string;
  readonly operation: string;
  readonly new_value: string;
}

/**
 * Keeps every referenced mapping and, of the others, the greatest temporary
 * identifiers (newest first for the repository's identifiers) up to the bound.
 */
async function prune(
  context: StoreContext,
  table: ResolvedTable,
  scope: UserScope,
  referenced: (queue: readonly QueuedRow[]) => Iterable<string>,
): Promise<void> {
  await context.unit(async (unit) => {
    const mappings = await unit.db
      .selectFrom(table)
      .select('temporary_id')
      .where('scope', '=', scope)
      .orderBy('temporary_id', 'desc')
      .execute();
    if (mappings.length <= resolvedIdsKept) return;
    const queue = await unit.db
      .selectFrom(pendingMutations.name)
      .select(['entity_type', 'entity_key', 'operation', 'new_value'])
      .where('user_scope', '=', scope)
      .execute();
    const keep = new Set(referenced(queue));
    let kept = 0;
    for (const { temporary_id: temporaryId } of mappings) {
      if (keep.has(temporaryId)) continue;
      if (kept < resolvedIdsKept) {
        kept++;
        continue;
      }
      await unit.db.deleteFrom(table).where('scope', '=', scope).where('temporary_id', '=', temporaryId).execute();
    }
  });
}

/** Only a queued driver-assignment create that names the driver protects its mapping. */
export async function _pruneResolvedDriverIds(context: StoreContext, scope: UserScope): Promise<void> {
  await prune(context, resolvedDriverIds.name, scope, (queue) =>
    queue
      .filter((row) => row.entity_type === MutationEntityType.workOrderDriver && row.operation === MutationOperation.create)
      .flatMap((row) => assignedDriverId(decodedPayloadOrNull(row.new_value)) ?? []),
  );
}

/** Any queued intent that names the pilot, by its key or in its payload, protects its mapping. */
export async function _pruneResolvedPilotIds(context: StoreContext, scope: UserScope): Promise<void> {
  await prune(context, resolvedPilotIds.name, scope, (queue) =>
    queue.flatMap((row) => {
      const payload = decodedPayloadOrNull(row.new_value);
      return [row.entity_key, payloadText(payload, MutationPayloadKey.pilotId), payloadText(payload, MutationPayloadKey.temporaryPilotId)].filter((id) => id !== null);
    }),
  );
}

/** The server identifier recorded in the scope for a temporary pilot or driver identifier, or null. */
export async function resolvedMasterId(context: StoreContext, scope: UserScope, temporaryId: string): Promise<string | null> {
  const table = temporaryId.startsWith(TemporaryIdPrefix.pilot)
    ? resolvedPilotIds.name
    : temporaryId.startsWith(TemporaryIdPrefix.driver)
      ? resolvedDriverIds.name
      : null;
  if (table === null) return null;
  const row = await context.db
    .selectFrom(table)
    .select('authoritative_id')
    .where('scope', '=', scope)
    .where('temporary_id', '=', temporaryId)
    .executeTakeFirst();
  return row?.authoritative_id ?? null;
}
