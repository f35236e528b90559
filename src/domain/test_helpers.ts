// Shared by the record and rule tests: decode a fixture, catch a failure's
// message, make a queue row.
import { decodeJson, type JsonObject } from './json';
import { noMutationFailure, type PendingMutationRow } from './records/pending_mutation_row';
import { asMutationId, asUserScope } from './records/identifiers';
import { parseIsoDateTime } from './time/iso_date_time';

export function json(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

export function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  return 'no error';
}

/** A failed status-change row with no failure details, changed by `fields`. */
export function pendingRow(fields: Partial<PendingMutationRow> = {}): PendingMutationRow {
  return {
    mutationId: asMutationId('m-1'),
    userScope: asUserScope('warden@example.com'),
    entityType: 'work_order',
    entityKey: 'WO-1',
    operation: 'update',
    fieldName: 'status',
    newValue: '{"status":"Started"}',
    createdAt: parseIsoDateTime('2025-01-01T00:00:00Z'),
    attemptCount: 0,
    lastAttemptAt: null,
    ...noMutationFailure,
    syncState: 'failed',
    maybeReceived: false,
    unansweredValue: null,
    ...fields,
  };
}
