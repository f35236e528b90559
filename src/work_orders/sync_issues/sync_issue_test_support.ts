/*
 * Builds sync issues for tests from the few values a test cares about. `syncIssue` fills in the
 * rest and passes everything to the constructor by position, so its arguments must stay in the
 * constructor's order.
 */
import { Instant, SyncIssue } from '../../domain';

/**
 * A key left out takes its default. An explicit null does the same, which is how a case clears a
 * layer that it spread in from a shared base.
 */
export interface IssueShape {
  readonly mutationId?: string;
  readonly entityType?: string;
  readonly entityKey?: string;
  readonly fieldName?: string;
  readonly operation?: string;
  readonly syncState?: string;
  readonly category?: string | null;
  readonly detail?: string | null;
  readonly layer?: string | null;
  readonly code?: string | null;
  readonly stage?: string | null;
  readonly httpStatus?: number | null;
  readonly sent?: boolean | null;
  readonly attempts?: number;
  readonly dependency?: boolean;
}

/** A queued change as the repository lists it; unnamed values are those of a fresh pending load edit. */
export function syncIssue(shape: IssueShape = {}): SyncIssue {
  // Also decides the instant passed near the end: null for 0 attempts, otherwise one fixed UTC
  // time, so results do not depend on the clock.
  const attempts = shape.attempts ?? 0;
  return new SyncIssue(
    shape.mutationId ?? 'm-1',
    shape.entityType ?? 'load',
    shape.entityKey ?? 'L-7',
    shape.fieldName ?? 'load_update',
    shape.operation ?? 'update',
    shape.syncState ?? 'pending',
    shape.category ?? null,
    shape.detail ?? null,
    shape.layer ?? null,
    shape.code ?? null,
    shape.stage ?? null,
    shape.httpStatus ?? null,
    shape.sent ?? null,
    null,
    null,
    attempts,
    attempts > 0 ? Instant.fromDate(new Date(Date.UTC(2026, 2, 4, 1, 30))) : null,
    shape.dependency ?? false,
  );
}
