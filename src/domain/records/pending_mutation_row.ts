import type { Instant } from '../time/instant';
import type { MutationId, UserScope } from './identifiers';

/**
 * One row of the offline store's queue of pending mutations, in column order.
 * The store derives its own row type from the table; a type test there keeps
 * the two the same.
 */
export interface PendingMutationRow {
  readonly mutationId: MutationId;
  readonly userScope: UserScope;
  readonly entityType: string;
  readonly entityKey: string;
  readonly operation: string;
  readonly fieldName: string;
  readonly newValue: string;
  readonly createdAt: Instant;
  readonly attemptCount: number;
  readonly lastAttemptAt: Instant | null;
  readonly lastErrorCategory: string | null;
  readonly lastErrorDetail: string | null;
  readonly failureLayer: string | null;
  readonly failureCode: string | null;
  readonly failureStage: string | null;
  readonly httpStatus: number | null;
  readonly apiCallAttempted: boolean | null;
  readonly logicalOperation: string | null;
  readonly safeResponseDiagnostic: string | null;
  readonly syncState: string;
  /** An attempt may have reached the server without its answer being read: sent again, it may apply twice. */
  readonly maybeReceived: boolean;
  /** The payload of the first attempt that may have been received unanswered, while that is unknown. */
  readonly unansweredValue: string | null;
}

/** A row's failure columns, all cleared: so a new row starts, and so does each attempt. */
export const noMutationFailure = {
  lastErrorCategory: null,
  lastErrorDetail: null,
  failureLayer: null,
  failureCode: null,
  failureStage: null,
  httpStatus: null,
  apiCallAttempted: null,
  logicalOperation: null,
  safeResponseDiagnostic: null,
} as const satisfies Partial<PendingMutationRow>;
