// A load's axles edited on the phone: new measurements of existing axles, and
// a whole new structure built from an axle configuration template under
// temporary axle identifiers. When the server has built the structure, its
// axles are matched to the temporary ones and the measurement edits waiting
// for it are moved onto the server's identifiers.
import {
  FormatError,
  StateError,
  decodeJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  jsonObjectOf,
  jsonValueText,
  type JsonObject,
  type JsonValue,
  type LoadId,
  type MutationId,
  type UserScope,
} from '../../domain';
import { _cachedLoadRow, axleIdOf, axles, replaceLoadAxleRows, writeLoadRow } from './load_cache';
import { intentsForKey, layOver, measurementEntries } from './load_intents';
import { decodeAxleStructure, encodeAxleMeasurements, encodeAxleStructure, measuredAxleId, measurementOnServerAxle } from '../queue/kinds/axle_changes';
import { _putLoadInTransaction } from './load_server_copy';
import { MutationEntityType, mutationDependencies, mutationKinds } from '../queue/mutation_vocabulary';
import { rewriteMutationPayload, decodedPayloadOrNull, queueMutationOfKind } from '../queue/pending_mutation_queue';
import { _decode } from '../core/payload_codec';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { cachedAxles } from '../core/tables';
import { mutationIdAfterPrefix, TemporaryIdPrefix } from '../queue/temporary_ids';

export const axleNotCachedMessage = 'Axle is not available in the local cache.';
export const loadNotCachedMessage = 'Load is not cached.';
export const invalidAxleTemplateMessage = 'Invalid cached axle template';
export const emptyAxleTemplateMessage = 'The cached axle template is empty';
export const structureMismatchMessage = 'Authoritative axle structure does not match the local template';
export const invalidAuthoritativeStructureMessage = 'Invalid authoritative axle structure';
export const invalidLocalTemplateMessage = 'Invalid local axle template';
export const invalidDependentMutationMessage = 'Invalid dependent axle mutation';
export const unreconciledLocalAxleMessage = 'Unable to reconcile local axle ID';
export const duplicateAuthoritativeAxlesMessage = 'Duplicate authoritative axle identities.';

/** What the temporary identifiers of the axles built by the structure intent begin with. */
function temporaryAxlePrefix(structureMutationId: string): string {
  return `${TemporaryIdPrefix.axle}${structureMutationId}:`;
}

/** The temporary identifier of the axle at this position (from 1) of the structure built by the intent. */
function temporaryAxleId(structureMutationId: string, position: number): string {
  return temporaryAxlePrefix(structureMutationId) + String(position);
}

export function _structureMutationIdForTemporaryAxle(axleId: JsonValue | undefined): string | null {
  if (typeof axleId !== 'string') return null;
  const rest = mutationIdAfterPrefix(TemporaryIdPrefix.axle, axleId);
  if (rest === null) return null;
  const colon = rest.lastIndexOf(':');
  return colon > 0 && colon < rest.length - 1 ? rest.slice(0, colon) : null;
}

/** Writes the entries' permitted and actual values onto the cached axles and queues them as one intent. */
export async function updateAxlesAndQueue(
  context: StoreContext,
  { entries, loadId, mutationId, scope }: {
    readonly entries: readonly JsonObject[];
    readonly loadId: LoadId;
    readonly mutationId: MutationId;
    readonly scope: UserScope;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    for (const entry of entries) {
      const axleId = axleIdOf(entry);
      const row = await unit.db
        .selectFrom(cachedAxles.name)
        .select('payload')
        .where('scope', '=', scope)
        .where('load_id', '=', loadId)
        .where('axle_id', '=', axleId)
        .executeTakeFirst();
      if (row === undefined) throw new StateError(axleNotCachedMessage);
      const axle = _decode(row.payload);
      axle.set('permit', entry.get('permit') ?? null);
      axle.set('actual', entry.get('actual') ?? null);
      await unit.db
        .updateTable(cachedAxles.name)
        .set({ payload: encodeJson(axle) })
        .where('scope', '=', scope)
        .where('load_id', '=', loadId)
        .where('axle_id', '=', axleId)
        .execute();
    }
    const dependencies = [
      ...new Set(entries.map((entry) => _structureMutationIdForTemporaryAxle(entry.get('axle_id'))).filter((id) => id !== null)),
    ];
    await queueMutationOfKind(unit, mutationKinds.axleMeasurements, {
      entityKey: loadId,
      mutationId,
      newValue: encodeAxleMeasurements({ axles: entries, dependencies }),
      scope,
    });
  });
}

/** Replaces the load's axles by axles built from the template entries and queues the new structure. */
export async function materializeLoadAxleStructureAndQueue(
  context: StoreContext,
  { axleSource, axleType, customCount, expectedUpdatedAt, loadId, mutationId, scope, templates }: {
    readonly axleSource: string;
    readonly axleType: string | null;
    readonly customCount: number | null;
    readonly expectedUpdatedAt: string;
    readonly loadId: LoadId;
    readonly mutationId: MutationId;
    readonly scope: UserScope;
    readonly templates: readonly JsonObject[];
  },
): Promise<void> {
  await context.unit(async (unit) => {
    const row = await _cachedLoadRow(unit, scope, loadId);
    if (row === null) throw new StateError(loadNotCachedMessage);
    const built = templates.map((template, index) => {
      const number = template.get('axle');
      if (!isJsonInteger(number)) throw new FormatError(invalidAxleTemplateMessage);
      return jsonObjectOf({
        axle_id: temporaryAxleId(mutationId, index + 1),
        axle: number,
        group: template.get('axle_group') ?? null,
        permit: template.get('permit') ?? null,
        actual: null,
        updated_at: null,
      });
    });
    if (built.length === 0) throw new FormatError(emptyAxleTemplateMessage);
    const stored = _decode(row.payload);
    stored.set('axle_source', axleSource);
    stored.set('axle_type', axleType);
    stored.set('custom_count', customCount);
    await writeLoadRow(unit, scope, stored);
    await replaceLoadAxleRows(unit, scope, loadId, built);
    const localAxles = built.map((axle) => new Map(['axle_id', 'axle', 'group', 'permit'].map((key) => [key, axle.get(key) ?? null])));
    const newValue = encodeAxleStructure({ expectedUpdatedAt, axleSource, axleType, customCount, localAxles });
    await queueMutationOfKind(unit, mutationKinds.axleStructure, { entityKey: loadId, mutationId, newValue, scope });
  });
}

/** Axle number, group (or the template's axle group) and permit text, joined by "|". */
export function _axleTemplateKey(axle: JsonObject): string {
  const group = axle.get('group') ?? axle.get('axle_group') ?? null;
  return [
    jsonValueText(axle.get('axle') ?? null) ?? 'null',
    jsonValueText(group) ?? 'null',
    jsonValueText(axle.get('permit') ?? null) ?? '',
  ].join('|');
}

/** Which server axle each temporary axle of the structure intent became, matched by template key in order. */
export function _authoritativeAxleIdMapping(structureIntent: PendingMutation, serverLoad: JsonObject): Map<string, JsonObject> {
  const localAxles = decodeAxleStructure(decodedPayloadOrNull(structureIntent.newValue))?.localAxles ?? null;
  if (localAxles === null) return new Map();
  const serverAxles = serverLoad.get('axles');
  if (!Array.isArray(serverAxles) || serverAxles.length !== localAxles.length) throw new FormatError(structureMismatchMessage);
  const byKey = new Map<string, JsonObject[]>();
  for (const axle of serverAxles) {
    const id = isJsonObject(axle) ? axle.get('axle_id') : undefined;
    if (!isJsonObject(axle) || typeof id !== 'string' || id === '') throw new FormatError(invalidAuthoritativeStructureMessage);
    const key = _axleTemplateKey(axle);
    byKey.set(key, [...(byKey.get(key) ?? []), axle]);
  }
  const prefix = temporaryAxlePrefix(structureIntent.mutationId);
  const mapping = new Map<string, JsonObject>();
  for (const local of localAxles) {
    const id = isJsonObject(local) ? local.get('axle_id') : undefined;
    if (!isJsonObject(local) || typeof id !== 'string' || !id.startsWith(prefix)) throw new FormatError(invalidLocalTemplateMessage);
    const match = byKey.get(_axleTemplateKey(local))?.shift();
    if (match === undefined) throw new FormatError(structureMismatchMessage);
    mapping.set(id, match);
  }
  if ([...byKey.values()].some((left) => left.length > 0)) throw new FormatError(structureMismatchMessage);
  return mapping;
}

/** Moves the measurement edits that waited for the structure onto the server's axles, then stores the server's load. */
export async function reconcileMaterializedAxleStructure(
  context: StoreContext,
  { serverLoad, structureIntent, scope }: {
    readonly serverLoad: JsonObject;
    readonly structureIntent: PendingMutation;
    readonly scope: UserScope;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    const mapping = _authoritativeAxleIdMapping(structureIntent, serverLoad);
    const loadId = structureIntent.entityKey;
    const intents = await intentsForKey(unit, scope, loadId);
    for (const intent of intents) {
      if (intent.entityType !== MutationEntityType.loadAxles) continue;
      const payload = decodedPayloadOrNull(intent.newValue);
      if (!mutationDependencies(payload).includes(structureIntent.mutationId)) continue;
      const entries = measurementEntries(payload, invalidDependentMutationMessage).map((entry) => {
        const axleId = measuredAxleId(entry);
        const serverAxle = axleId === null ? undefined : mapping.get(axleId);
        if (serverAxle !== undefined) {
          return measurementOnServerAxle(entry, { axleId: serverAxle.get('axle_id') ?? null, expectedUpdatedAt: serverAxle.get('updated_at') ?? null });
        }
        if (axleId?.startsWith(TemporaryIdPrefix.axle) === true) throw new FormatError(unreconciledLocalAxleMessage);
        return entry;
      });
      // The entries no longer wait for the structure.
      await rewriteMutationPayload(unit, intent.mutationId, encodeAxleMeasurements({ axles: entries, dependencies: [] }));
    }
    // The server's structure is the load's whole axle set now: the temporary axles, or older ones an
    // earlier answer put back, must not stand beside it in the stored copy the measurements are laid over.
    // A newer structure still queued owns the cached axles, and they stay.
    const newerStructure = intents.some(
      (intent) => intent.entityType === MutationEntityType.loadAxleStructure && intent.mutationId !== structureIntent.mutationId,
    );
    if (!newerStructure) await unit.db.deleteFrom(cachedAxles.name).where('scope', '=', scope).where('load_id', '=', loadId).execute();
    await _putLoadInTransaction(unit, { scope, serverLoad, acknowledgedMutationId: structureIntent.mutationId });
  });
}

/** Stores the server's axles after accepted measurements, with every later measurement edit laid over them. */
export async function replaceAxles(
  context: StoreContext,
  { scope, loadId, serverAxles, acknowledgedMutationId }: {
    readonly scope: UserScope;
    readonly loadId: LoadId;
    readonly serverAxles: readonly JsonObject[];
    readonly acknowledgedMutationId: MutationId;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    const result = new Map<string, JsonObject>();
    for (const axle of serverAxles) {
      const id = axleIdOf(axle);
      if (result.has(id)) throw new StateError(duplicateAuthoritativeAxlesMessage);
      result.set(id, axle);
    }
    const cached = new Map((await axles(unit, scope, loadId)).map((axle) => [axleIdOf(axle), axle]));
    for (const intent of await intentsForKey(unit, scope, loadId)) {
      if (intent.entityType !== MutationEntityType.loadAxles || intent.mutationId === acknowledgedMutationId) continue;
      const payload = decodeJson(intent.newValue);
      if (!isJsonObject(payload) || (payload.get('axles') ?? null) === null) continue;
      for (const entry of measurementEntries(payload)) {
        const id = axleIdOf(entry);
        const known = cached.get(id);
        const current = result.get(id);
        if (known === undefined && current === undefined) continue;
        result.set(id, layOver(layOver(new Map(known), current ?? new Map<string, JsonValue>()), entry));
      }
    }
    await replaceLoadAxleRows(unit, scope, loadId, [...result.values()]);
  });
}
