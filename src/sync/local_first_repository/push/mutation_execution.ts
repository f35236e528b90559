// One attempt of one queued row: how far it got, and the exceptions with
// which the routing tells the push what became of it.
import type { PendingMutation } from '../../../store';

export type MutationStage = 'dispatch' | 'request' | 'reconcile';

/** The tracker of one attempt, created afresh for each row and handed to the routing. */
export class _MutationExecutionContext {
  /** Set when the request is about to be sent: from then on the server may have it. */
  requestAttempted = false;
  /** Cleared when the push gives the attempt up; a later answer then belongs to no pass. */
  active = true;
  stage: MutationStage = 'dispatch';

  markRequestStarting(): void {
    this.requestAttempted = true;
    this.stage = 'request';
  }

  markRequestCompleted(): void {
    this.stage = 'reconcile';
  }
}

/** The attempt was given up before its request could be sent or answered. */
export class _MutationExecutionCancelled extends Error {
  override readonly name = '_MutationExecutionCancelled';
}

/** The row needs a record whose create the server has not received yet. */
export class _MutationDependencyBlocked extends Error {
  override readonly name = '_MutationDependencyBlocked';
  static readonly instance = new _MutationDependencyBlocked('The mutation waits for another queued change.');
}

/** A queued mutation that cannot be dispatched. */
export class MutationSyncException extends Error {
  override readonly name = 'MutationSyncException';
  constructor(
    readonly source: string,
    readonly failureCode: string,
    readonly stage: string,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/** Entity type, operation and field name joined by "/". */
export function _logicalOperation(row: Pick<PendingMutation, 'entityType' | 'operation' | 'fieldName'>): string {
  return `${row.entityType}/${row.operation}/${row.fieldName}`;
}
