// Local edits of a work order (status, lifecycle, actions) and of the
// warden's work-order status filter: applied to the store with their queued
// mutation in one store operation, then counted, published and pushed.
import { ArgumentError, FormatError, StateError, formatIsoDateTime, jsonObjectOf, type JsonObject } from '../../../domain';
import { WorkOrderChildKind, workOrderActionKeys, type WorkOrderActionKey } from '../../../store';
import { afterLocalEdit } from './local_edit_tail';
import type { RepositoryDependencies } from '../repository_dependencies';
import type { DataChangeKey } from '../repository_data_change';

/**
 * The statuses `updateWorkOrderStatus` accepts. `In Progress` and `Removed` are refused there,
 * although the status filter knows both.
 */
const plainStatuses: ReadonlySet<string> = new Set(['Scheduled', 'Started', 'Completed']);
/**
 * Used only for the filter; a status missing here is dropped from the filter without an error.
 */
const knownStatuses: ReadonlySet<string> = new Set(['Started', 'Scheduled', 'In Progress', 'Completed', 'Removed']);
/**
 * Matched anywhere in the work order's identifier, not just at its end.
 */
const archivedMarker = '__';

/**
 * The key list is widened to strings because `includes` on the typed list would not accept an
 * arbitrary string. A true result narrows the type, which `actionFields` needs.
 */
function isActionKey(action: string): action is WorkOrderActionKey {
  return (workOrderActionKeys as readonly string[]).includes(action);
}

/** The fields an action stamps on the cached work order at once. */
function actionFields(action: WorkOrderActionKey, now: string): JsonObject {
  // There is no default case, so under strict checking a new action key without its own fields
  // fails to compile.
  switch (action) {
    case 'send_to_zoru':
      return jsonObjectOf({ zoru_upload_approved: true, zoru_upload_status: 'Requested', zoru_upload_stage: 'complete', zoru_upload_requested_at: now, zoru_upload_error: '' });
    case 'prefill_zoru_checklists':
      // The completion time is set back to null, so the cached row does not show an earlier run's
      // completion beside the new request.
      return jsonObjectOf({
        zoru_checklist_prefill_requested: true,
        zoru_checklists_prefill_status: 'Requested',
        zoru_checklists_prefill_requested_at: now,
        zoru_checklists_prefill_completed_at: null,
        zoru_checklists_prefill_error: '',
      });
    case 'email_wo_pdf':
      return jsonObjectOf({ email_trigger: now, create_pdf: true });
  }
}

export function workOrderEditsArea({ db, clock, repo }: RepositoryDependencies) {
  // Each edit calls this after its store operation has been awaited, so a failed store write
  // announces and pushes nothing. The key names the data that changed.
  const afterEdit = (key: DataChangeKey, idToken: string | null): Promise<void> => afterLocalEdit(repo, { keys: [key], idToken });

  return {
    /** The plain status change; the two ZORU lifecycle steps go through `updateWorkOrderLifecycle`. */
    updateWorkOrderStatus: async ({ idToken, status, workOrder }: { idToken: string | null; status: string; workOrder: string }): Promise<void> => {
      // Refused before a mutation identifier is taken or the store is touched, so nothing is
      // queued.
      if (!plainStatuses.has(status)) throw new StateError('Use the timestamped lifecycle transition.');
      await db.queueWorkOrderLifecycle({ mutationId: repo._newMutationId(), scope: repo._scope(), status, workOrder, options: { legacy: true } });
      await afterEdit('work_orders', idToken);
    },

    // Hands the status and both times on as given, null included. It uses the same store call as
    // the plain change, which passes `legacy` instead of times.
    updateWorkOrderLifecycle: async ({
      idToken,
      workOrder,
      status,
      startTime,
      endTime,
    }: {
      idToken: string | null;
      workOrder: string;
      status: string;
      startTime: string | null;
      endTime: string | null;
    }): Promise<void> => {
      await db.queueWorkOrderLifecycle({ mutationId: repo._newMutationId(), scope: repo._scope(), status, workOrder, options: { startTime, endTime } });
      await afterEdit('work_orders', idToken);
    },

    /** Marks the action as requested on the cached work order and queues it; answers the fields marked. */
    requestWorkOrderAction: async ({ action, idToken, workOrder }: { action: string; idToken: string | null; workOrder: string }): Promise<JsonObject> => {
      if (!isActionKey(action)) throw new ArgumentError(action, 'action', 'Unsupported Work Order action');
      const scope = repo._scope();
      // Looks only among the work orders cached for the current user scope, so one cached for
      // another user counts as not available.
      const cached = (await db.workOrders(scope)).find((candidate) => candidate.get('work_order') === workOrder);
      if (cached === undefined) throw new StateError('Work Order is not available in the local cache.');
      if (workOrder.includes(archivedMarker)) throw new StateError('Archived Work Orders cannot use this action.');
      // A missing status counts as null and lets the action go on; a value such as a number is
      // refused with a `FormatError`.
      const status = cached.get('status') ?? null;
      if (status !== null && typeof status !== 'string') throw new FormatError('Expected a string or null.');
      // Emailing the PDF is the one action still allowed on a removed work order.
      if (action !== 'email_wo_pdf' && status === 'Removed') throw new StateError('Removed Work Orders cannot use this action.');
      // The loads are read only for this action, and those in the local cache are what counts: an
      // empty list refuses the request before anything is stamped or queued.
      if (action === 'send_to_zoru' && (await db.workOrderChildren({ scope, workOrder, kind: WorkOrderChildKind.loads })).length === 0) {
        throw new StateError('A Permit is required before sending to ZORU.');
      }
      // One clock reading, in UTC, serves the whole action. The same object is written to the
      // cache and returned, so the caller shows exactly what was stored.
      const fields = actionFields(action, formatIsoDateTime(clock.now().toUtc()));
      await db.updateWorkOrderActionAndQueue({ action, localFields: fields, mutationId: repo._newMutationId(), scope, workOrder });
      await afterEdit('work_orders', idToken);
      return fields;
    },

    /** Keeps the known statuses, each once, in text order. */
    updateWorkOrderStatusFilter: async (idToken: string | null, statuses: readonly string[]): Promise<void> => {
      // For example, `Started`, `Paused`, `Completed`, `Started` becomes `Completed`, `Started`:
      // the unknown one is dropped, the duplicate merged, the rest sorted.
      const kept = [...new Set(statuses.filter((status) => knownStatuses.has(status)))].sort();
      // Tested after filtering, so a list of only unknown statuses is refused just like an empty
      // one. The error carries the list as the caller gave it.
      if (kept.length === 0) throw new ArgumentError(statuses, 'statuses', 'At least one status is required');
      await db.updateWorkOrderStatusFilterAndQueue({ mutationId: repo._newMutationId(), scope: repo._scope(), statuses: kept });
      await afterEdit('status_filter', idToken);
    },
  };
}

export type WorkOrderEditsMembers = ReturnType<typeof workOrderEditsArea>;
