import { Listenable } from '../domain';

/** The repository as the shell sees it: an observable model with the two queue counts. */
export abstract class WorkOrderRepository extends Listenable {
  /** Pending, failed and conflicting queued changes of the active user. */
  abstract get totalUnsyncedMutationCount(): number;
  /** Failed and conflicting queued changes of the active user. */
  abstract get totalAttentionCount(): number;
}
