// Routes of a work order's status intent and actions, and of the warden's
// work-order status filter.
import { FormatError, StateError, type JsonObject } from '../../../domain';
import { decodeStatusFilter, decodeWorkOrderStatus, nextStatusRequest, queuedActionName } from '../../../store';
import { mutationRoute, type MutationRouteTable } from './mutation_route';
import { noteSession, sessionMoved } from '../session/session_ownership';

/** The keys of an action's answer that the cached work order takes; the rest is dropped. */
const actionAnswerKeys: ReadonlySet<string> = new Set([
  'zoru_upload_approved',
  'zoru_upload_status',
  'zoru_upload_stage',
  'zoru_upload_requested_at',
  'zoru_upload_error',
  'zoru_checklist_prefill_requested',
  'zoru_checklists_prefill_status',
  'zoru_checklists_prefill_requested_at',
  'zoru_checklists_prefill_completed_at',
  'zoru_checklists_prefill_error',
  'email_trigger',
  'create_pdf',
]);

const sessionChangedForStatus = 'Session changed; status intent retained for reconciliation.';

export const workOrderMutationRoutes: MutationRouteTable = ({ db, http, state, repo }) => [
  mutationRoute({
    kind: ['work_order', 'status'],
    // The route reads the intent itself, afresh before each request.
    decode: () => null,
    // Each pass sends one request and settles its answer before the next is
    // sent (a predecessor first, then the intent, which a later local edit
    // may have changed in between), so the passes settle inside the send.
    send: async ({ row, idToken, context, request }) => {
      const note = noteSession(state);
      let current = await db.mutationFor(row.userScope, row.mutationId);
      while (current !== null && context.active) {
        const sent = current;
        const { body, predecessor } = nextStatusRequest(decodeWorkOrderStatus(sent.newValue));
        const answer = await request(() => http.submitWorkOrderStatus({ idToken, workOrder: sent.entityKey, request: body }), { statusOwnsCancellation: true });
        // An answer after the time limit is taken back all the same: the server has the status.
        if (sessionMoved(state, note)) throw new StateError(sessionChangedForStatus);
        await db.transaction(async (store) => {
          await store.acknowledgeWorkOrderStatus({ pushed: sent, sentPredecessor: predecessor, request: body, answer });
          const after = await store.mutationFor(sent.userScope, sent.mutationId);
          if (!predecessor && after?.newValue === sent.newValue) await store.removeMutation(sent.mutationId);
        });
        repo._notifyData('work_orders');
        if (!predecessor) return;
        current = await db.mutationFor(row.userScope, row.mutationId);
      }
    },
    settle: async () => {
      // Settled pass by pass in the send.
    },
  }),
  mutationRoute({
    kind: ['work_order', 'action'],
    decode: (payload) => {
      const action = queuedActionName(payload);
      if (action === null) throw new FormatError('Invalid Work Order action mutation');
      return action;
    },
    send: ({ row, payload: action, idToken, request }) => request(() => http.requestWorkOrderAction({ idToken, workOrder: row.entityKey, action })),
    settle: async ({ row, answer }) => {
      const answerFields: JsonObject = new Map([...answer].filter(([key]) => actionAnswerKeys.has(key)));
      await db.transaction(async (store) => {
        // Out of the queue first, so that the answered request's own local marks do not cover its answer.
        await store.removeMutation(row.mutationId);
        await store.reconcileWorkOrderAction({ answerFields, scope: row.userScope, workOrder: row.entityKey });
      });
      repo._notifyData('work_orders');
    },
  }),
  mutationRoute({
    kind: ['user', 'status_filter'],
    decode: (payload) => {
      const statuses = decodeStatusFilter(payload);
      if (statuses === null) throw new FormatError('Invalid status filter mutation');
      return statuses;
    },
    send: ({ payload: statuses, idToken, request }) => request(() => http.updateWorkOrderStatusFilter(idToken, statuses)),
    settle: ({ row }) => db.transaction((store) => store.removeMutation(row.mutationId)),
  }),
];
