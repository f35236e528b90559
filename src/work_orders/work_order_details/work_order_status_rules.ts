// Who may change a work order's status, to what, and what the warden is told
// when an action is queued for ZORU.
import { lifecycleTransitions, type WorkOrder } from '../../domain';

const archivedMarker = '__';

/** Archived and Removed work orders take no status change. */
export function _canEditWorkOrderStatus(workOrder: WorkOrder): boolean {
  return workOrder.status !== 'Removed' && !workOrder.workOrder.includes(archivedMarker);
}

/** The statuses the shown work order may move to; ZORU lifecycle values rule out a plain change. */
export function statusTransitions(workOrder: WorkOrder, capability: boolean): string[] {
  const hasLifecycle = workOrder.zoruStartTime !== null || workOrder.zoruEndTime !== null || workOrder.zoruStatusSync !== null || workOrder.lifecycleLocalPending;
  if (!capability && hasLifecycle) return [];
  return lifecycleTransitions(workOrder.status, capability);
}

export const zoruQueueAcknowledgements = [
  'Sending It to ZORU…',
  'ZORU Is Getting the Memo…',
  'Handing It Over to ZORU…',
  'Off to ZORU It Goes…',
  'Giving ZORU the Good News…',
  'ZORU Delivery in Progress…',
  'Passing the Baton to ZORU…',
  'ZORU, Incoming…',
  'Launching It ZORU-ward…',
  'Into the ZORU Machine It Goes…',
] as const;

/** One of the ten texts, each equally likely; `random` gives a number in [0, 1). */
export function randomZoruQueueAcknowledgement(random: () => number = Math.random): string {
  const index = Math.min(zoruQueueAcknowledgements.length - 1, Math.floor(random() * zoruQueueAcknowledgements.length));
  return zoruQueueAcknowledgements[index];
}
