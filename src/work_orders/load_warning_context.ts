// What the screens that show a load's warnings read besides the load: the
// status that decides whether expiries count, and whether another load of
// the same work order already holds a power-network permit.
import { _nonBlank } from '../domain';
import type { LoadScreensRepository } from './load_screens_repository';

/** Completed and Removed work orders no longer judge permit and registration expiries. */
export function _ignoreLoadExpiryWarningsForWorkOrderStatus(status: string | null | undefined): boolean {
  const normalised = (status ?? '').trim().toLowerCase();
  return normalised === 'completed' || normalised === 'removed';
}

export interface LoadWarningContext {
  /** Another load of the work order has a Western Power or Horizon Power permit. */
  readonly powerPermitHeldElsewhere: boolean;
  /** The given status when there is one, else the cached work order's. */
  readonly status: string | null;
}

/**
 * Reads the context from the cache: the work order's other loads (every load
 * when `loadId` is none) and, unless a status was given, the cached work
 * order's status. A failed work-order read only leaves the status unknown.
 */
export async function readLoadWarningContext({
  repository,
  workOrder,
  loadId,
  givenStatus,
}: {
  repository: Pick<LoadScreensRepository, 'getCachedLoadDetailsForWorkOrder' | 'getCachedWorkOrders'>;
  workOrder: string;
  loadId: string | null;
  givenStatus: string | null;
}): Promise<LoadWarningContext> {
  const loads = await repository.getCachedLoadDetailsForWorkOrder(workOrder);
  let foundStatus: string | null = null;
  try {
    foundStatus = (await repository.getCachedWorkOrders()).find((order) => order.workOrder === workOrder)?.status ?? null;
  } catch {
    // The status stays unknown; the waiver still counts.
  }
  const powerPermitHeldElsewhere = loads.some(
    (load) => load.loadId !== loadId && (_nonBlank(load.wpPermit) !== null || _nonBlank(load.horizonPermit) !== null),
  );
  return { powerPermitHeldElsewhere, status: givenStatus ?? foundStatus };
}
