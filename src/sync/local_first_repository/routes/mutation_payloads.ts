// Readers of a routed row's decoded payload: each route checks the shape it
// needs and fails with its own message when the payload lacks it.
import { FormatError, isJsonObject, type JsonObject, type JsonValue } from '../../../domain';
import { decodedPayloadOrNull, isWithdrawnCreate, temporaryIdMarker, type OfflineDatabase, type PendingMutation } from '../../../store';
import { _MutationDependencyBlocked } from '../push/mutation_execution';

/** A copy of a payload map; anything else is a format error with the route's message. */
export function _mutationValues(value: JsonValue | undefined, message: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(message);
  return new Map(value);
}

/** A row naming a record the server has not created yet waits for that record's create. */
export function holdBackForLocal(...ids: readonly string[]): void {
  if (ids.some((id) => id.startsWith(temporaryIdMarker))) throw _MutationDependencyBlocked.instance;
}

/** A write's answer: the server's record, and the payload (JSON text) that the reconcile compares the queued one with. */
export interface RouteAnswer<T> {
  readonly record: T;
  readonly sent: string;
  /** Found on the server after a lost answer rather than answered now: what the lost attempt sent from the secure store is not known. */
  readonly found?: true;
}

/** The answer to the row's payload as sent now, for a route that looks for nothing. */
export function answeredAsSent<T>(row: PendingMutation, record: T): RouteAnswer<T> {
  return { record, sent: row.newValue };
}

/** A stored payload as an object; anything else reads as empty, so nothing is found by it. */
function payloadObject(text: string): JsonObject {
  const payload = decodedPayloadOrNull(text);
  return isJsonObject(payload) ? payload : new Map<string, JsonValue>();
}

/**
 * A create whose earlier attempt may have reached the server, its answer
 * lost, is looked for there first by a key the server keeps unique for the
 * warden: the key queued now, then, when an edit changed it since, the one
 * that attempt sent. The record found is taken as the create's answer,
 * reconciled with the first payload that may have landed, so an edit made
 * since goes on as an update, instead of making a second. When neither is
 * found, the payload sent now is the one a later attempt looks for. A
 * withdrawn create (its record removed on the phone) is only looked for: null
 * when the server made nothing of it.
 */
export async function createdOnce<T>(
  row: PendingMutation,
  { db, find, create }: { readonly db: OfflineDatabase; readonly find: (payload: JsonObject) => Promise<T | undefined>; readonly create: () => Promise<T> },
): Promise<RouteAnswer<T> | null> {
  const withdrawn = isWithdrawnCreate(row.newValue);
  if (row.maybeReceived || withdrawn) {
    const earliest = row.unansweredValue ?? row.newValue;
    for (const sent of new Set([row.newValue, earliest])) {
      const found = await find(payloadObject(sent));
      if (found !== undefined) return { record: found, sent: earliest, found: true };
    }
    if (withdrawn) return null;
    if (earliest !== row.newValue) await db.markUnansweredPayload(row.mutationId, row.newValue);
  }
  return { record: await create(), sent: row.newValue };
}
